// tasa-bcv against pages of the bank's shape and a mirror, served here, over the test
// database that the suite started (SUPABASE_DB_URL).
import { deepStrictEqual as assertEquals, ok } from 'node:assert/strict';
import { abrirBase } from '../_compartido/base.ts';
import { leerEspejo, leerPaginaBcv, manejarTasa } from '../tasa-bcv/tasa.ts';

const base = abrirBase(Deno.env.get('SUPABASE_DB_URL') ?? '');
const clave = 'clave-de-la-tasa';

/** A page of the bank's shape: the euro first, then the dollar, then the value date. */
function pagina(dolar: string, fechaValor: string): string {
  return `<!DOCTYPE html><html lang="es"><body><section class="tipo-de-cambio">
  <div id="euro" class="row"><div class="col"><span> EUR </span></div><div class="col"><strong> 245,10230000 </strong></div></div>
  <div id="dolar" class="row"><div class="col"><span> USD </span></div><div class="col centrado"><strong> ${dolar} </strong></div></div>
  <div class="fecha"><span>Fecha Valor:</span> ${fechaValor}</div>
  </section></body></html>`;
}
const conContenido = (iso: string, texto: string) =>
  `<span class="date-display-single" property="dc:date" content="${iso}T00:00:00-04:00">${texto}</span>`;

Deno.test('leerPaginaBcv lee el dólar y la fecha valor', () => {
  const casos: [string, { fecha: string; valor: string } | null][] = [
    [
      pagina('207,89010000', conContenido('2026-12-21', 'Lunes, 21 Diciembre  2026')),
      { fecha: '2026-12-21', valor: '207.89010000' },
    ],
    [pagina('1.234,5', '<span>Viernes, 18 de Diciembre de 2026</span>'), { fecha: '2026-12-18', valor: '1234.5' }],
    [pagina('36,5', '<b>01/02/2027</b>'), { fecha: '2027-02-01', valor: '36.5' }],
    [pagina('N/D', conContenido('2026-12-21', '')), null],
    [pagina('0,00000000', conContenido('2026-12-21', '')), null],
    [pagina('207.89', conContenido('2026-12-21', '')), null],
    [pagina('207,89', '<span>31/02/2026</span>'), null],
    [pagina('207,89', '<span>pronto</span>'), null],
    [pagina('207,89', conContenido('2026-12-21', '')).replace('id="dolar"', 'id="yuan"'), null],
    [pagina('207,89', conContenido('2026-12-21', '')).replace('Fecha Valor', 'Fecha'), null],
    // The dollar's element without its figure: the euro's, further on, is not taken for it.
    [
      pagina('207,89', conContenido('2026-12-21', '')).replace(
        '<div class="col centrado"><strong> 207,89 </strong></div>',
        '<div class="col">s/d</div></div><div id="yuan"><strong> 28,50 </strong>',
      ),
      null,
    ],
    ['', null],
  ];
  for (const [html, esperado] of casos) assertEquals(leerPaginaBcv(html), esperado, html.slice(0, 400));
});

Deno.test('leerEspejo lee el promedio y su día en Caracas', () => {
  const casos: [unknown, { fecha: string; valor: string } | null][] = [
    [
      { promedio: 207.89, fechaActualizacion: '2026-12-21' },
      { fecha: '2026-12-21', valor: '207.89' },
    ],
    [
      { promedio: '857.88760000', fechaActualizacion: '2026-12-19T21:00:00.000Z' },
      { fecha: '2026-12-19', valor: '857.88760000' },
    ],
    // 02:00 in UTC is still 22:00 of the day before in Caracas.
    [
      { promedio: 210, fechaActualizacion: '2026-12-20T02:00:00Z' },
      { fecha: '2026-12-19', valor: '210' },
    ],
    [{ promedio: '207,89', fechaActualizacion: '2026-12-21' }, null],
    [{ promedio: -5, fechaActualizacion: '2026-12-21' }, null],
    [{ promedio: 0, fechaActualizacion: '2026-12-21' }, null],
    [{ promedio: 1e21, fechaActualizacion: '2026-12-21' }, null],
    [{ promedio: 207.89, fechaActualizacion: 'ayer' }, null],
    [{ promedio: 207.89, fechaActualizacion: '2026-13-01' }, null],
    [{ promedio: 207.89 }, null],
    [[207.89], null],
    [null, null],
  ];
  for (const [cuerpo, esperado] of casos) assertEquals(leerEspejo(cuerpo), esperado, JSON.stringify(cuerpo));
});

