/*
 * Checks the browser handling of an e-mail link's code: how the address is rewritten without it,
 * and that finding one reports true and replaces the address.
 */
import { sinCodigo, tomarEnlaceAjeno } from './enlace_ajeno.web';

describe('an e-mail link opened in another browser', () => {
  // The result keeps the path, the other parameters and the fragment but drops the origin. Null
  // means no parameter is named exactly `code`, so `codigo` does not count.
  it.each([
    ['https://tienda.example.test/?code=7f3a', '/'],
    ['https://tienda.example.test/acceso?code=7f3a&pestana=ventas#x', '/acceso?pestana=ventas#x'],
    ['https://tienda.example.test/', null],
    ['https://tienda.example.test/?codigo=1', null],
  ])('%s leaves %j', (direccion, limpia) => {
    expect(sinCodigo(direccion)).toBe(limpia);
  });

  it('is noticed once: the code leaves the address', () => {
    const antes = Object.getOwnPropertyDescriptor(globalThis, 'window');
    const historia = { state: { n: 1 }, replaceState: jest.fn() };
    const ventana = { location: { href: 'https://tienda.example.test/?code=7f3a' }, history: historia };
    // The global window is swapped for a minimal one and put back in `finally`, even if an
    // expectation fails, so later tests do not inherit it.
    Object.defineProperty(globalThis, 'window', { value: ventana, configurable: true });
    try {
      expect(tomarEnlaceAjeno()).toBe(true);
      expect(historia.replaceState).toHaveBeenCalledWith({ n: 1 }, '', '/');
    } finally {
      if (antes) Object.defineProperty(globalThis, 'window', antes);
      else Reflect.deleteProperty(globalThis, 'window');
    }
  });
});
