// The data API's reads while the change feed is flooded, on loopback only: one shop account is
// followed by 50 sockets of its own sessions with 100 channels of 10 bindings each, while sales run
// at ten a second; the same read is timed with no sockets and then with them, and printed side by
// side. The project's messages and joins per second are lifted: at the hosted limits this flood
// would be disconnected at once (tenant_events), and the point is what the feed itself costs.
// Run: npm run bench:local:cambios
import { performance } from 'node:perf_hooks';
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { arrancarLocal } from '../scripts/local';
import { correos, entrar, esperar, ids } from '../scripts/local/prueba';

const sockets = 50;
const canales = 100;
const lecturas = 300;
const ventasPorSegundo = 10;

const _tablas = ['cuotas', 'compras', 'clientes', 'verificaciones', 'tiendas'];
const _enlaces = _tablas.flatMap((table) => [
  { event: '*', schema: 'public', table },
  { event: 'UPDATE', schema: 'public', table },
]);

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * p)];

// The followers run in a process of their own, as devices would, so that reading their messages
// takes nothing from the stand-in's event loop. Each line of its input is one session's token; it
// prints "unidos" once every socket has joined its channels, and the changes received on "contar".
const _seguidores = `
const WebSocket = require('ws');
const [url, clave, canales, enlaces] = [process.argv[1], process.argv[2], Number(process.argv[3]), JSON.parse(process.argv[4])];
let recibidos = 0, pendientes = 0, leido = '';
const abiertos = [];
process.stdin.on('data', (parte) => {
  leido += parte;
  const lineas = leido.split('\\n');
  leido = lineas.pop();
  for (const linea of lineas) {
    if (linea === 'contar') { console.log('recibidos ' + recibidos); continue; }
    if (linea === 'fin') { for (const ws of abiertos) ws.terminate(); process.exit(0); }
    pendientes++;
    const ws = new WebSocket(url + '/realtime/v1/websocket?apikey=' + clave + '&vsn=1.0.0');
    abiertos.push(ws);
    let respuestas = 0;
    ws.on('open', () => {
      for (let i = 0; i < canales; i++) {
        const ref = String(i + 1);
        ws.send(JSON.stringify({ topic: 'realtime:cambios-' + i, event: 'phx_join', ref, join_ref: ref,
          payload: { config: { postgres_changes: enlaces }, access_token: linea } }));
      }
    });
    ws.on('message', (m) => {
      const { event } = JSON.parse(m.toString());
      if (event === 'phx_reply' && ++respuestas === canales && --pendientes === 0) console.log('unidos');
      if (event === 'postgres_changes') recibidos++;
    });
  }
});
process.stdin.on('end', () => process.exit(0));
`;

