// Keeps the stand-in serving when its PostgreSQL goes away. Every part that talks to the database
// reports its failures here; the first that says the server is gone is logged, once, and the
// cluster is started again on its own folder and port (PostgreSQL replays its WAL first). Then the
// parts that hold a session of their own open it again; pools open new connections by themselves.
import pg from 'pg';
import { type Registro, esCaida } from './compartido';

const _reintentoMs = 500;

export class Vigia {
  private _recuperando: Promise<void> | null = null;
  private _parado = false;
  private readonly _alVolver: (() => Promise<void>)[] = [];

  constructor(
    private readonly _url: string,
    private readonly _reanudar: () => Promise<void>,
    private readonly _registrar: Registro,
  ) {}

  /** Runs `accion` each time the database is back after going away. */
  alVolver(accion: () => Promise<void>) {
    this._alVolver.push(accion);
  }

  /** True when `error` is the database going away: then it is being started again. */
  caida(error: unknown): boolean {
    if (!esCaida(error)) return false;
    if (!this._recuperando && !this._parado) {
      this._recuperando = this._recuperar(error as Error).finally(() => (this._recuperando = null));
    }
    return true;
  }

  async parar() {
    this._parado = true;
    await this._recuperando;
  }

  private async _responde(): Promise<boolean> {
    const c = new pg.Client({ connectionString: this._url, connectionTimeoutMillis: 2000 });
    c.on('error', () => {});
    try {
      await c.connect();
      await c.query('select 1');
      return true;
    } catch {
      return false;
    } finally {
      await c.end().catch(() => {});
    }
  }

  private async _recuperar(error: Error) {
    this._registrar(
      `[local] Se perdió la conexión con PostgreSQL (${error.message}); ` +
        'se arranca otra vez en la misma carpeta y el mismo puerto.',
    );
    while (!this._parado) {
      // A server that only dropped a connection still answers; one that is gone is started again.
      // Right after a crash the old server's processes may still hold its memory: it is tried again.
      if (!(await this._responde())) await this._reanudar().catch(() => {});
      if (!this._parado && (await this._responde())) {
        try {
          for (const accion of this._alVolver) await accion();
          this._registrar('[local] PostgreSQL responde otra vez.');
          return;
        } catch {
          // Gone again in between: start over.
        }
      }
      await new Promise((r) => setTimeout(r, _reintentoMs));
    }
  }
}
