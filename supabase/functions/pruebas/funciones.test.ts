// Both functions against a local stand-in of the identity service and of the auth
// endpoint, over the test database that the suite started (SUPABASE_DB_URL).
import { deepStrictEqual as assertEquals } from 'node:assert/strict';
import { abrirBase } from '../_compartido/base.ts';
import { manejarSesion } from '../didit-sesion/sesion.ts';
import { limiteCuerpo, manejarWebhook } from '../didit-webhook/webhook.ts';

const base = abrirBase(Deno.env.get('SUPABASE_DB_URL') ?? '');
const clave = 'clave-de-prueba';

// The stand-in: /auth/v1/user knows the tokens "token-<user id>"; /v2/session/ opens
// sessions for the right key, or fails when told to.
const pedidos: { clave: string | null; cuerpo: Record<string, unknown> }[] = [];
let diditFalla = false;
const doble = Deno.serve({ port: 0, hostname: '127.0.0.1', onListen: () => {} }, async (peticion) => {
  const ruta = new URL(peticion.url).pathname;
  if (ruta === '/auth/v1/user') {
    const usuario = /^Bearer token-(.+)$/.exec(peticion.headers.get('Authorization') ?? '')?.[1];
    return usuario && peticion.headers.get('apikey') === 'publica'
      ? Response.json({ id: usuario })
      : new Response('{}', { status: 401 });
  }
  if (ruta === '/v2/session/' && peticion.method === 'POST') {
    pedidos.push({ clave: peticion.headers.get('x-api-key'), cuerpo: await peticion.json() });
    if (diditFalla || peticion.headers.get('x-api-key') !== clave) return new Response('{}', { status: 500 });
    const n = pedidos.length;
    return Response.json({
      session_id: `sesion-${n}`,
      session_token: `tok-${n}`,
      url: `https://didit.prueba/session/tok-${n}`,
      status: 'Not Started',
    });
  }
  return new Response('', { status: 404 });
});
const direccion = `http://127.0.0.1:${doble.addr.port}`;

const ajustes = {
  supabaseUrl: direccion,
  supabaseClave: 'publica',
  diditUrl: direccion,
  diditClave: clave,
  diditFlujo: 'flujo-1',
  diditRetorno: null,
};
const sesion = manejarSesion(ajustes, base);

let cedulas = 30000000;
async function cliente({
  verificado = false,
  nacimiento = '1990-03-05' as string | null,
  cedula = `V${cedulas++}`,
} = {}) {
  const id = crypto.randomUUID();
  await base.consultar('insert into auth.users (id, email) values ($1::uuid, $2)', [id, `${id}@prueba.ve`]);
  await base.consultar(
    `insert into public.clientes (id, nombre, cedula, telefono, fecha_nacimiento, identidad_verificada)
     values ($1, 'Prueba', $2, '04141234567', $3, $4)`,
    [id, cedula, nacimiento, verificado],
  );
  return { id, cedula };
}

function pedir(usuario: string | null, cuerpo: unknown = { origen: 'sdk' }) {
  return sesion(
    new Request('http://funcion/didit-sesion', {
      method: 'POST',
      headers: usuario ? { Authorization: `Bearer token-${usuario}` } : {},
      body: JSON.stringify(cuerpo),
    }),
  );
}

const noSePudo = 'No se pudo iniciar la verificación. Intenta de nuevo.';

Deno.test('didit-sesion abre la sesión del cliente y guarda su id', async () => {
  const { id } = await cliente();
  const respuesta = await pedir(id);
  const cuerpo = await respuesta.json();
  assertEquals(respuesta.status, 200);
  assertEquals(cuerpo, { url: `https://didit.prueba/session/tok-${pedidos.length}`, token: `tok-${pedidos.length}` });
  assertEquals(pedidos.at(-1), { clave, cuerpo: { workflow_id: 'flujo-1', vendor_data: id } });
  assertEquals(await base.consultar('select sesion, estado from public.verificaciones where cliente_id = $1', [id]), [
    { sesion: `sesion-${pedidos.length}`, estado: 'Not Started' },
  ]);
});

