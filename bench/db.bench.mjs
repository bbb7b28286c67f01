// Database speed with 100,000 purchases loaded: median latency of cotizar and vender, sales per
// second on 1, 4, 16 and 32 connections (each sale to a customer of its own) with the share of
// vender's time spent waiting for the fund's row, and one shop's full reload with 2,000 sales.
// Starts its own throwaway PostgreSQL with durable settings (fsync and synchronous_commit on:
// every commit is flushed, as on a hosted project, while the sale still holds the fund's row;
// the change feed's triggers are among the migrations) and measures, in the same run, the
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

/**
 * Sales per second of `vender` from `n` connections at once on one database for a few seconds,
 * each sale to a customer of its own, with their median time and the share of it spent waiting
 * for a lock: every sale locks the fund's one row until it commits, so sales of the whole service
 * run one at a time there, and no other lock is shared. Another connection samples the sales'
 * sessions meanwhile.
 */
async function rendimiento({ conectar, tiendas, cedulas, siguiente }, n) {
  const conexiones = await Promise.all(Array.from({ length: n }, conectar));
  const muestreo = await conectar();
  try {
    await Promise.all(conexiones.map((x, i) => como(x, tiendas[i % tiendas.length].usuario_id)));
    const pids = (await Promise.all(conexiones.map((x) => x.query('select pg_backend_pid() pid')))).map(
      (r) => r.rows[0].pid,
    );
    let vendiendo = true;
    const muestras = { activas: 0, esperando: 0 };
    const muestrear = (async () => {
      while (vendiendo) {
        const { rows } = await muestreo.query(
          `select count(*) filter (where state = 'active')::int activas,
                  count(*) filter (where state = 'active' and wait_event_type = 'Lock')::int esperando
           from pg_stat_activity where pid = any ($1)`,
          [pids],
        );
        muestras.activas += rows[0].activas;
        muestras.esperando += rows[0].esperando;
      }
    })();
    const latencias = [];
    const inicio = performance.now();
    await Promise.all(
      conexiones.map(async (x, i) => {
        const tienda = tiendas[i % tiendas.length].id;
        while (performance.now() - inicio < 5000 && siguiente.valor < cedulas.length) {
          const t = performance.now();
          const { rows } = await x.query('select * from public.vender($1, $2, $3, $4, $5)', [
            tienda,
            cedulas[siguiente.valor++],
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
    return {
      ventasPorSegundo: latencias.length / segundos,
      mediana: mediana(latencias),
      fondo: muestras.activas ? muestras.esperando / muestras.activas : 0,
    };
  } finally {
    await Promise.all([...conexiones, muestreo].map((x) => x.end()));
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

/**
 * The recorder of code attempts is one role of the cluster, whose password the last database
 * migrated holds in its Vault: the other database is given the same, so that both record.
 */
async function igualarAnotador() {
  const [de, a] = [new pg.Client({ database: 'ahora' }), new pg.Client({ database: 'antes' })];
  await Promise.all([de.connect(), a.connect()]);
  try {
    const { rows } = await de.query(
      "select decrypted_secret clave from vault.decrypted_secrets where name = 'anotador_intentos'",
    );
    await a.query("update vault.secrets set secret = $1 where name = 'anotador_intentos'", [rows[0].clave]);
  } finally {
    await Promise.all([de.end(), a.end()]);
  }
}

const bancos = [];
try {
  if (propio) await igualarAnotador();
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
  // The sales above took the first 500 customers; the rest are for the connections' runs.
  for (const banco of bancos) banco.siguiente = { valor: 500 };
  const conexiones = [1, 4, 16, 32];
  const porConexiones = [];
  for (const n of conexiones) {
    const medidas = [];
    for (const banco of bancos) medidas.push(await rendimiento(banco, n));
    porConexiones.push(medidas);
  }
  const ventas = (await bancos[0].sesion.query('select count(*)::int n from public.compras')).rows[0].n;
  const recarga = await enTurnos(bancos, 20, recargar);

  const fila = (nombre, unidad, valores, decimales) =>
    `${nombre}: ${valores.map((v, i) => `${v.toFixed(decimales)} ${unidad} ${bases[i]}`).join(', ')}` +
    (valores.length === 2 ? ` (${(valores[1] / valores[0]).toFixed(2)}×)` : '');
  console.log(fila('cotizar, mediana de 500 llamadas en turnos', 'ms', cotizar, 2));
  console.log(fila('vender, mediana de 500 llamadas en turnos', 'ms', vender, 2));
  console.log(
    'vender por conexiones, 5 s cada vez, una base tras otra (ventas/s, mediana, parte del tiempo esperando el fondo):',
  );
  for (const [k, n] of conexiones.entries()) {
    const medidas = porConexiones[k];
    console.log(
      `  ${String(n).padStart(2)}: ` +
        medidas
          .map(
            (m, i) =>
              `${m.ventasPorSegundo.toFixed(0)} ventas/s, ${m.mediana.toFixed(2)} ms, ${(100 * m.fondo).toFixed(0)} % ${bases[i]}`,
          )
          .join('; '),
    );
  }
  // One connection waits for nobody: the fund is held from its lock through the flushed commit.
  const techo = Math.max(...porConexiones.flat().map((m) => m.ventasPorSegundo));
  console.log(
    `techo: ${techo.toFixed(0)} ventas/s, el fondo tomado ~${(1000 / techo).toFixed(2)} ms por venta; ` +
      `una venta sola tarda ${porConexiones[0].map((m, i) => `${m.mediana.toFixed(2)} ms ${bases[i]}`).join(', ')}`,
  );
  console.log(fila(`recarga completa de una tienda con ${ventas} ventas, mediana de 20`, 'ms', recarga, 1));
} finally {
  await Promise.all(bancos.map((b) => b.sesion.end()));
  parar();
}
