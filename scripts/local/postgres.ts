// The stand-in's database: a throwaway PostgreSQL cluster started by the same script as the
// database suites (scripts/db/cluster.sh), with the shim, the migrations and the seed, whose
// dates are moved so that the seed's "today" is the real one.
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';

export const raiz = path.resolve(__dirname, '..', '..');

/** The day the seed's purchases and instalments were written around (the demo's "today"). */
const _hoyDeLaSemilla = '2026-11-27';
const _zona = 'America/Caracas';

function _bash(guion: string, entorno: Record<string, string> = {}): Promise<string> {
  return new Promise((resolver, rechazar) => {
    execFile(
      'bash',
      ['-c', guion],
      { cwd: raiz, env: { ...process.env, ...entorno }, maxBuffer: 16 * 1024 * 1024 },
      (error, salida, errores) =>
        error ? rechazar(new Error(`${error.message}\n${salida}\n${errores}`)) : resolver(salida),
    );
  });
}

export interface BaseLocal {
  /** Superuser address, for set-up, the change feed and the edge functions. */
  url: string;
  /** The data API's login role, which only switches to the request's role. */
  urlApi: string;
  /** The cluster's folder: its data in datos/, its log in registro. */
  carpeta: string;
  /** Starts the cluster again on its folder and port, after its server went away. */
  reanudar(): Promise<void>;
  parar(): Promise<void>;
}

/** Whole days from the seed's "today" to `hoy`, both read as calendar days in the shops' zone. */
export function diasDesdeLaSemilla(hoy: Date): number {
  const dia = new Intl.DateTimeFormat('en-CA', { timeZone: _zona, year: 'numeric', month: '2-digit', day: '2-digit' });
  return Math.round((Date.parse(dia.format(hoy)) - Date.parse(_hoyDeLaSemilla)) / 86_400_000);
}

export async function arrancarBase({
  semilla,
  hoy,
  duradera,
}: {
  semilla: boolean;
  hoy: Date;
  /** Keep PostgreSQL's durability settings (a run people use); tests go without them for speed. */
  duradera: boolean;
}): Promise<BaseLocal> {
  // wal2json feeds the change feed; the script installs it as root like the suites' packages.
  const salida = await _bash(
    '. scripts/db/cluster.sh && pg_instalar postgresql-@VER@-wal2json && pg_arrancar && ' +
      '{ pg_preparar local || { pg_parar; exit 1; }; } && echo "$PGPORT $PG_DIR $PG_BIN"',
    duradera ? { PG_DURABLE: '1' } : {},
  );
  const [puerto, dir, bin] = salida.trim().split('\n').at(-1)!.split(' ');
  // A watchman stops the cluster if this process dies without stopping it.
  const guardia = spawn(
    'bash',
    ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; . scripts/db/cluster.sh && pg_parar`],
    { cwd: raiz, env: { ...process.env, PG_DIR: dir, PG_BIN: bin }, detached: true, stdio: 'ignore' },
  );
  guardia.unref();
  const parar = () => {
    guardia.kill();
    // A cluster that did not stop cleanly keeps its files; the script says where.
    return _bash('. scripts/db/cluster.sh && pg_parar 2>&1', { PG_DIR: dir, PG_BIN: bin }).then((aviso) => {
      if (aviso.trim()) console.error(aviso.trim());
    });
  };
  const url = `postgresql://postgres@127.0.0.1:${puerto}/local`;
  try {
    if (semilla) {
      await _bash('psql -q -v ON_ERROR_STOP=1 -f supabase/seed.sql >/dev/null', {
        PGHOST: '127.0.0.1',
        PGPORT: puerto,
        PGUSER: 'postgres',
        PGDATABASE: 'local',
      });
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        const dias = [diasDesdeLaSemilla(hoy)];
        await c.query('begin');
        await c.query('update public.compras set creado = creado + make_interval(days => $1::int)', dias);
        await c.query(
          'update public.cuotas set vence = vence + $1::int, resuelta = resuelta + make_interval(days => $1::int)',
          dias,
        );
        await c.query('commit');
      } finally {
        await c.end();
      }
    }
  } catch (error) {
    await parar();
    throw error;
  }
  return {
    url,
    urlApi: `postgresql://authenticator@127.0.0.1:${puerto}/local`,
    carpeta: dir,
    reanudar: () => _bash('. scripts/db/cluster.sh && pg_reanudar', { PG_DIR: dir, PG_BIN: bin }).then(() => {}),
    parar,
  };
}