Deno.test('didit-sesion desde la web da solo la dirección', async () => {
  const { id } = await cliente();
  const cuerpo = await (await pedir(id, { origen: 'web' })).json();
  assertEquals(Object.keys(cuerpo), ['url']);
});

Deno.test('didit-sesion responde ya cuando la identidad está verificada, sin llamar a Didit', async () => {
  const { id } = await cliente({ verificado: true });
  const antes = pedidos.length;
  const respuesta = await pedir(id);
  assertEquals([respuesta.status, await respuesta.json(), pedidos.length], [200, { ya: true }, antes]);
});

Deno.test('didit-sesion se niega con una frase', async (t) => {
  const incompleto = await cliente({ nacimiento: null });
  const listo = await cliente();
  const casos: [string, () => Promise<Response>, number, string][] = [
    ['sin sesión', () => pedir(null), 401, 'Inicia sesión para verificar tu identidad.'],
    [
      'con un token que el servicio no conoce',
      () =>
        sesion(
          new Request('http://funcion', {
            method: 'POST',
            headers: { Authorization: 'Bearer falso' },
            body: '{"origen":"sdk"}',
          }),
        ),
      401,
      'Inicia sesión para verificar tu identidad.',
    ],
    ['sin cuenta de cliente', () => pedir(crypto.randomUUID()), 400, 'Primero crea tu cuenta con tus datos.'],
    ['sin fecha de nacimiento', () => pedir(incompleto.id), 400, 'Completa tus datos antes de verificar tu identidad.'],
    ['con un cuerpo que no es el de la app', () => pedir(listo.id, { origen: 'otro' }), 400, noSePudo],
    ['con GET', () => sesion(new Request('http://funcion')), 405, noSePudo],
  ];
  for (const [nombre, llamar, estado, error] of casos) {
    await t.step(nombre, async () => {
      const respuesta = await llamar();
      assertEquals([respuesta.status, await respuesta.json()], [estado, { error }]);
    });
  }
});

Deno.test('didit-sesion cuando Didit falla o falta la clave: una frase y nada guardado', async () => {
  const { id } = await cliente();
  diditFalla = true;
  const respuesta = await pedir(id);
  diditFalla = false;
  assertEquals([respuesta.status, await respuesta.json()], [502, { error: noSePudo }]);
  const antes = pedidos.length;
  const sinClave = await manejarSesion(
    { ...ajustes, diditClave: '' },
    base,
  )(
    new Request('http://funcion', {
      method: 'POST',
      headers: { Authorization: `Bearer token-${id}` },
      body: '{"origen":"sdk"}',
    }),
  );
  assertEquals([sinClave.status, await sinClave.json(), pedidos.length], [500, { error: noSePudo }, antes]);
  assertEquals(await base.consultar('select 1 from public.verificaciones where cliente_id = $1', [id]), []);
});

Deno.test('didit-sesion no abre otra sesión mientras la última está en revisión o aprobada', async (t) => {
  const revisando = 'Estamos revisando tu verificación. Te avisamos por WhatsApp cuando puedas comprar.';
  const casos: [string, number, unknown][] = [
    ['Approved', 200, { ya: true }],
    ['In Review', 409, { error: revisando }],
    ['Revisar cedula', 409, { error: revisando }],
    ['Cedula distinta', 409, { error: revisando }],
    ['Fecha distinta', 409, { error: revisando }],
  ];
  for (const [estado, codigo, cuerpo] of casos) {
    await t.step(estado, async () => {
      const { id } = await cliente();
      await base.consultar(
        "insert into public.verificaciones (cliente_id, sesion, estado) values ($1, 'anterior', $2)",
        [id, estado],
      );
      const antes = pedidos.length;
      const respuesta = await pedir(id);
      assertEquals([respuesta.status, await respuesta.json(), pedidos.length], [codigo, cuerpo, antes]);
      assertEquals(
        await base.consultar('select sesion, estado from public.verificaciones where cliente_id = $1', [id]),
        [{ sesion: 'anterior', estado }],
      );
    });
  }
  await t.step('tras un rechazo sí se abre otra', async () => {
    const { id } = await cliente();
    await base.consultar(
      "insert into public.verificaciones (cliente_id, sesion, estado) values ($1, 'anterior', 'Declined')",
      [id],
    );
    const respuesta = await pedir(id);
    assertEquals([respuesta.status, typeof (await respuesta.json()).url], [200, 'string']);
  });
});

