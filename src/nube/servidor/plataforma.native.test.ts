// Checks what the app does on a phone: following the app's state and its sign-in links, sealing
// the session at rest, and keeping the account's copy in sealed pieces. The app's state changes
// and arriving links are played by hand, through the handlers that `seguirApp` registers. The
// storage cases write through the platform's stores and then look at `AsyncStorage` directly, to
// see what really lies there or to damage it before reading back.
jest.mock('expo-secure-store', () => {
  const guardado = new Map<string, string>();
  return {
    getItemAsync: async (nombre: string) => guardado.get(nombre) ?? null,
    setItemAsync: async (nombre: string, valor: string) => void guardado.set(nombre, valor),
  };
});
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from({ length: n }, () => Math.floor(Math.random() * 256)),
}));
// The start link carries a code of its own, and `addEventListener` only records the handler, so
// that a case can take it from the mock and deliver links itself.
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(async () => 'com.vidozovoda.tienda://acceso?code=del-arranque'),
  addEventListener: jest.fn(),
}));

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { AppState, type AppStateStatus } from 'react-native';

import { cargaDeTienda } from '../../pruebas/cargas';
import { codificar, CopiaCuenta } from '../conexion/copia';
import { caracteresPorPieza, plataforma } from './plataforma.native';
import { bytesNonce } from './sesion_cifrada';

/** A sealed text (hex) with its last digit changed to another: always an alteration. */
function _alterado(sellado: string): string {
  // Flipping the lowest bit always gives a different digit and still a single one: `a` (10)
  // becomes `b` (11), `f` (15) becomes `e` (14). The text stays valid hex of the same length.
  return sellado.slice(0, -1) + (parseInt(sellado.slice(-1), 16) ^ 1).toString(16);
}

function clienteFalso() {
  const auth = {
    startAutoRefresh: jest.fn(async () => undefined),
    stopAutoRefresh: jest.fn(async () => undefined),
    exchangeCodeForSession: jest.fn(async () => ({ data: {}, error: null })),
  };
  return { auth, cliente: { auth } as unknown as SupabaseClient };
}

