// Database speed with 100,000 purchases loaded: median latency of cotizar and vender, sales per
// second on 1, 4, 16 and 32 connections (each sale to a customer of its own) with the share of
// vender's time spent waiting for the fund's row, and one shop's full reload with 2,000 sales.
// Starts its own throwaway PostgreSQL unless PGHOST is set, with the durable settings a hosted
// database has (fsync and synchronous_commit on: every sale's commit is flushed while it still
// holds the fund's row) and every migration, the change feed's triggers included.
// Run: node bench/db.bench.mjs
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

const raiz = new URL('..', import.meta.url).pathname;

function arrancar() {
  const salida = execFileSync(
    'bash',
    ['-c', '. scripts/db/cluster.sh && pg_arrancar && pg_preparar banco >/dev/null && echo "$PGPORT $PG_DIR $PG_BIN"'],
    { cwd: raiz, encoding: 'utf8', env: { ...process.env, PG_DURABLE: '1' } },
  );
  const [puerto, dir, bin] = salida.trim().split('\n').at(-1).split(' ');
  Object.assign(process.env, { PGHOST: '127.0.0.1', PGPORT: puerto, PGUSER: 'postgres', PGDATABASE: 'banco' });
  return () =>
    execFileSync('bash', ['-c', `. scripts/db/cluster.sh && PG_DIR=${dir} PG_BIN=${bin} && pg_parar`], { cwd: raiz });
}

const parar = process.env.PGHOST ? () => {} : arrancar();
const conectar = async () => {
  const c = new pg.Client();
  await c.connect();
  return c;
};
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function como(c, usuario) {
  await c.query("select set_config('request.jwt.claims', $1, false), set_config('role', 'authenticated', false)", [
    JSON.stringify({ sub: usuario, role: 'authenticated' }),
  ]);
}

