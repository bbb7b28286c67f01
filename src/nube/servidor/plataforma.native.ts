// The backend set-up on a phone: the session sealed in AsyncStorage, token refresh only while
// the app is in the foreground, and sign-in links coming back through the app's scheme.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

import { type DepositoCopia } from '../conexion/copia';
import { codigoDeRetorno, type Plataforma } from './plataforma_contrato';
import { abrir, bytesLlave, bytesNonce, sellar } from './sesion_cifrada';

const _llaves = new Map<string, Promise<Uint8Array>>();

/** The key under `clave`, made on first use; the session and the kept copy ask for it at once. */
function _llave(clave: string): Promise<Uint8Array> {
  let llave = _llaves.get(clave);
  if (llave === undefined) {
    llave = _leerLlave(clave);
    _llaves.set(clave, llave);
    llave.catch(() => _llaves.delete(clave));
  }
  return llave;
}

async function _leerLlave(clave: string): Promise<Uint8Array> {
  const nombre = `${clave}.llave`;
  const guardada = await SecureStore.getItemAsync(nombre);
  if (guardada && /^[0-9a-f]+$/.test(guardada) && guardada.length === 2 * bytesLlave) return hexToBytes(guardada);
  const nueva = getRandomBytes(bytesLlave);
  await SecureStore.setItemAsync(nombre, bytesToHex(nueva));
  return nueva;
}

/**
 * The kept copy's text is cut in pieces of this many characters: a few MB in one value would be
 * past what Android's AsyncStorage reads back at once (its cursor window is 2 MB), and sealed as
 * hex each piece takes twice its length.
 */
export const caracteresPorPieza = 200_000;

/**
 * The kept copy in AsyncStorage as sealed pieces: `<clave>.copia` names the pieces of the copy
 * now kept (a fresh name for each save, so a save cut short never mixes with the one before), and
 * each piece is sealed to its own place, so pieces cannot be swapped, dropped or mixed unnoticed.
 */
function _depositoCopia(clave: string, llave: Uint8Array): DepositoCopia {
  const cabeza = `${clave}.copia`;
  const pieza = (tanda: string, i: number) => `${cabeza}.${tanda}.${i}`;
  const borrarSalvo = async (tanda: string | null) => {
    const claves = await AsyncStorage.getAllKeys();
    const viejas = claves.filter(
      (c) => c.startsWith(`${cabeza}.`) && (tanda === null || !c.startsWith(`${cabeza}.${tanda}.`)),
    );
    if (viejas.length > 0) await AsyncStorage.multiRemove(viejas);
  };
  return {
    async leer() {
      const sellada = await AsyncStorage.getItem(cabeza);
      if (sellada === null) return null;
      const indice = abrir(sellada, llave, cabeza);
      const partes = indice === null ? null : /^([0-9a-f]{16}) (\d+)$/.exec(indice);
      if (partes === null) return null;
      const [, tanda, cuantas] = partes;
      const nombres = Array.from({ length: Number(cuantas) }, (_, i) => pieza(tanda, i));
      let texto = '';
      for (const [nombre, valor] of await AsyncStorage.multiGet(nombres)) {
        const abierta = valor === null ? null : abrir(valor, llave, `${nombre} ${cuantas}`);
        if (abierta === null) return null;
        texto += abierta;
      }
      return texto;
    },
    async guardar(texto) {
      const tanda = bytesToHex(getRandomBytes(8));
      const piezas: [string, string][] = [];
      for (let i = 0, desde = 0; desde < texto.length || i === 0; i++, desde += caracteresPorPieza) {
        piezas.push([pieza(tanda, i), texto.slice(desde, desde + caracteresPorPieza)]);
      }
      const cuantas = piezas.length;
      await AsyncStorage.multiSet(
        piezas.map(([nombre, parte]) => [
          nombre,
          sellar(parte, llave, getRandomBytes(bytesNonce), `${nombre} ${cuantas}`),
        ]),
      );
      await AsyncStorage.setItem(cabeza, sellar(`${tanda} ${cuantas}`, llave, getRandomBytes(bytesNonce), cabeza));
      await borrarSalvo(tanda);
    },
    async borrar() {
      await AsyncStorage.removeItem(cabeza);
      await borrarSalvo(null);
    },
  };
}

export const plataforma: Plataforma = {
  /** The session lives in AsyncStorage, sealed under a key kept in the secure store. */
  async almacenDeSesion(clave) {
    const llave = await _llave(clave);
    return {
      async getItem(nombre) {
        const sellado = await AsyncStorage.getItem(nombre);
        if (sellado === null) return null;
        const texto = abrir(sellado, llave);
        // Sealed under another key or altered: it can never be read, so it goes.
        if (texto === null) await AsyncStorage.removeItem(nombre);
        return texto;
      },
      async setItem(nombre, valor) {
        await AsyncStorage.setItem(nombre, sellar(valor, llave, getRandomBytes(bytesNonce)));
      },
      async removeItem(nombre) {
        await AsyncStorage.removeItem(nombre);
      },
    };
  },

  async almacenDeCopia(clave) {
    return _depositoCopia(clave, await _llave(clave));
  },

  seguirApp(cliente, alFrente, alReintentar) {
    let estuvoAtras = false;
    if (AppState.currentState === 'background') void cliente.auth.stopAutoRefresh();
    AppState.addEventListener('change', (estado) => {
      if (estado === 'active') {
        void cliente.auth.startAutoRefresh();
        alReintentar();
        if (estuvoAtras) alFrente();
        estuvoAtras = false;
      } else {
        void cliente.auth.stopAutoRefresh();
        if (estado === 'background') estuvoAtras = true;
      }
    });

    const entrar = (enlace: string | null) => {
      const codigo = codigoDeRetorno(enlace);
      // A failed exchange leaves the sign-in screen as it was: the code in the e-mail still works.
      if (codigo !== null) void cliente.auth.exchangeCodeForSession(codigo);
    };
    Linking.getInitialURL().then(entrar, () => undefined);
    Linking.addEventListener('url', ({ url }) => entrar(url));
  },

  origen() {
    return null;
  },
};