async function main() {
  const local = await arrancarLocal({
    silencioso: true,
    funciones: false,
    limites: { otpCadaSegundos: 0, otpPorHora: 1000, rafagaVerificaciones: 1000, verificacionesPorHora: 100_000 },
    limitesRealtime: { mensajesPorSegundo: Infinity, unionesPorSegundo: Infinity },
    // The tables' feed on public channels, put back in the publication for this run alone.
    canalesPublicos: true,
    tablasEnFeed: true,
  });
  const admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  let seguidores: ChildProcess | null = null;
  let vendiendo = true;
  try {
    // Customers enough for every sale, each verified and with a known code, and a fund to cover them.
    await admin.query(
      `insert into auth.users (id, email) select gen_random_uuid(), 'flujo' || n || '@prueba.ve' from generate_series(1, 5000) n`,
    );
    await admin.query(
      `insert into public.clientes (id, nombre, cedula, telefono, telefono_verificado, identidad_verificada, codigo)
       select id, 'Comprador', 'V' || (50000000 + row_number() over (order by email)), '04141234567', true, true, '1234'
       from auth.users where email like 'flujo%'`,
    );
    await admin.query('select public.depositar_fondo(1000000000)');
    const cedulas: string[] = (
      await admin.query(`select cedula from public.clientes where nombre = 'Comprador' order by cedula`)
    ).rows.map((f) => f.cedula);
    const tienda = await entrar(local, correos.tienda1);
    let ventas = 0;
    let falloVenta: unknown = null;
    const vender = (async () => {
      while (vendiendo && ventas < cedulas.length) {
        const { error } = await tienda.rpc('vender', {
          p_tienda: ids.tienda1,
          p_cedula: cedulas[ventas++],
          p_codigo: '1234',
          p_total: 1000,
          p_descripcion: 'Flujo',
        });
        if (error) throw new Error(error.message);
        await esperar(1000 / ventasPorSegundo);
      }
    })().catch((error) => (falloVenta = error));

    const token = (await tienda.auth.getSession()).data.session!.access_token;
    const leer = async () => {
      const tiempos: number[] = [];
      for (let i = 0; i < lecturas; i++) {
        const t = performance.now();
        const r = await fetch(`${local.url}/rest/v1/compras?select=*,cuotas(*)&tienda_id=eq.${ids.tienda1}&limit=20`, {
          headers: { apikey: local.anonKey, Authorization: `Bearer ${token}` },
        });
        await r.arrayBuffer();
        if (r.status !== 200) throw new Error(`lectura: ${r.status}`);
        tiempos.push(performance.now() - t);
        await esperar(10);
      }
      return tiempos;
    };

    const sinSockets = await leer();
    const hijo = spawn(
      process.execPath,
      ['-e', _seguidores, local.url.replace('http', 'ws'), local.anonKey, String(canales), JSON.stringify(_enlaces)],
      { cwd: path.join(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
    );
    seguidores = hijo;
    const lineas: string[] = [];
    const esperarLinea = (prueba: (l: string) => boolean) =>
      new Promise<string>((r) => {
        const mirar = () => {
          const l = lineas.find(prueba);
          if (l) {
            lineas.splice(lineas.indexOf(l), 1);
            r(l);
          } else setTimeout(mirar, 20);
        };
        mirar();
      });
    hijo.stdout!.on('data', (parte: Buffer) => lineas.push(...parte.toString().trim().split('\n')));
    const recibidos = async () => {
      hijo.stdin!.write('contar\n');
      return Number((await esperarLinea((l) => l.startsWith('recibidos '))).split(' ')[1]);
    };
    const inicio = performance.now();
    for (let i = 0; i < sockets; i++) {
      const sesion = await entrar(local, correos.tienda1);
      hijo.stdin!.write(`${(await sesion.auth.getSession()).data.session!.access_token}\n`);
    }
    await esperarLinea((l) => l === 'unidos');
    const union = (performance.now() - inicio) / 1000;
    const antes = { ventas, mensajes: await recibidos() };
    const conSockets = await leer();
    const despues = { ventas, mensajes: await recibidos() };
    vendiendo = false;
    await vender;
    if (falloVenta) throw falloVenta;

    const fila = (nombre: string, xs: number[]) =>
      `${nombre.padEnd(34)} ${percentil(xs, 0.5).toFixed(1).padStart(8)} ${percentil(xs, 0.95).toFixed(1).padStart(8)}`;
    console.log(
      `Una cuenta de comercio; ventas a ${ventasPorSegundo}/s; ${lecturas} lecturas de compras con cuotas por la API de datos; solo 127.0.0.1`,
    );
    console.log(`${'lectura'.padEnd(34)} ${'p50'.padStart(8)} ${'p95'.padStart(8)}  (ms)`);
    console.log(fila('sin sockets', sinSockets));
    console.log(fila(`${sockets} sockets × ${canales} canales × ${_enlaces.length}`, conSockets));
    console.log(
      `sockets (en otro proceso) unidos en ${union.toFixed(1)} s; durante las lecturas con sockets: ${despues.ventas - antes.ventas} ventas, ` +
        `${despues.mensajes - antes.mensajes} cambios entregados; memoria del proceso del servidor ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB`,
    );
  } finally {
    vendiendo = false;
    seguidores?.kill();
    await admin.end();
    await local.parar();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
