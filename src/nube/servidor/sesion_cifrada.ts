// The signed-in session at rest on a phone, and the account's kept copy beside it: sealed with
// XChaCha20-Poly1305 under a key that never leaves the device's secure store, so a copy of the
// app's storage does not give either away.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

export const bytesLlave = 32;
export const bytesNonce = 24;

/** `lugar`, when given, binds the sealed text to where it is kept: opened under another, it fails. */
export function sellar(texto: string, llave: Uint8Array, nonce: Uint8Array, lugar?: string): string {
  const datos = lugar === undefined ? undefined : utf8ToBytes(lugar);
  return bytesToHex(nonce) + bytesToHex(xchacha20poly1305(llave, nonce, datos).encrypt(utf8ToBytes(texto)));
}

/** The sealed text, or null when it was not sealed under this key and place or was altered. */
export function abrir(sellado: string, llave: Uint8Array, lugar?: string): string | null {
  try {
    const bytes = hexToBytes(sellado);
    const nonce = bytes.subarray(0, bytesNonce);
    const datos = lugar === undefined ? undefined : utf8ToBytes(lugar);
    return bytesToUtf8(xchacha20poly1305(llave, nonce, datos).decrypt(bytes.subarray(bytesNonce)));
  } catch {
    return null;
  }
}