// The two sources, told what to answer by each test.
let bcv: () => Response | Promise<Response> = () => new Response('', { status: 503 });
let espejo: () => Response = () => new Response('', { status: 503 });
const pedidosEspejo: string[] = [];
const fuentes = Deno.serve({ port: 0, hostname: '127.0.0.1', onListen: () => {} }, (peticion) => {
  const ruta = new URL(peticion.url).pathname;
  if (ruta === '/bcv/') return bcv();
  if (ruta === '/espejo') {
    pedidosEspejo.push(ruta);
    return espejo();
  }
  return new Response('', { status: 404 });
});
const direccion = `http://127.0.0.1:${fuentes.addr.port}`;
const ajustes = {
  bcvUrl: `${direccion}/bcv/`,
  espejoUrl: `${direccion}/espejo`,
  caIntermedio: null,
  clave,
  plazo: 500,
};
const tasa = manejarTasa(ajustes, base);

const html = (texto: string) => () => new Response(texto, { headers: { 'Content-Type': 'text/html' } });
const json = (cuerpo: unknown) => () => Response.json(cuerpo);

async function correr(manejar = tasa, autorizacion: string | null = `Bearer ${clave}`) {
  const respuesta = await manejar(
    new Request('http://funcion/tasa-bcv', {
      method: 'POST',
      headers: autorizacion ? { Authorization: autorizacion } : {},
      body: '{}',
    }),
  );
  return { estado: respuesta.status, cuerpo: await respuesta.json() };
}

async function tasas(desde: string) {
  return (
    await base.consultar('select fecha::text, valor::text, fuente from public.tasas where fecha >= $1 order by fecha', [
      desde,
    ])
  ).map((f) => [f.fecha, f.valor, f.fuente]);
}
async function vigente(dia: string) {
  const [fila] = await base.consultar('select fecha::text from public.tasa_vigente($1::date)', [dia]);
  return fila?.fecha ?? null;
}

Deno.test('tasa-bcv solo corre con su clave', async () => {
  for (const autorizacion of [null, 'Bearer otra', `Bearer ${clave}x`, clave]) {
    assertEquals((await correr(tasa, autorizacion)).estado, 401, String(autorizacion));
  }
  assertEquals(
    (await manejarTasa({ ...ajustes, clave: '' }, base)(new Request('http://f', { method: 'POST' }))).status,
    401,
  );
  assertEquals((await tasa(new Request('http://f', { headers: { Authorization: `Bearer ${clave}` } }))).status, 405);
  assertEquals(await tasas('2000-01-01'), []);
});

Deno.test('tasa-bcv guarda la del banco; la del viernes cubre el lunes', async () => {
  bcv = html(pagina('207,89010000', conContenido('2026-12-18', 'Viernes, 18 Diciembre  2026')));
  assertEquals(await correr(), {
    estado: 200,
    cuerpo: { bcv: { fecha: '2026-12-18', valor: '207.89010000', resultado: 'guardada' } },
  });
  // Published on Friday afternoon for Monday 21.
  bcv = html(pagina('210,50000000', conContenido('2026-12-21', 'Lunes, 21 Diciembre  2026')));
  assertEquals((await correr()).cuerpo.bcv.resultado, 'guardada');
  assertEquals((await correr()).cuerpo.bcv.resultado, 'sin_cambios');
  assertEquals(pedidosEspejo, [], 'con el banco al día no se pregunta al espejo');
  assertEquals(await tasas('2026-12-18'), [
    ['2026-12-18', '207.89010000', 'bcv'],
    ['2026-12-21', '210.50000000', 'bcv'],
  ]);
  assertEquals(
    [
      await vigente('2026-12-18'),
      await vigente('2026-12-19'),
      await vigente('2026-12-20'),
      await vigente('2026-12-21'),
    ],
    ['2026-12-18', '2026-12-18', '2026-12-18', '2026-12-21'],
  );
});