const admin = await conectar();
try {
  console.log('Cargando 20 tiendas, 40.000 clientes y 100.000 compras…');
  await admin.query(`
    insert into auth.users (id, email) select gen_random_uuid(), 'u' || n || '@banco.ve' from generate_series(1, 40020) n;
    create temp table u as select id, row_number() over (order by email) n from auth.users;
    insert into public.tiendas (nombre, rif, activa) select 'Tienda ' || n, 'J-00000000-' || n, true from generate_series(1, 20) n;
    create temp table t as select id, row_number() over (order by nombre) n from public.tiendas;
    insert into public.tienda_equipo (usuario_id, tienda_id) select u.id, t.id from u join t on t.n = u.n where u.n <= 20;
    insert into public.clientes (id, nombre, cedula, telefono, telefono_verificado, identidad_verificada, codigo)
    select id, 'Cliente ' || n, 'V' || (10000000 + n), '04141234567', true, true, '1234' from u where n > 20;
    create temp table cl as select id, row_number() over (order by cedula) n from public.clientes;
    -- Tienda 1 has 2,000 sales; the rest are spread over the other shops.
    insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, creado)
    select cl.id, t.id, 'Compra', 1600, 400, 96, now() - (s.i % 300) * interval '1 day'
    from generate_series(1, 100000) s(i)
    join cl on cl.n = 1 + s.i % 20000
    join t on t.n = case when s.i <= 2000 then 1 else 2 + s.i % 19 end;
    insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado)
    select c.id, c.tienda_id, c.cliente_id, k, 400, (c.creado)::date + 14 * k, case when c.creado < now() - interval '60 days' then 'pagada' else 'pendiente' end
    from public.compras c, generate_series(1, 3) k;
    select public.depositar_fondo(100000000000);
    analyze;
  `);
  const tiendas = (
    await admin.query(
      'select t.id, e.usuario_id from public.tiendas t join public.tienda_equipo e on e.tienda_id = t.id order by t.nombre',
    )
  ).rows;
  const cedulas = (await admin.query('select cedula from public.clientes order by cedula offset 20000')).rows.map(
    (r) => r.cedula,
  );
  const [grande] = tiendas;

  const c = await conectar();
  await como(c, grande.usuario_id);
  const tiempos = [];
  for (let i = 0; i < 500; i++) {
    const inicio = performance.now();
    await c.query('select * from public.cotizar($1, $2, $3, $4)', [grande.id, cedulas[i], '1234', 2000]);
    tiempos.push(performance.now() - inicio);
  }
  console.log(`cotizar: mediana ${mediana(tiempos).toFixed(2)} ms (500 llamadas)`);

  tiempos.length = 0;
  for (let i = 0; i < 500; i++) {
    const inicio = performance.now();
    const { rows } = await c.query('select * from public.vender($1, $2, $3, $4, $5)', [
      grande.id,
      cedulas[i],
      '1234',
      2000,
      'Banco',
    ]);
    tiempos.push(performance.now() - inicio);
    if (rows[0].error) throw new Error(rows[0].error);
  }
  console.log(`vender: mediana ${mediana(tiempos).toFixed(2)} ms (500 llamadas)`);

  // Every sale locks the fund's one row until it commits: sales of the whole service run one at a
  // time there. While they run, another connection samples what the sales' sessions are doing: a
  // session waiting for a lock is waiting for the fund (each sale is to a customer of its own).
  const muestreo = await conectar();
  let siguiente = 500;
  const porConexiones = [];
  for (const n of [1, 4, 16, 32]) {
    const conexiones = await Promise.all(Array.from({ length: n }, conectar));
    await Promise.all(conexiones.map((x, i) => como(x, tiendas[i % tiendas.length].usuario_id)));
    const pids = (await Promise.all(conexiones.map((x) => x.query('select pg_backend_pid() pid')))).map(
      (r) => r.rows[0].pid,
    );
    let vendiendo = true;
    const muestras = { activas: 0, esperandoFondo: 0 };
    const muestrear = (async () => {
      while (vendiendo) {
        const { rows } = await muestreo.query(
          `select count(*) filter (where state = 'active')::int activas,
                  count(*) filter (where state = 'active' and wait_event_type = 'Lock')::int esperando
           from pg_stat_activity where pid = any ($1)`,
          [pids],
        );
        muestras.activas += rows[0].activas;
        muestras.esperandoFondo += rows[0].esperando;
      }
    })();
    const latencias = [];
    const plazoMs = 6000;
    const inicio = performance.now();
    await Promise.all(
      conexiones.map(async (x, i) => {
        const tienda = tiendas[i % tiendas.length].id;
        while (performance.now() - inicio < plazoMs && siguiente < cedulas.length) {
          const cedula = cedulas[siguiente++];
          const t = performance.now();
          const { rows } = await x.query('select * from public.vender($1, $2, $3, $4, $5)', [
            tienda,
            cedula,
            '1234',
            2000,
            '',
          ]);
          latencias.push(performance.now() - t);
          if (rows[0].error) throw new Error(rows[0].error);
        }
      }),
    );
    const segundos = (performance.now() - inicio) / 1000;
    vendiendo = false;
    await muestrear;
    await Promise.all(conexiones.map((x) => x.end()));
    porConexiones.push({
      n,
      ventasPorSegundo: latencias.length / segundos,
      mediana: mediana(latencias),
      fondo: muestras.activas ? muestras.esperandoFondo / muestras.activas : 0,
    });
  }
  await muestreo.end();
  // One connection: the fund is held from its lock to the flushed commit; no other sale waits.
  const [una] = porConexiones;
  const techo = Math.max(...porConexiones.map((p) => p.ventasPorSegundo));
  console.log('vender por conexiones (cada venta a un cliente distinto, commits durables):');
  console.log(
    `${'conexiones'.padStart(10)} ${'ventas/s'.padStart(9)} ${'mediana ms'.padStart(11)} ${'esperando el fondo'.padStart(19)}`,
  );
  for (const p of porConexiones) {
    console.log(
      `${String(p.n).padStart(10)} ${p.ventasPorSegundo.toFixed(0).padStart(9)} ${p.mediana.toFixed(2).padStart(11)} ${`${(100 * p.fondo).toFixed(0)} %`.padStart(19)}`,
    );
  }
  console.log(
    `techo: ${techo.toFixed(0)} ventas/s; con una conexión una venta tarda ${una.mediana.toFixed(2)} ms, ` +
      `y en el techo el fondo queda tomado ~${(1000 / techo).toFixed(2)} ms por venta`,
  );

  // The store side's reads of a full reload, in order, as the shop's team member.
  const lecturas = [
    ['select * from public.tiendas', []],
    ['select tienda_id from public.tienda_equipo where usuario_id = $1', [grande.usuario_id]],
    ['select id, nombre, activa from public.tiendas where id = $1', [grande.id]],
    ['select id, nombre, apellido, cedula, telefono from public.clientes', []],
    [
      `select c.*, coalesce((select json_agg(q) from public.cuotas q where q.compra_id = c.id), '[]') cuotas
       from public.compras c order by c.creado desc nulls last`,
      [],
    ],
  ];
  const ventas = (await c.query('select count(*)::int n from public.compras')).rows[0].n;
  tiempos.length = 0;
  for (let i = 0; i < 20; i++) {
    const comienzo = performance.now();
    for (const [lectura, parametros] of lecturas) await c.query(lectura, parametros);
    tiempos.push(performance.now() - comienzo);
  }
  console.log(
    `recarga completa de una tienda con ${ventas} ventas: mediana ${mediana(tiempos).toFixed(1)} ms (las 5 lecturas, 20 veces)`,
  );
  await c.end();
} finally {
  await admin.end();
  parar();
}