describe('the phone piece', () => {
  it('refreshes only in the foreground and tells of a return from the background, not of a brief pause', async () => {
    let cambiar: (estado: AppStateStatus) => void = () => undefined;
    // Catches the handler instead of registering it, so the case can play the changes of state in
    // order.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, oyente) => {
      cambiar = oyente;
      return { remove: jest.fn() };
    });
    const { auth, cliente } = clienteFalso();
    const alFrente = jest.fn();
    plataforma.seguirApp(cliente, alFrente, jest.fn());

    cambiar('inactive');
    cambiar('active');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    expect(alFrente).not.toHaveBeenCalled();

    cambiar('inactive');
    cambiar('background');
    cambiar('active');
    // One stop from the brief pause, plus one each for `inactive` and `background`, makes three.
    // The two returns to `active` make two starts, but only the one after `background` tells
    // `alFrente`.
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(3);
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(2);
    expect(alFrente).toHaveBeenCalledTimes(1);
  });

  it("exchanges the sign-in link's code, at start and when a link arrives, and ignores other links", async () => {
    const { auth, cliente } = clienteFalso();
    plataforma.seguirApp(cliente, jest.fn(), jest.fn());
    // The last registration is this case's own; the mock still holds those of earlier cases.
    const llegar = jest.mocked(Linking.addEventListener).mock.calls.at(-1)?.[1] ?? (() => undefined);
    // The start link comes through a promise. This turn of the loop lets its code be exchanged
    // before the next links arrive, which the expected order relies on.
    await new Promise((r) => setImmediate(r));
    llegar({ url: 'com.vidozovoda.tienda://acceso?code=del-correo' });
    // Has a code too, but not the sign-in address, so it must not reach the exchange.
    llegar({ url: 'com.vidozovoda.tienda://otra-cosa?code=x' });
    expect(auth.exchangeCodeForSession.mock.calls).toEqual([['del-arranque'], ['del-correo']]);
  });

  it('keeps the session sealed at rest and drops a sealed text it cannot open', async () => {
    const almacen = await plataforma.almacenDeSesion('sesion-prueba');
    await almacen.setItem('sesion-prueba', '{"access_token":"secreto"}');
    const guardado = await AsyncStorage.getItem('sesion-prueba');
    expect(guardado).not.toContain('secreto');
    await expect(almacen.getItem('sesion-prueba')).resolves.toBe('{"access_token":"secreto"}');

    // One changed digit is enough for the sealed text to be refused. The store then answers null
    // and removes it, as the next two checks show.
    await AsyncStorage.setItem('sesion-prueba', _alterado(guardado!));
    await expect(almacen.getItem('sesion-prueba')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('sesion-prueba')).resolves.toBeNull();
  });

  describe('the kept copy', () => {
    beforeEach(async () => {
      // The cases share one `AsyncStorage` and count its keys, so leftovers would spoil the
      // counts.
      await AsyncStorage.clear();
    });

    async function todo(): Promise<Map<string, string>> {
      const claves = await AsyncStorage.getAllKeys();
      return new Map((await AsyncStorage.multiGet(claves)).map(([c, v]) => [c, v ?? '']));
    }

    it('keeps a shop of 2,000 sales sealed in pieces, none of them a large value, and reads it back', async () => {
      const deposito = await plataforma.almacenDeCopia('sesion-prueba');
      const copia = new CopiaCuenta(deposito);
      const carga = cargaDeTienda(2000);
      await copia.guardar('u1', carga);

      const guardado = await todo();
      const piezas = [...guardado].filter(([c]) => c.startsWith('sesion-prueba.copia.'));
      // Guards the case itself: a shop that fitted in one or two pieces would prove nothing about
      // the splitting.
      expect(codificar(carga).length).toBeGreaterThan(2 * caracteresPorPieza);
      expect(piezas.length).toBeGreaterThan(2);
      for (const [, valor] of guardado) expect(valor.length).toBeLessThan(1024 * 1024);
      for (const [, valor] of piezas) expect(valor).not.toContain('Zapatos');
      // A sealed value begins with its nonce, two hex digits a byte. If two values shared one, the
      // set would be smaller than the number of stored values.
      const nonces = new Set([...guardado.values()].map((valor) => valor.slice(0, 2 * bytesNonce)));
      expect(nonces.size).toBe(guardado.size);
      expect((await copia.leer('u1'))?.carga).toStrictEqual(carga);
    });

    it('leaves only the last save, and removes every piece with borrar', async () => {
      const deposito = await plataforma.almacenDeCopia('sesion-prueba');
      await deposito.guardar('x'.repeat(3 * caracteresPorPieza));
      // One character over a piece makes two pieces, which with one further key gives the three
      // expected below. Pieces left from the longer first save would raise that count.
      await deposito.guardar('y'.repeat(caracteresPorPieza + 1));
      const claves = [...(await todo()).keys()].filter((c) => c.startsWith('sesion-prueba.copia'));
      expect(claves).toHaveLength(3);
      await expect(deposito.leer()).resolves.toBe('y'.repeat(caracteresPorPieza + 1));
      await deposito.borrar();
      expect((await todo()).size).toBe(0);
      await expect(deposito.leer()).resolves.toBeNull();
    });

    it.each([
      ['a piece swapped for another', (piezas: string[]) => [piezas[1], piezas[0], piezas[2]]],
      ['a missing piece', (piezas: string[]) => [piezas[0], piezas[1], null]],
      ['an altered piece', (piezas: string[]) => [piezas[0], _alterado(piezas[1]), piezas[2]]],
    ])('reads nothing back from %s', async (_caso, cambiar) => {
      const deposito = await plataforma.almacenDeCopia('sesion-prueba');
      // Three full pieces, each of a different letter, so that swapping two really changes the
      // text.
      await deposito.guardar(['a', 'b', 'c'].map((l) => l.repeat(caracteresPorPieza)).join(''));
      // With a single save in the store the names differ only in their last digit, so sorting puts
      // them in the order of the pieces.
      const nombres = [...(await todo()).keys()].filter((c) => /\.copia\.[0-9a-f]+\.\d$/.test(c)).sort();
      const valores = await Promise.all(nombres.map((n) => AsyncStorage.getItem(n)));
      const nuevos = cambiar(valores as string[]);
      for (const [i, n] of nombres.entries()) {
        const v = nuevos[i];
        // A null means the piece is taken away, not stored empty.
        if (v === null) await AsyncStorage.removeItem(n);
        else await AsyncStorage.setItem(n, v);
      }
      // The copy is read whole or not at all: two good pieces out of three still give null.
      await expect(deposito.leer()).resolves.toBeNull();
    });
  });
});
