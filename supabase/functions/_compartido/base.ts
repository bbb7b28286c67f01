// The project's database, reached with the connection the platform hands every function.
import pg from 'pg';

export type Consultar = (texto: string, valores?: unknown[]) => Promise<Record<string, unknown>[]>;

export interface Base {
  consultar: Consultar;
  /** Runs `trabajo` in one transaction: committed when it ends, rolled back when it throws. */
  transaccion<T>(trabajo: (consultar: Consultar) => Promise<T>): Promise<T>;
  cerrar(): Promise<void>;
}

export function abrirBase(url: string): Base {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  // An idle connection that the database drops (a restart, a failover) only leaves the pool; the
  // next query opens another. Without a listener the pool's 'error' event ends the process.
  pool.on('error', () => {});
  return {
    consultar: async (texto, valores) => (await pool.query(texto, valores)).rows,
    async transaccion(trabajo) {
      const conexion = await pool.connect();
      try {
        await conexion.query('begin');
        const resultado = await trabajo(async (texto, valores) => (await conexion.query(texto, valores)).rows);
        await conexion.query('commit');
        return resultado;
      } catch (error) {
        await conexion.query('rollback');
        throw error;
      } finally {
        conexion.release();
      }
    },
    cerrar: () => pool.end(),
  };
}
