// The local stand-in under load, on loopback only. First, 32 signed-in shop users quote and sell at
// once through the client library, and the same calls are made straight to PostgreSQL (one
// transaction each with the same role and claims) over the same database, in turns: throughput and
// p95. Then the change feed: 1,000 shops follow their account, each on a channel of its own with its
// own token, while one of them makes 100 sales; once following the tables (each change selected
// again as every subscribing token) and once following their topics (one small message per
// statement and topic): the database's row reads per change and the p95 from a sale's answer to
// its shop's first message of it, side by side.
// Run: npm run bench:local
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { arrancarLocal } from '../scripts/local';
import { type Claims, comoRol, firmarJwt } from '../scripts/local/compartido';
import { entrar, esperar } from '../scripts/local/prueba';

const clientes = 32;
const rondas = 10;
const turnos = 2;

type Llamada = (operacion: 'cotizar' | 'vender', args: Record<string, unknown>) => Promise<unknown[]>;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function main() {
  const local = await arrancarLocal({
    silencioso: true,
    funciones: false,
    limites: { otpPorHora: 1000, rafagaVerificaciones: 1000, verificacionesPorHora: 100_000 },
  });
  const admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  const directo = new pg.Pool({
    connectionString: local.databaseUrl.replace('postgres@', 'authenticator@'),
    max: clientes,
  });
  try {
    // Four active shops with eight users each, and a fresh verified customer for every sale.
    const usuarios = Array.from({ length: clientes }, (_, i) => ({ correo: `banco${i}@prueba.ve`, id: '' }));
    await admin.query(`insert into public.tiendas (nombre, rif, activa)
                       select 'Banco ' || n, 'J-' || n, true from generate_series(1, 4) n`);
    for (const u of usuarios) {
      u.id = (
        await admin.query(`insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id`, [u.correo])
      ).rows[0].id;
    }
    await admin.query(
      `insert into public.tienda_equipo (usuario_id, tienda_id)
       select u, (select id from public.tiendas where nombre = 'Banco ' || (1 + (n - 1) % 4)) from unnest($1::uuid[]) with ordinality x(u, n)`,
      [usuarios.map((u) => u.id)],
    );
    const total = clientes * rondas * turnos * 2;
    await admin.query(
      `insert into auth.users (id, email) select gen_random_uuid(), 'comprador' || n || '@prueba.ve' from generate_series(1, $1) n;
       `.trim(),
      [total],
    );
    await admin.query(
      `insert into public.clientes (id, nombre, cedula, telefono, telefono_verificado, identidad_verificada, codigo)
       select id, 'Comprador', 'V' || (40000000 + row_number() over (order by email)), '04141234567', true, true, '1234'
       from auth.users where email like 'comprador%'`,
    );
    await admin.query('select public.depositar_fondo(1000000000)');
    const cedulas: string[] = (
      await admin.query('select cedula from public.clientes where nombre = $1 order by cedula', ['Comprador'])
    ).rows.map((f) => f.cedula);
    const tiendaDe = new Map<string, string>(
      (await admin.query('select usuario_id, tienda_id from public.tienda_equipo')).rows.map((f) => [
        f.usuario_id,
        f.tienda_id,
      ]),
    );
    const sesiones: SupabaseClient[] = [];
    for (const u of usuarios) sesiones.push(await entrar(local, u.correo));

    const porApi =
      (i: number): Llamada =>
      async (operacion, args) => {
        const { data, error } = await sesiones[i].rpc(operacion, args);
        if (error) throw new Error(error.message);
        return data;
      };
    const porBase = (i: number): Llamada => {
      const claims: Claims = { role: 'authenticated', sub: usuarios[i].id };
      return async (operacion, args) => {
        const texto =
          operacion === 'cotizar'
            ? 'select * from public.cotizar($1, $2, $3, $4)'
            : 'select * from public.vender($1, $2, $3, $4, $5)';
        const valores = [
          args.p_tienda,
          args.p_cedula,
          args.p_codigo,
          args.p_total,
          ...(operacion === 'vender' ? [args.p_descripcion] : []),
        ];
        return (
          await comoRol(directo, claims, { metodo: 'POST', ruta: `/rpc/${operacion}` }, (c) => c.query(texto, valores))
        ).rows;
      };
    };

    let siguiente = 0;
    async function correr(nombre: string, llamadaDe: (i: number) => Llamada) {
      const tiempos = { cotizar: [] as number[], vender: [] as number[] };
      let fallos = 0;
      const inicio = performance.now();
      await Promise.all(
        usuarios.map(async (u, i) => {
          const llamar = llamadaDe(i);
          for (let r = 0; r < rondas; r++) {
            const args = {
              p_tienda: tiendaDe.get(u.id),
              p_cedula: cedulas[siguiente++],
              p_codigo: '1234',
              p_total: 1000,
            };
            for (const operacion of ['cotizar', 'vender'] as const) {
              const t = performance.now();
              const [fila] = (await llamar(
                operacion,
                operacion === 'vender' ? { ...args, p_descripcion: 'Banco' } : args,
              )) as {
                error: string | null;
              }[];
              tiempos[operacion].push(performance.now() - t);
              if (fila.error) fallos++;
            }
          }
        }),
      );
      const segundos = (performance.now() - inicio) / 1000;
      const llamadas = tiempos.cotizar.length + tiempos.vender.length;
      console.log(
        `${nombre.padEnd(22)} ${(llamadas / segundos).toFixed(0).padStart(8)} ${p95(tiempos.cotizar).toFixed(1).padStart(12)} ${p95(tiempos.vender).toFixed(1).padStart(12)} ${String(fallos).padStart(8)}`,
      );
    }

    console.log(
      `${clientes} clientes a la vez, ${rondas} cotizaciones y ${rondas} ventas cada uno por turno; solo 127.0.0.1`,
    );
    console.log(
      `${'camino'.padEnd(22)} ${'llamadas/s'.padStart(8)} ${'p95 cotizar'.padStart(12)} ${'p95 vender'.padStart(12)} ${'rechazos'.padStart(8)}  (ms)`,
    );
    for (let t = 0; t < turnos; t++) {
      await correr('local (supabase-js)', porApi);
      await correr('PostgreSQL directo', porBase);
    }
  } finally {
    await directo.end();
    await admin.end();
    await local.parar();
  }
}

