/*
 * Seals a sample session under a fixed key and nonce, and checks that it opens again only with the
 * same key, unaltered text and the same place.
 */
import { abrir, bytesLlave, bytesNonce, sellar } from './sesion_cifrada';

const llave = new Uint8Array(bytesLlave).fill(7);
const nonce = new Uint8Array(bytesNonce).fill(3);
const sesion = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r', usuario: 'Ñandú' });

describe('the sealed session', () => {
  it('opens back to the same text and does not hold it in the clear', () => {
    const sellado = sellar(sesion, llave, nonce);
    expect(sellado).not.toContain('refresh_token');
    expect(abrir(sellado, llave)).toBe(sesion);
  });

  it('differs for every nonce', () => {
    expect(sellar(sesion, llave, nonce)).not.toBe(sellar(sesion, llave, new Uint8Array(bytesNonce).fill(4)));
  });

  // Each row fails differently: the altered byte is the last of the Poly1305 tag, 40 hex
  // characters are 20 bytes and so shorter than the 24-byte nonce, and the plain JSON is not hex
  // at all.
  it.each([
    ['another key', (s: string) => s, new Uint8Array(bytesLlave).fill(8)],
    ['one altered byte', (s: string) => s.slice(0, -2) + (s.endsWith('00') ? '01' : '00'), llave],
    ['a cut text', (s: string) => s.slice(0, 40), llave],
    ['a plain session written before sealing', () => sesion, llave],
    ['an empty text', () => '', llave],
  ])('is not used when it comes with %s', (_caso, cambiar, otraLlave) => {
    expect(abrir(cambiar(sellar(sesion, llave, nonce)), otraLlave)).toBeNull();
  });

  it('opens a text sealed to a place only at that place', () => {
    const sellado = sellar(sesion, llave, nonce, 'copia.ab12.0 3');
    expect(abrir(sellado, llave, 'copia.ab12.0 3')).toBe(sesion);
    // Only the piece number differs, yet the place is part of what the tag authenticates.
    expect(abrir(sellado, llave, 'copia.ab12.1 3')).toBeNull();
    expect(abrir(sellado, llave)).toBeNull();
  });
});
