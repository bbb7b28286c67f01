/*
 * Takes a large shop's copy through saving, reading and removal in an in-memory IndexedDB.
 */
import 'fake-indexeddb/auto';

import { cargaDeTienda } from '../../pruebas/cargas';
import { CopiaCuenta } from '../conexion/copia';
import { abrirBaseCopia, depositoWeb } from './copia_web';

describe('the kept copy in a browser', () => {
  it('keeps the copy of a shop of 2,000 sales in IndexedDB, one text under its own database, and removes it', async () => {
    const copia = new CopiaCuenta(depositoWeb('sesion-web'));
    const carga = cargaDeTienda(2000);
    await copia.guardar('u1', carga);
    // Another page of the same profile reads the same copy.
    await expect(new CopiaCuenta(depositoWeb('sesion-web')).leer('u1')).resolves.toMatchObject({ carga });
    // The key is part of the database's name, so `otra-clave` opens an empty one of its own.
    await expect(depositoWeb('otra-clave').leer()).resolves.toBeNull();

    await copia.borrar();
    // Looks at the store itself: `leer` would also answer null for a record that is not text.
    const base = await abrirBaseCopia('sesion-web');
    const claves = await new Promise((listo) => {
      const pedido = base.transaction('copia').objectStore('copia').getAllKeys();
      pedido.onsuccess = () => listo(pedido.result);
    });
    expect(claves).toEqual([]);
    base.close();
  });
});