const tiendasSeguidas = 1000;
const ventasSeguidas = 100;
const canalesPorSocket = 100;
const _tablasSeguidas = ['cuotas', 'compras', 'clientes', 'verificaciones', 'tiendas', 'devoluciones'];

// The followers run in a process of their own, as devices would. Each line of its input is a
// channel to join: {tema, token, config}, a socket per hundred. It prints "unidos <refused>" once
// every channel has answered, and on "contar" the first arrival of each row's news as JSON
// ("table:id" → Date.now()).
const _seguidores = `
const WebSocket = require('ws');
const [url, clave, porSocket] = [process.argv[1], process.argv[2], Number(process.argv[3])];
const llegadas = {};
let pedidos = [], leido = '', respuestas = 0, rechazos = 0;
function abrir(lote) {
  const ws = new WebSocket(url + '/realtime/v1/websocket?apikey=' + clave + '&vsn=1.0.0');
  ws.on('open', () => lote.forEach((c, i) => ws.send(JSON.stringify({ topic: 'realtime:' + c.tema, event: 'phx_join',
    ref: String(i + 1), join_ref: String(i + 1), payload: { config: c.config, access_token: c.token } }))));
  ws.on('message', (m) => {
    const { event, payload } = JSON.parse(m.toString());
    if (event === 'phx_reply') {
      if (payload.status !== 'ok') rechazos++;
      if (++respuestas === pedidos.length) console.log('unidos ' + rechazos);
    }
    let clave = null;
    if (event === 'postgres_changes') clave = payload.data.table + ':' + (payload.data.record || payload.data.old_record).id;
    if (event === 'broadcast') clave = payload.payload.table + ':' + payload.payload.ids[0];
    if (clave && !(clave in llegadas)) llegadas[clave] = Date.now();
  });
}
process.stdin.on('data', (parte) => {
  leido += parte;
  const lineas = leido.split('\\n');
  leido = lineas.pop();
  for (const linea of lineas) {
    if (linea === 'contar') { console.log(JSON.stringify(llegadas)); continue; }
    if (linea === 'abrir') { for (let i = 0; i < pedidos.length; i += porSocket) abrir(pedidos.slice(i, i + porSocket)); continue; }
    pedidos.push(JSON.parse(linea));
  }
});
`;

/** The row reads the database made as subscribers since the last call: each followed row read as any user counts one. */
async function contador(admin: pg.Client) {
  await admin.query(`create sequence public.lecturas_banco;
    grant usage on sequence public.lecturas_banco to authenticated`);
  for (const tabla of _tablasSeguidas) {
    await admin.query(`create policy contar_lecturas on public.${tabla} as restrictive for select to authenticated
      using (nextval('public.lecturas_banco') > 0)`);
  }
  let antes = 0;
  return async () => {
    const ahora = Number((await admin.query("select nextval('public.lecturas_banco') n")).rows[0].n);
    const leidas = ahora - antes - 1;
    antes = ahora;
    return leidas;
  };
}

