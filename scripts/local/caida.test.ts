// The stand-in's database going away: while it is down the data API answers 503 and nothing
// crashes; the stand-in starts it again on the same folder and port and serves again with every
// acknowledged sale; the cluster script deletes only a cluster it stopped cleanly.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { type Local, arrancarLocal } from './index';
import { raiz } from './postgres';
import { correos, desmontaje, entrar, esperar, ids, plazo, plazoArranque } from './prueba';

let local: Local;
const lineas: string[] = [];

before(async () => {
  local = await arrancarLocal({ funciones: false, duradera: true, registrar: (l) => lineas.push(l) });
}, plazoArranque);
after(
  desmontaje(() => ({ locales: [local] })),
  plazoArranque,
);

async function _consultar<T extends pg.QueryResultRow>(texto: string, valores: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: local.databaseUrl });
  await c.connect();
  try {
    return (await c.query<T>(texto, valores)).rows;
  } finally {
    await c.end();
  }
}

/** Kills the cluster's postmaster and every process it started, as a crash of the machine's database would. */
async function _derribar(): Promise<string> {
  const [{ data_directory: carpeta }] = await _consultar<{ data_directory: string }>('show data_directory');
  const pids = (await _consultar<{ pid: number }>('select pid from pg_stat_activity')).map((f) => f.pid);
  const postmaster = Number(readFileSync(`${carpeta}/postmaster.pid`, 'utf8').split('\n')[0]);
  for (const pid of [postmaster, ...pids]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return carpeta;
}

test(
  'a crash of its database: 503 meanwhile, then the same folder and port again, the sale kept, logged once',
  plazo,
  async () => {
    const tienda = await entrar(local, correos.tienda1);
    const [{ codigo }] = await _consultar<{ codigo: string }>('select codigo from public.clientes where id = $1', [
      ids.cliente1,
    ]);
    const venta = await tienda.rpc('vender', {
      p_tienda: ids.tienda1,
      p_cedula: 'V18456902',
      p_codigo: codigo,
      p_total: 1000,
      p_descripcion: 'Radio',
    });
    assert.equal(venta.data?.[0]?.error, null);
    const compra = venta.data[0].compra as string;
    // Right after the acknowledgement: a commit not yet on disk would be lost with the server's memory.
    const carpeta = await _derribar();

    // A raw read: the client library retries a 503 by itself.
    const token = (await tienda.auth.getSession()).data.session!.access_token;
    const leer = () =>
      fetch(`${local.url}/rest/v1/compras?select=id&id=eq.${compra}`, {
        headers: { apikey: local.anonKey, Authorization: `Bearer ${token}` },
      });
    const caida = await leer();
    assert.deepEqual([caida.status, (await caida.json()).code], [503, 'PGRST001']);
    let lectura = caida;
    for (let i = 0; i < 200 && lectura.status !== 200; i++) {
      await esperar(100);
      lectura = await leer();
    }
    assert.deepEqual(await lectura.json(), [{ id: compra }]);
    const [{ data_directory }] = await _consultar<{ data_directory: string }>('show data_directory');
    assert.equal(data_directory, carpeta);
    // The pools reconnect by themselves; the watchman's line comes once the listener is back too.
    for (let i = 0; i < 100 && !lineas.some((l) => l.includes('PostgreSQL responde otra vez')); i++) await esperar(50);
    assert.equal(lineas.filter((l) => l.includes('Se perdió la conexión con PostgreSQL')).length, 1);
    assert.equal(lineas.filter((l) => l.includes('PostgreSQL responde otra vez')).length, 1);
    // The change feed and the schema's listener came back too: a procedure made now is found.
    await _consultar(`create function public.despues() returns int language sql as $$ select 7 $$;
    notify pgrst, 'reload schema'`);
    let llamada = await tienda.rpc('despues');
    for (let i = 0; i < 50 && llamada.status === 404; i++) {
      await esperar(20);
      llamada = await tienda.rpc('despues');
    }
    assert.equal(llamada.data, 7);
  },
);

function _bash(guion: string): Promise<string> {
  return new Promise((resolver, rechazar) =>
    execFile('bash', ['-c', guion], { cwd: raiz }, (error, salida, errores) =>
      error ? rechazar(new Error(`${error.message}\n${errores}`)) : resolver(salida + errores),
    ),
  );
}

test(
  'pg_parar deletes a cluster it stopped cleanly and keeps one whose server had gone; pg_reanudar starts it again',
  plazo,
  async (t) => {
    const casos: [string, string, boolean][] = [
      ['en marcha', '', false],
      ['caído', 'kill -9 "$(head -1 "$PG_DIR/datos/postmaster.pid")"; sleep 0.5', true],
      [
        'caído y reanudado',
        'kill -9 "$(head -1 "$PG_DIR/datos/postmaster.pid")"; sleep 0.5; ' +
          'pg_reanudar && [ "$(psql -tAc "select 1")" = 1 ] || echo "NO REANUDÓ"',
        false,
      ],
    ];
    for (const [nombre, accion, queda] of casos) {
      const salida = await _bash(
        `. scripts/db/cluster.sh && pg_arrancar >/dev/null && d=$PG_DIR && { ${accion || ':'}; } && pg_parar; echo "CARPETA=$d"`,
      );
      const carpeta = /^CARPETA=(.+)$/m.exec(salida)![1];
      t.after(() => rmSync(carpeta, { recursive: true, force: true }));
      assert.ok(!salida.includes('NO REANUDÓ'), nombre);
      assert.equal(existsSync(carpeta), queda, nombre);
      assert.equal(salida.includes(`sus archivos quedan en ${carpeta}`), queda, nombre);
    }
  },
);