Deno.test('tasa-bcv usa el espejo cuando el banco falla', async () => {
  espejo = json({ promedio: 211.25, fechaActualizacion: '2026-12-22' });
  const fallas: [string, () => Response | Promise<Response>][] = [
    ['respondió 503', () => new Response('caído', { status: 503 })],
    ['la página no trae el dólar y su fecha valor', html('<html><body>En mantenimiento</body></html>')],
    ['la página no trae el dólar y su fecha valor', html(pagina('207,89', '<span>pronto</span>'))],
    ['timeout', () => new Promise((listo) => setTimeout(() => listo(new Response(pagina('1,00', ''))), 1500))],
  ];
  const resultados = [];
  for (const [error, falla] of fallas) {
    bcv = falla;
    const { estado, cuerpo } = await correr();
    assertEquals(estado, 200);
    ok(
      String(cuerpo.bcv.error).includes(error) || (error === 'timeout' && /abort|time/i.test(cuerpo.bcv.error)),
      cuerpo.bcv.error,
    );
    assertEquals([cuerpo.espejo.fecha, cuerpo.espejo.valor], ['2026-12-22', '211.25']);
    resultados.push(cuerpo.espejo.resultado);
  }
  assertEquals(resultados, ['guardada', 'sin_cambios', 'sin_cambios', 'sin_cambios']);
  assertEquals(await tasas('2026-12-22'), [['2026-12-22', '211.25000000', 'espejo']]);

  // An address where nothing listens fails too.
  const cerrado = manejarTasa({ ...ajustes, bcvUrl: 'http://127.0.0.1:1/' }, base);
  const { cuerpo } = await correr(cerrado);
  ok(cuerpo.bcv.error, 'sin conexión el banco falla');
  assertEquals(cuerpo.espejo.resultado, 'sin_cambios');
});

Deno.test('tasa-bcv responde 502 y no guarda nada cuando fallan las dos fuentes', async () => {
  bcv = () => new Response('', { status: 500 });
  espejo = () => new Response('no es json', { status: 200 });
  const antes = await tasas('2000-01-01');
  assertEquals(await correr(), {
    estado: 502,
    cuerpo: { bcv: { error: 'respondió 500' }, espejo: { error: 'la respuesta no es JSON' } },
  });
  const sinEspejo = await correr(manejarTasa({ ...ajustes, espejoUrl: null }, base));
  assertEquals(sinEspejo.cuerpo.espejo, { error: 'no hay espejo configurado' });
  assertEquals(await tasas('2000-01-01'), antes);
});

Deno.test('tasa-bcv aparta un salto del banco sin preguntar al espejo', async () => {
  bcv = html(pagina('400,00000000', conContenido('2026-12-23', 'Miércoles, 23 Diciembre  2026')));
  espejo = json({ promedio: 400, fechaActualizacion: '2026-12-23' });
  const antes = pedidosEspejo.length;
  assertEquals(await correr(), {
    estado: 200,
    cuerpo: { bcv: { fecha: '2026-12-23', valor: '400.00000000', resultado: 'apartada' } },
  });
  assertEquals(pedidosEspejo.length, antes, 'el espejo no confirma al banco');
  assertEquals(await vigente('2026-12-23'), '2026-12-22', 'lo apartado no rige');
});

