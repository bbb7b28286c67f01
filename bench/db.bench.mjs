// Database speed with 100,000 purchases loaded: median latency of cotizar and vender, the
// throughput of vender on 32 connections, and one shop's full reload with 2,000 sales.
// Starts its own throwaway PostgreSQL with durable settings (fsync and synchronous_commit on:
// every commit is flushed, as on a hosted project) and measures, in the same run, the
// database as this tree's migrations leave it ("ahora") beside the one the migrations of
// another commit leave ("antes": ANTES, main by default; run it on a branch before merging).
// With PGHOST set it measures that server's PGDATABASE alone.
// Run: node bench/db.bench.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

const raiz = new URL('..', import.meta.url).pathname;

function arrancar() {
  const antes = mkdtempSync(path.join(tmpdir(), 'banco-antes-'));
  execFileSync(
    'bash',
    ['-c', `git archive "${process.env.ANTES ?? 'main'}" supabase/migrations | tar -x -C "${antes}"`],
    {
      cwd: raiz,
    },
  );
  // The other commit's database first: migrating a database gives the recorder's role, which
  // belongs to the cluster, a new password, and only the last one migrated keeps it.
  const salida = execFileSync(
    'bash',
    [
      '-c',
      `. scripts/db/cluster.sh && pg_arrancar && pg_preparar antes "${antes}/supabase/migrations" >/dev/null && pg_preparar ahora >/dev/null && echo "$PGPORT $PG_DIR $PG_BIN"`,
    ],
    { cwd: raiz, encoding: 'utf8', env: { ...process.env, PG_DURABLE: '1' } },
  );
  rmSync(antes, { recursive: true });
  const [puerto, dir, bin] = salida.trim().split('\n').at(-1).split(' ');
  Object.assign(process.env, { PGHOST: '127.0.0.1', PGPORT: puerto, PGUSER: 'postgres' });
  return () =>
    execFileSync('bash', ['-c', `. scripts/db/cluster.sh && PG_DIR=${dir} PG_BIN=${bin} && pg_parar`], { cwd: raiz });
}

const propio = !process.env.PGHOST;
const bases = propio ? ['antes', 'ahora'] : [process.env.PGDATABASE];
const parar = propio ? arrancar() : () => {};
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function como(c, usuario) {
  await c.query("select set_config('request.jwt.claims', $1, false), set_config('role', 'authenticated', false)", [
    JSON.stringify({ sub: usuario, role: 'authenticated' }),
  ]);
}

/** Loads one database: 20 shops, 40,000 customers and 100,000 purchases; answers what the calls need. */
async function cargar(base) {
  const conectar = async () => {
    const c = new pg.Client({ database: base });
    await c.connect();
    return c;
  };
  const admin = await conectar();
  try {
    console.log(`${base}: cargando 20 tiendas, 40.000 clientes y 100.000 compras…`);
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
    const sesion = await conectar();
    await como(sesion, grande.usuario_id);
    return { base, conectar, tiendas, cedulas, grande, sesion };
  } finally {
    await admin.end();
  }
}

/**
 * `n` rounds of `llamada` on every database, in turns (the order swapped each round), so that
 * the machine's other work weighs on them alike; answers each database's median.
 */
async function enTurnos(bancos, n, llamada) {
  const tiempos = bancos.map(() => []);
  for (let i = 0; i < n; i++) {
    const orden = i % 2 === 0 ? bancos.keys() : [...bancos.keys()].reverse();
    for (const b of orden) {
      const inicio = performance.now();
      await llamada(bancos[b], i);
      tiempos[b].push(performance.now() - inicio);
    }
  }
  return tiempos.map(mediana);
}

/** Sales per second of `vender` from 32 connections at once on one database. */
async function rendimiento({ conectar, tiendas, cedulas }) {
  const conexiones = await Promise.all(Array.from({ length: 32 }, conectar));
  try {
    await Promise.all(conexiones.map((x, i) => como(x, tiendas[i % tiendas.length].usuario_id)));
    let siguiente = 500;
    const total = 6000;
    const inicio = performance.now();
    await Promise.all(
      conexiones.map(async (x, i) => {
        const tienda = tiendas[i % tiendas.length].id;
        while (siguiente < 500 + total) {
          const { rows } = await x.query('select * from public.vender($1, $2, $3, $4, $5)', [
            tienda,
            cedulas[siguiente++],
            '1234',
            2000,
            '',
          ]);
          if (rows[0].error) throw new Error(rows[0].error);
        }
      }),
    );
    return total / ((performance.now() - inicio) / 1000);
  } finally {
    await Promise.all(conexiones.map((x) => x.end()));
  }
}

/** The store side's reads of a full reload, in order, as the shop's team member. */
async function recargar({ sesion, grande }) {
  for (const [lectura, parametros] of [
    ['select * from public.tiendas', []],
    ['select tienda_id from public.tienda_equipo where usuario_id = $1', [grande.usuario_id]],
    ['select id, nombre, activa from public.tiendas where id = $1', [grande.id]],
    ['select id, nombre, apellido, cedula, telefono from public.clientes', []],
    [
      `select c.*, coalesce((select json_agg(q) from public.cuotas q where q.compra_id = c.id), '[]') cuotas
       from public.compras c order by c.creado desc nulls last`,
      [],
    ],
  ]) {
    await sesion.query(lectura, parametros);
  }
}

const bancos = [];
try {
  for (const base of bases) bancos.push(await cargar(base));
  const cotizar = await enTurnos(bancos, 500, ({ sesion, grande, cedulas }, i) =>
    sesion.query('select * from public.cotizar($1, $2, $3, $4)', [grande.id, cedulas[i], '1234', 2000]),
  );
  const vender = await enTurnos(bancos, 500, async ({ sesion, grande, cedulas }, i) => {
    const { rows } = await sesion.query('select * from public.vender($1, $2, $3, $4, $5)', [
      grande.id,
      cedulas[i],
      '1234',
      2000,
      'Banco',
    ]);
    if (rows[0].error) throw new Error(rows[0].error);
  });
  const ventasPorSegundo = [];
  for (const banco of bancos) ventasPorSegundo.push(await rendimiento(banco));
  const ventas = (await bancos[0].sesion.query('select count(*)::int n from public.compras')).rows[0].n;
  const recarga = await enTurnos(bancos, 20, recargar);

  const fila = (nombre, unidad, valores, decimales) =>
    `${nombre}: ${valores.map((v, i) => `${v.toFixed(decimales)} ${unidad} ${bases[i]}`).join(', ')}` +
    (valores.length === 2 ? ` (${(valores[1] / valores[0]).toFixed(2)}×)` : '');
  console.log(fila('cotizar, mediana de 500 llamadas en turnos', 'ms', cotizar, 2));
  console.log(fila('vender, mediana de 500 llamadas en turnos', 'ms', vender, 2));
  console.log(fila('vender con 32 conexiones, una base tras otra', 'ventas/s', ventasPorSegundo, 0));
  console.log(fila(`recarga completa de una tienda con ${ventas} ventas, mediana de 20`, 'ms', recarga, 1));
} finally {
  await Promise.all(bancos.map((b) => b.sesion.end()));
  parar();
}
