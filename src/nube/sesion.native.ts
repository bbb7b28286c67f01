import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SupportedStorage } from '@supabase/supabase-js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { abrir, bytesLlave, bytesNonce, sellar } from './sesion_cifrada';

async function _llave(clave: string): Promise<Uint8Array> {
  const nombre = `${clave}.llave`;
  const guardada = await SecureStore.getItemAsync(nombre);
  if (guardada && /^[0-9a-f]+$/.test(guardada) && guardada.length === 2 * bytesLlave) return hexToBytes(guardada);
  const nueva = getRandomBytes(bytesLlave);
  await SecureStore.setItemAsync(nombre, bytesToHex(nueva));
  return nueva;
}

/** On a phone the session lives in AsyncStorage, sealed under a key kept in the secure store. */
export async function almacenDeSesion(clave: string): Promise<SupportedStorage> {
  const llave = await _llave(clave);
  return {
    async getItem(nombre) {
      const sellado = await AsyncStorage.getItem(nombre);
      return sellado === null ? null : abrir(sellado, llave);
    },
    async setItem(nombre, valor) {
      await AsyncStorage.setItem(nombre, sellar(valor, llave, getRandomBytes(bytesNonce)));
    },
    async removeItem(nombre) {
      await AsyncStorage.removeItem(nombre);
    },
  };
}
