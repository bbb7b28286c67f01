// A stand-in for the backend connection, for the tests of the ledger and of the store screens:
// they depend only on what the ledger asks of a connection.
import { type ConexionAlmacen, devolucionRechazada, MiTienda } from '../datos/almacen';
import { sinConexion as _sinServicio } from '../nube/conexion/mensajes';

/** A connection that answers each operation as `respuestas` says, and with the no-connection sentence otherwise. */
export function conexionDePrueba(respuestas: Partial<ConexionAlmacen> = {}): ConexionAlmacen {
  return {
    miTienda: new MiTienda('t1', true),
    sinConexion: null,
    cotizar: async () => ({ error: _sinServicio, nombre: null, plan: null }),
    vender: async () => ({ compra: null, error: _sinServicio }),
    confirmarPago: async () => _sinServicio,
    devolver: async () => devolucionRechazada(_sinServicio),
    ...respuestas,
  };
}
