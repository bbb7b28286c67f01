// The account's kept copy in a browser: one text in IndexedDB, which takes a few MB in one value
// without trouble. The browser profile is its boundary, as it is the session's.
import { type DepositoCopia } from '../conexion/copia';

const _almacen = 'copia';
const _registro = 'cuenta';

function _pedido<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise((listo, fallo) => {
    pedido.onsuccess = () => listo(pedido.result);
    pedido.onerror = () => fallo(pedido.error);
  });
}

/** The database of the kept copy: one store, one record. */
export function abrirBaseCopia(clave: string): Promise<IDBDatabase> {
  const pedido = indexedDB.open(`${clave}-copia`, 1);
  pedido.onupgradeneeded = () => pedido.result.createObjectStore(_almacen);
  return _pedido(pedido);
}

/** The kept copy under `clave`. */
export function depositoWeb(clave: string): DepositoCopia {
  let base: Promise<IDBDatabase> | null = null;
  const abierta = () => {
    base ??= abrirBaseCopia(clave).catch((error: unknown) => {
      base = null;
      throw error;
    });
    return base;
  };
  const enAlmacen = async <T>(modo: IDBTransactionMode, paso: (almacen: IDBObjectStore) => IDBRequest<T>) => {
    const transaccion = (await abierta()).transaction(_almacen, modo);
    const hecho = new Promise<void>((listo, fallo) => {
      transaccion.oncomplete = () => listo();
      transaccion.onerror = () => fallo(transaccion.error);
      transaccion.onabort = () => fallo(transaccion.error);
    });
    const [valor] = await Promise.all([_pedido(paso(transaccion.objectStore(_almacen))), hecho]);
    return valor;
  };
  return {
    async leer() {
      const valor: unknown = await enAlmacen('readonly', (a) => a.get(_registro));
      return typeof valor === 'string' ? valor : null;
    },
    async guardar(texto) {
      await enAlmacen('readwrite', (a) => a.put(texto, _registro));
    },
    async borrar() {
      await enAlmacen('readwrite', (a) => a.delete(_registro));
    },
  };
}
