// What a start drawn from the kept copy knows before the backend client is ready, and the ledger
// it draws: the copy's records behind a stand-in connection that sends nothing.
import {
  Almacen,
  type ConexionAlmacen,
  devolucionRechazada,
  faltaConexion,
  faltaConexionDevolver,
  faltaConexionResponder,
} from '../../datos/almacen';
import { type CargaGuardada, type Guardada } from '../conexion/copia';

export interface InicioGuardado {
  readonly correo: string | null;
  readonly guardada: Guardada & { readonly carga: CargaGuardada };
}

/** A ledger filled from the copy, linked to a connection that is out of reach: every operation answers why not. */
export function almacenGuardado({ guardada }: InicioGuardado): Almacen {
  const { carga, cargada } = guardada;
  const conexion: ConexionAlmacen = {
    miTienda: carga.miTienda,
    sinConexion: cargada,
    cotizar: async () => ({ error: faltaConexion, nombre: null, plan: null }),
    vender: async () => ({ compra: null, error: faltaConexion }),
    confirmarPago: async () => faltaConexionResponder,
    devolver: async () => devolucionRechazada(faltaConexionDevolver),
  };
  const almacen = Almacen.vacio();
  almacen.cargarDesdeNube(null, carga.clientes, carga.compras, carga.miTienda?.id ?? null, carga.tiendas, carga.tasas);
  almacen.fijarConexion(conexion);
  return almacen;
}