async function feed() {
  const local = await arrancarLocal({
    silencioso: true,
    funciones: false,
    // The tables back in the publication for this run alone, to compare their feed with topics.
    tablasEnFeed: true,
    limitesRealtime: {
      conexiones: Infinity,
      unionesPorSegundo: Infinity,
      mensajesPorSegundo: Infinity,
      canalesPorConexion: canalesPorSocket,
    },
  });
  const admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  const directo = new pg.Pool({ connectionString: local.databaseUrl.replace('postgres@', 'authenticator@'), max: 2 });
  const hijos: ChildProcess[] = [];
  try {
    await admin.query(`
      insert into public.tiendas (nombre, rif, activa) select 'Seguida ' || n, 'J-' || n, true from generate_series(1, ${tiendasSeguidas}) n;
      insert into auth.users (id, email) select gen_random_uuid(), 'seguida' || n || '@prueba.ve' from generate_series(1, ${tiendasSeguidas}) n;
      insert into public.tienda_equipo (usuario_id, tienda_id)
      select u.id, t.id from auth.users u join public.tiendas t on t.nombre = 'Seguida ' || substr(u.email, 8, strpos(u.email, '@') - 8)
      where u.email like 'seguida%';
      insert into auth.users (id, email) select gen_random_uuid(), 'seguidor' || n || '@prueba.ve' from generate_series(1, ${2 * ventasSeguidas + 1}) n;
      insert into public.clientes (id, nombre, cedula, telefono, telefono_verificado, identidad_verificada, codigo)
      select id, 'Seguidor', 'V' || (60000000 + row_number() over (order by email)), '04141234567', true, true, '1234'
      from auth.users where email like 'seguidor%';
      select public.depositar_fondo(1000000000);`);
    const equipos = (
      await admin.query<{ usuario_id: string; tienda_id: string }>(
        `select e.usuario_id, e.tienda_id from public.tienda_equipo e join public.tiendas t on t.id = e.tienda_id
         where t.nombre like 'Seguida %' order by t.nombre = 'Seguida 1' desc, t.nombre`,
      )
    ).rows;
    const cedulas = (
      await admin.query<{ cedula: string }>(
        `select cedula from public.clientes where nombre = 'Seguidor' order by cedula`,
      )
    ).rows.map((f) => f.cedula);
    const [vendedora] = equipos;
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const token = (usuario: string) =>
      firmarJwt({ sub: usuario, role: 'authenticated', aud: 'authenticated', exp }, local.jwtSecreto);
    const leidas = await contador(admin);
    const escritas = async () =>
      Number(
        (
          await admin.query<{ n: string }>(
            `select sum(n_tup_ins + n_tup_upd + n_tup_del) n from pg_stat_user_tables
             where schemaname = 'public' and relname = any ($1)`,
            [_tablasSeguidas],
          )
        ).rows[0].n,
      );
    const vender = async (cedula: string) => {
      const claims: Claims = { role: 'authenticated', sub: vendedora.usuario_id };
      const { rows } = await comoRol(directo, claims, { metodo: 'POST', ruta: '/rpc/vender' }, (c) =>
        c.query<{ error: string | null; compra: string }>('select * from public.vender($1, $2, $3, $4, $5)', [
          vendedora.tienda_id,
          cedula,
          '1234',
          1000,
          'Seguida',
        ]),
      );
      if (rows[0].error) throw new Error(rows[0].error);
      return { compra: rows[0].compra, hecha: Date.now() };
    };

    // A purchase of the followed shop made before anyone follows: each phase changes one of its instalments once.
    await vender(cedulas[2 * ventasSeguidas]);
    await admin.query('analyze');
    // What the setup wrote is read from the feed's slot before anyone follows, so that no phase reads it again.
    const atraso = async () =>
      Number(
        (
          await admin.query<{ n: string }>(
            `select max(pg_wal_lsn_diff(pg_current_wal_lsn(), confirmed_flush_lsn)) n from pg_replication_slots where slot_type = 'logical'`,
          )
        ).rows[0].n,
      );
    for (let i = 0; i < 1200 && (await atraso()) > 64 * 1024; i++) await esperar(100);

    const medir = async (nombre: string, config: Record<string, unknown>, desde: number) => {
      const hijo = spawn(
        process.execPath,
        ['-e', _seguidores, local.url.replace('http', 'ws'), local.anonKey, String(canalesPorSocket)],
        {
          cwd: path.join(__dirname, '..'),
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      hijos.push(hijo);
      let salida = '';
      hijo.stdout!.on('data', (parte: Buffer) => (salida += parte.toString()));
      const linea = async (prueba: (l: string) => boolean) => {
        for (;;) {
          const l = salida.split('\n').find(prueba);
          if (l !== undefined) {
            salida = '';
            return l;
          }
          await esperar(20);
        }
      };
      for (const e of equipos) {
        hijo.stdin!.write(`${JSON.stringify({ tema: `tienda:${e.tienda_id}`, token: token(e.usuario_id), config })}\n`);
      }
      const inicio = performance.now();
      hijo.stdin!.write('abrir\n');
      const rechazos = Number((await linea((l) => l.startsWith('unidos '))).split(' ')[1]);
      const union = (performance.now() - inicio) / 1000;
      const contar = async () => {
        hijo.stdin!.write('contar\n');
        return JSON.parse(await linea((l) => l.startsWith('{'))) as Record<string, number>;
      };
      // One change while nothing else happens: the reads it costs, once they stop growing.
      await esperar(500);
      await leidas();
      const marca = `${Date.now() % 100_000_000}`;
      const { rows } = await admin.query<{ id: string }>(
        `update public.cuotas set referencia = $2 where id = (select id from public.cuotas where tienda_id = $1 limit 1) returning id`,
        [vendedora.tienda_id, marca],
      );
      for (let i = 0; i < 300 && !(`cuotas:${rows[0].id}` in (await contar())); i++) await esperar(100);
      let porCambio = 0;
      for (let antes = -1; porCambio !== antes; await esperar(500))
        [antes, porCambio] = [porCambio, porCambio + (await leidas())];
      const antesEscritas = await escritas();
      const ventas: { compra: string; hecha: number }[] = [];
      const t0 = performance.now();
      for (let i = 0; i < ventasSeguidas; i++) {
        ventas.push(await vender(cedulas[desde + i]));
        await esperar(100);
      }
      const duracion = (performance.now() - t0) / 1000;
      // Until every sale's first message has come, or a minute after the last sale.
      let llegadas: Record<string, number> = {};
      for (let espera = 0; espera <= 60_000; espera += 500) {
        llegadas = await contar();
        if (ventas.every((v) => `compras:${v.compra}` in llegadas)) break;
        await esperar(500);
      }
      const lecturas = await leidas();
      const cambios = (await escritas()) - antesEscritas;
      const demoras = ventas
        .filter((v) => `compras:${v.compra}` in llegadas)
        .map((v) => llegadas[`compras:${v.compra}`] - v.hecha);
      hijo.kill();
      const p = (q: number) =>
        demoras.length ? [...demoras].sort((a, b) => a - b)[Math.floor(demoras.length * q)] : NaN;
      console.log(
        `${nombre.padEnd(22)} ${String(porCambio).padStart(14)} ${p(0.5).toFixed(0).padStart(10)} ${p(0.95).toFixed(0).padStart(10)} ${`${demoras.length}/${ventas.length}`.padStart(10)} ${union.toFixed(1).padStart(8)} ${String(rechazos).padStart(9)}   (ventas: ${cambios} filas escritas en ${duracion.toFixed(1)} s, ${lecturas} lecturas hasta el último aviso o un minuto)`,
      );
    };

    console.log(
      `${tiendasSeguidas} comercios siguen su cuenta (un canal privado y un token cada uno, ${canalesPorSocket} por socket); ${ventasSeguidas} ventas a uno de ellos, una cada 100 ms más lo que tarda; solo 127.0.0.1`,
    );
    console.log(
      `${'cómo siguen'.padEnd(22)} ${'lecturas/cambio'.padStart(14)} ${'p50 (ms)'.padStart(10)} ${'p95 (ms)'.padStart(10)} ${'llegaron'.padStart(10)} ${'unión (s)'.padStart(8)} ${'rechazos'.padStart(9)}`,
    );
    const tablas = _tablasSeguidas.map((table) => ({ event: '*', schema: 'public', table }));
    await medir('tablas', { private: true, postgres_changes: tablas }, 0);
    await medir('temas', { private: true }, ventasSeguidas);
  } finally {
    for (const h of hijos) h.kill();
    await directo.end();
    await admin.end();
    await local.parar();
  }
}

main()
  .then(feed)
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