Deno.test('con el banco caído, un espejo que miente no mueve la tasa; el banco de vuelta rige', async () => {
  bcv = () => new Response('', { status: 503 });
  const corridas = async (factor: number) => {
    const resultados: string[] = [];
    let valor = 210.5;
    for (let i = 0; i < 10; i++) {
      valor = Math.round(valor * factor * 100) / 100;
      espejo = json({ promedio: valor, fechaActualizacion: '2026-12-24' });
      resultados.push((await correr()).cuerpo.espejo.resultado);
    }
    return resultados;
  };
  assertEquals(await corridas(0.701), Array(10).fill('apartada'));
  assertEquals(await corridas(1.299), Array(10).fill('apartada'));
  // A date the bank already gave (its held 23rd included) is not the mirror's to write.
  espejo = json({ promedio: 210.5, fechaActualizacion: '2026-12-23' });
  assertEquals((await correr()).cuerpo.espejo.resultado, 'descartada');
  const [enVigor] = await base.consultar("select valor::text from public.tasa_vigente('2026-12-24')");
  assertEquals(enVigor.valor, '211.25000000', 'rige la última dentro del 5 % de la del banco');

  bcv = html(pagina('212,00000000', conContenido('2026-12-24', 'Jueves, 24 Diciembre  2026')));
  assertEquals((await correr()).cuerpo.bcv.resultado, 'guardada');
  assertEquals(await tasas('2026-12-24'), [['2026-12-24', '212.00000000', 'bcv']]);
});

Deno.test('tasa-bcv confía en el intermedio que el banco no envía, y en nada más', async () => {
  const carpeta = await Deno.makeTempDir();
  const openssl = async (...args: string[]) => {
    const { success, stderr } = await new Deno.Command('openssl', {
      args,
      cwd: carpeta,
      stderr: 'piped',
      stdout: 'null',
    }).output();
    if (!success) throw new Error(new TextDecoder().decode(stderr));
  };
  await Deno.writeTextFile(
    `${carpeta}/ca.ext`,
    'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n',
  );
  await Deno.writeTextFile(`${carpeta}/hoja.ext`, 'subjectAltName=IP:127.0.0.1\nextendedKeyUsage=serverAuth\n');
  await openssl(
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    'raiz.key',
    '-out',
    'raiz.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Raiz de prueba',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  await openssl(
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    'intermedio.key',
    '-out',
    'intermedio.csr',
    '-subj',
    '/CN=Intermedio de prueba',
  );
  await openssl(
    'x509',
    '-req',
    '-in',
    'intermedio.csr',
    '-CA',
    'raiz.pem',
    '-CAkey',
    'raiz.key',
    '-CAcreateserial',
    '-out',
    'intermedio.pem',
    '-days',
    '2',
    '-extfile',
    'ca.ext',
  );
  await openssl(
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    'hoja.key',
    '-out',
    'hoja.csr',
    '-subj',
    '/CN=127.0.0.1',
  );
  await openssl(
    'x509',
    '-req',
    '-in',
    'hoja.csr',
    '-CA',
    'intermedio.pem',
    '-CAkey',
    'intermedio.key',
    '-CAcreateserial',
    '-out',
    'hoja.pem',
    '-days',
    '2',
    '-extfile',
    'hoja.ext',
  );
  const leer = (nombre: string) => Deno.readTextFile(`${carpeta}/${nombre}`);

  // The site sends its own certificate only, as the bank's does.
  const sitio = Deno.serve(
    { port: 0, hostname: '127.0.0.1', cert: await leer('hoja.pem'), key: await leer('hoja.key'), onListen: () => {} },
    () => new Response(pagina('213,00000000', conContenido('2026-12-28', 'Lunes, 28 Diciembre  2026'))),
  );
  try {
    const bcvUrl = `https://127.0.0.1:${sitio.addr.port}/`;
    espejo = json({ promedio: 213, fechaActualizacion: '2026-12-29' });

    const sinIntermedio = await correr(manejarTasa({ ...ajustes, bcvUrl, espejoUrl: null }, base));
    assertEquals(sinIntermedio.estado, 502);
    ok(/certificate|UnknownIssuer/i.test(sinIntermedio.cuerpo.bcv.error), sinIntermedio.cuerpo.bcv.error);

    const conIntermedio = await correr(
      manejarTasa({ ...ajustes, bcvUrl, caIntermedio: await leer('intermedio.pem') }, base),
    );
    assertEquals(conIntermedio, {
      estado: 200,
      cuerpo: { bcv: { fecha: '2026-12-28', valor: '213.00000000', resultado: 'guardada' } },
    });
  } finally {
    await sitio.shutdown();
    await Deno.remove(carpeta, { recursive: true });
  }
});

Deno.test('cierre', async () => {
  await fuentes.shutdown();
  await base.cerrar();
});