Deno.test(
  'didit-sesion abre cinco sesiones al día, también pedidas a la vez; la sexta responde 429 con una frase',
  async () => {
    const { id } = await cliente();
    await base.consultar(
      "insert into privado.sesiones_verificacion (cliente_id, sesion, creado) values ($1, 'de anteayer', now() - interval '2 days')",
      [id],
    );
    const antes = pedidos.length;
    const respuestas = await Promise.all(Array.from({ length: 6 }, () => pedir(id)));
    const cuerpos = await Promise.all(respuestas.map((r) => r.json()));
    assertEquals(respuestas.map((r) => r.status).sort(), [200, 200, 200, 200, 200, 429]);
    assertEquals(
      cuerpos.filter((c) => c.error !== undefined),
      [{ error: 'Ya intentaste verificarte muchas veces hoy. Vuelve a intentarlo mañana.' }],
    );
    assertEquals(pedidos.length, antes + 5, 'la sexta no llega a Didit');
    const otra = await pedir(id);
    assertEquals(otra.status, 429);
    await otra.body?.cancel();
  },
);

// The webhook.
const secreto = 'secreto-de-prueba';
const ahora = 1_800_000_000;
const webhook = manejarWebhook({ secreto, tolerancia: 300, ahora: () => ahora }, base);

