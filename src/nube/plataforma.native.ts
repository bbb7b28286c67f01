// The backend set-up on a phone: the session sealed in AsyncStorage, token refresh only while
// the app is in the foreground, and sign-in links coming back through the app's scheme.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

import { codigoDeRetorno, type Plataforma } from './plataforma_comun';
import { abrir, bytesLlave, bytesNonce, sellar } from './sesion_cifrada';

async function _llave(clave: string): Promise<Uint8Array> {
  const nombre = `${clave}.llave`;
  const guardada = await SecureStore.getItemAsync(nombre);
  if (guardada && /^[0-9a-f]+$/.test(guardada) && guardada.length === 2 * bytesLlave) return hexToBytes(guardada);
  const nueva = getRandomBytes(bytesLlave);
  await SecureStore.setItemAsync(nombre, bytesToHex(nueva));
  return nueva;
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

  seguirApp(cliente, alFrente) {
    let estuvoAtras = false;
    if (AppState.currentState === 'background') void cliente.auth.stopAutoRefresh();
    AppState.addEventListener('change', (estado) => {
      if (estado === 'active') {
        void cliente.auth.startAutoRefresh();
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
