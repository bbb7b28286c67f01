// The signed-in session at rest on a phone: sealed with XChaCha20-Poly1305 under a key that
// never leaves the device's secure store, so a copy of the app's storage does not give the session away.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

export const bytesLlave = 32;
export const bytesNonce = 24;

export function sellar(texto: string, llave: Uint8Array, nonce: Uint8Array): string {
  return bytesToHex(nonce) + bytesToHex(xchacha20poly1305(llave, nonce).encrypt(utf8ToBytes(texto)));
}

/** The sealed text, or null when it was not sealed under this key or was altered. */
export function abrir(sellado: string, llave: Uint8Array): string | null {
  try {
    const bytes = hexToBytes(sellado);
    const nonce = bytes.subarray(0, bytesNonce);
    return bytesToUtf8(xchacha20poly1305(llave, nonce).decrypt(bytes.subarray(bytesNonce)));
  } catch {
    return null;
  }
}