async function firmar(cuerpo: string, llave = secreto) {
  const k = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(llave),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return [...new Uint8Array(await crypto.subtle.sign('HMAC', k, new TextEncoder().encode(cuerpo)))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

async function avisar(
  aviso: unknown,
  { firma = undefined as string | undefined, momento = ahora as number | null } = {},
) {
  const cuerpo = JSON.stringify(aviso);
  const cabeceras: Record<string, string> = { 'X-Signature': firma ?? (await firmar(cuerpo)) };
  if (momento !== null) cabeceras['X-Timestamp'] = String(momento);
  return webhook(new Request('http://funcion/didit-webhook', { method: 'POST', headers: cabeceras, body: cuerpo }));
}

async function enVerificacion(cedula?: string) {
  const c = await cliente(cedula === undefined ? {} : { cedula });
  const sesionId = `sesion-${c.id}`;
  await base.consultar(
    "insert into public.verificaciones (cliente_id, sesion, estado) values ($1, $2, 'In Progress')",
    [c.id, sesionId],
  );
  return { ...c, sesionId };
}

async function estadoDe(id: string) {
  const [fila] = await base.consultar(
    'select v.estado, c.identidad_verificada from public.verificaciones v join public.clientes c on c.id = v.cliente_id where c.id = $1',
    [id],
  );
  return fila;
}

Deno.test('didit-webhook anota el veredicto y verifica solo si el documento es del cliente', async (t) => {
  const casos: [string, string, (cedula: string) => unknown, string, boolean][] = [
    [
      'aprobado y coincide',
      'Approved',
      (cedula) => ({ document_number: cedula.slice(1), date_of_birth: '1990-03-05', nationality: 'VEN' }),
      'Approved',
      true,
    ],
    [
      'aprobado con otra cédula',
      'Approved',
      () => ({ document_number: '99999999', date_of_birth: '1990-03-05', nationality: 'VEN' }),
      'Cedula distinta',
      false,
    ],
    [
      'aprobado con otra fecha',
      'Approved',
      (cedula) => ({ document_number: cedula, date_of_birth: '1991-03-05', nationality: 'VEN' }),
      'Fecha distinta',
      false,
    ],
    [
      'aprobado sin número de documento',
      'Approved',
      () => ({ date_of_birth: '1990-03-05', nationality: 'VEN' }),
      'Revisar cedula',
      false,
    ],
    [
      'rechazado',
      'Declined',
      (cedula) => ({ document_number: cedula, date_of_birth: '1990-03-05', nationality: 'VEN' }),
      'Declined',
      false,
    ],
    ['en revisión', 'In Review', () => undefined, 'In Review', false],
  ];
  for (const [nombre, status, documento, estado, verificado] of casos) {
    await t.step(nombre, async () => {
      const c = await enVerificacion();
      const respuesta = await avisar({
        session_id: c.sesionId,
        status,
        vendor_data: c.id,
        decision: { id_verification: documento(c.cedula) },
      });
      assertEquals(respuesta.status, 200);
      assertEquals(await estadoDe(c.id), { estado, identidad_verificada: verificado });
    });
  }
});

Deno.test('didit-webhook compara el documento entero: las cifras sin ceros delante y la letra', async (t) => {
  const casos: [string, string, (digitos: string) => Record<string, unknown>, string][] = [
    [
      'V con documento venezolano y un cero delante',
      'V',
      (d) => ({ document_number: `0${d}`, nationality: 'VEN' }),
      'Approved',
    ],
    [
      'V con documento extranjero',
      'V',
      (d) => ({ document_number: d, nationality: 'COL', issuing_state: 'VEN' }),
      'Cedula distinta',
    ],
    ['V sin nacionalidad', 'V', (d) => ({ document_number: d }), 'Cedula distinta'],
    [
      'E con documento extranjero emitido en Venezuela',
      'E',
      (d) => ({ document_number: d, nationality: 'COL', issuing_state: 'VEN' }),
      'Approved',
    ],
    [
      'E con documento venezolano',
      'E',
      (d) => ({ document_number: d, nationality: 'VEN', issuing_state: 'VEN' }),
      'Cedula distinta',
    ],
    [
      'E con documento emitido afuera',
      'E',
      (d) => ({ document_number: d, nationality: 'COL', issuing_state: 'COL' }),
      'Cedula distinta',
    ],
  ];
  for (const [nombre, letra, documento, estado] of casos) {
    await t.step(nombre, async () => {
      const digitos = String(cedulas++);
      const c = await enVerificacion(`${letra}${digitos}`);
      const respuesta = await avisar({
        session_id: c.sesionId,
        status: 'Approved',
        vendor_data: c.id,
        decision: { id_verification: { ...documento(digitos), date_of_birth: '1990-03-05' } },
      });
      assertEquals(respuesta.status, 200);
      assertEquals(await estadoDe(c.id), { estado, identidad_verificada: estado === 'Approved' });
    });
  }
});

Deno.test(
  'didit-webhook: un documento verifica una sola cuenta, también a la vez; la otra queda en "Documento ya usado"',
  async () => {
    const cedula = `V${cedulas++}`;
    const cuentas = [await enVerificacion(cedula), await enVerificacion(cedula), await enVerificacion(cedula)];
    const documento = { document_number: cedula.slice(1), date_of_birth: '1990-03-05', nationality: 'VEN' };
    const respuestas = await Promise.all(
      cuentas.slice(0, 2).map((c) =>
        avisar({
          session_id: c.sesionId,
          status: 'Approved',
          vendor_data: c.id,
          decision: { id_verification: documento },
        }),
      ),
    );
    assertEquals(
      respuestas.map((r) => r.status),
      [200, 200],
      'nunca un 500 que el servicio repetiría para siempre',
    );
    await Promise.all(respuestas.map((r) => r.body?.cancel()));
    const estados = await Promise.all(cuentas.map((c) => estadoDe(c.id)));
    assertEquals(
      estados.map((e) => e.estado).sort(),
      ['Approved', 'Documento ya usado', 'Documento ya usado'],
      'la tercera, que no llegó a terminar, también queda marcada',
    );
    assertEquals(estados.filter((e) => e.identidad_verificada).length, 1);
    const tercera = cuentas[estados.findIndex((e) => !e.identidad_verificada)];
    const antes = pedidos.length;
    const r = await pedir(tercera.id);
    assertEquals(
      [r.status, await r.json()],
      [409, { error: 'Ese documento ya verificó otra cuenta. Si es tuya, escríbenos.' }],
    );
    assertEquals(pedidos.length, antes, 'y no se abre otra sesión en Didit');
  },
);

Deno.test('didit-webhook rechaza lo que no firmó Didit ahora, y no cambia nada', async (t) => {
  const c = await enVerificacion();
  const aprobado = {
    session_id: c.sesionId,
    status: 'Approved',
    vendor_data: c.id,
    decision: { id_verification: { document_number: c.cedula, date_of_birth: '1990-03-05', nationality: 'VEN' } },
  };
  const casos: [string, () => Promise<Response>, number][] = [
    ['sin firma', () => avisar(aprobado, { firma: '' }), 401],
    ['sin hora', () => avisar(aprobado, { momento: null }), 401],
    [
      'firmado con otra clave',
      async () => avisar(aprobado, { firma: await firmar(JSON.stringify(aprobado), 'otra') }),
      401,
    ],
    ['firmado para otro cuerpo', async () => avisar(aprobado, { firma: await firmar('{}') }), 401],
    ['viejo', () => avisar(aprobado, { momento: ahora - 301 }), 401],
    ['del futuro', () => avisar(aprobado, { momento: ahora + 301 }), 401],
    ['de una sesión que no es la del cliente', () => avisar({ ...aprobado, session_id: 'otra' }), 404],
    ['sin cliente', () => avisar({ ...aprobado, vendor_data: 'x' }), 400],
  ];
  for (const [nombre, llamar, estado] of casos) {
    await t.step(nombre, async () => {
      const respuesta = await llamar();
      assertEquals(respuesta.status, estado);
      assertEquals(typeof (await respuesta.json()).error, 'string');
      assertEquals(await estadoDe(c.id), { estado: 'In Progress', identidad_verificada: false });
    });
  }
  assertEquals((await avisar(aprobado, { momento: ahora - 300 })).status, 200, 'dentro del margen sí se acepta');
});

Deno.test('didit-webhook: un aviso repetido no cambia nada y una sesión no vuelve atrás de su veredicto', async () => {
  const c = await enVerificacion();
  const documento = { document_number: c.cedula, date_of_birth: '1990-03-05', nationality: 'VEN' };
  const aviso = (status: string) => ({
    session_id: c.sesionId,
    status,
    vendor_data: c.id,
    decision: { id_verification: documento },
  });
  const pasos: [string, unknown, number | null, { estado: string; identidad_verificada: boolean }][] = [
    ['sin empezar', aviso('Not Started'), ahora, { estado: 'Not Started', identidad_verificada: false }],
    ['en curso', aviso('In Progress'), ahora, { estado: 'In Progress', identidad_verificada: false }],
    ['en revisión', aviso('In Review'), ahora, { estado: 'In Review', identidad_verificada: false }],
    ['rechazada', aviso('Declined'), ahora, { estado: 'Declined', identidad_verificada: false }],
    [
      'de nuevo en revisión, sin haberlo estado: no deshace el rechazo',
      aviso('Awaiting User'),
      ahora,
      { estado: 'Declined', identidad_verificada: false },
    ],
    [
      'aprobada tras la revisión de una persona',
      aviso('Approved'),
      ahora,
      { estado: 'Approved', identidad_verificada: true },
    ],
    ['la aprobación otra vez', aviso('Approved'), ahora, { estado: 'Approved', identidad_verificada: true }],
    [
      'el rechazo otra vez, con una hora más nueva',
      aviso('Declined'),
      ahora + 200,
      { estado: 'Approved', identidad_verificada: true },
    ],
    ['la revisión otra vez', aviso('In Review'), ahora, { estado: 'Approved', identidad_verificada: true }],
    [
      'un estado nuevo que llega tarde',
      aviso('Expired'),
      ahora + 250,
      { estado: 'Approved', identidad_verificada: true },
    ],
  ];
  for (const [nombre, cuerpo, momento, estado] of pasos) {
    const [antes] = await base.consultar('select actualizado from public.verificaciones where cliente_id = $1', [c.id]);
    const respuesta = await avisar(cuerpo, { momento });
    assertEquals([nombre, respuesta.status, await estadoDe(c.id)], [nombre, 200, estado]);
    if (nombre.endsWith('otra vez')) {
      const [despues] = await base.consultar('select actualizado from public.verificaciones where cliente_id = $1', [
        c.id,
      ]);
      assertEquals(despues, antes, `${nombre}: ni la fecha cambia`);
    }
  }
});

/** A body that counts the bytes taken from it and gives `trozos` pieces of `tamano` bytes. */
function flujo(tamano: number, trozos = Infinity) {
  let leidos = 0;
  const cuerpo = new ReadableStream<Uint8Array>(
    {
      pull(control) {
        if (trozos-- <= 0) return control.close();
        leidos += tamano;
        control.enqueue(new Uint8Array(tamano).fill(0x20));
      },
    },
    { highWaterMark: 0 },
  );
  return { cuerpo, leidos: () => leidos };
}

Deno.test('didit-webhook mira la firma y el tamaño antes de leer el cuerpo, y no lee más de 256 KB', async (t) => {
  const c = await enVerificacion();
  const cabeceras = { 'X-Signature': 'ab'.repeat(32), 'X-Timestamp': String(ahora) };
  const pedido = (cuerpo: BodyInit, extra: Record<string, string> = cabeceras) =>
    webhook(new Request('http://funcion/didit-webhook', { method: 'POST', headers: extra, body: cuerpo }));
  await t.step('sin firma: 401 sin leer nada', async () => {
    const f = flujo(1024);
    const respuesta = await pedido(f.cuerpo, { 'X-Timestamp': String(ahora) });
    assertEquals([respuesta.status, f.leidos()], [401, 0]);
    await respuesta.body?.cancel();
  });
  await t.step('un largo declarado de más: 413 sin leer nada', async () => {
    const f = flujo(1024);
    const respuesta = await pedido(f.cuerpo, { ...cabeceras, 'Content-Length': String(limiteCuerpo + 1) });
    assertEquals([respuesta.status, typeof (await respuesta.json()).error, f.leidos()], [413, 'string', 0]);
  });
  await t.step('sin largo declarado: deja de leer al pasar el límite', async () => {
    const f = flujo(64 * 1024);
    const respuesta = await pedido(f.cuerpo);
    assertEquals([respuesta.status, f.leidos() <= limiteCuerpo + 64 * 1024], [413, true]);
    await respuesta.body?.cancel();
  });
  await t.step('un aviso firmado de 256 KB justos se procesa', async () => {
    const aviso = { session_id: c.sesionId, status: 'In Review', vendor_data: c.id, relleno: '' };
    aviso.relleno = 'x'.repeat(limiteCuerpo - new TextEncoder().encode(JSON.stringify(aviso)).length);
    const texto = JSON.stringify(aviso);
    assertEquals(new TextEncoder().encode(texto).length, limiteCuerpo);
    const respuesta = await pedido(texto, { 'X-Signature': await firmar(texto), 'X-Timestamp': String(ahora) });
    assertEquals(respuesta.status, 200);
    await respuesta.body?.cancel();
    assertEquals(await estadoDe(c.id), { estado: 'In Review', identidad_verificada: false });
  });
});

Deno.test({
  name: 'cierre',
  fn: async () => {
    await doble.shutdown();
    await base.cerrar();
  },
});
