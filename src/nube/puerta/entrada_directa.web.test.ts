/*
 * Checks the decision to draw the sign-in screen at once, and that the static page's own script
 * reaches the same one. The script is taken from the real `index.html` and run against the window
 * that `pagina` installs, the same one `entradaDirecta` reads, so the two answers can be compared
 * case by case. If they differed, the page could show its sign-in screen while the app waits for
 * the client, or hide it when the app draws its own at once.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { entradaDirecta } from './entrada_directa.web';

/** The page's own script, which hides the page's sign-in screen before any of the app's code runs. */
const _guionPagina = (() => {
  const html = readFileSync(path.join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');
  // Only script tags without attributes match, and the lazy group ends each one at its own closing
  // tag, so neighbouring scripts are not joined.
  const guiones = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  // The script is recognised by the class name it adds. The page must keep an inline script that
  // mentions `sin-entrada`, or there is nothing to compare with.
  return guiones.find((g) => g.includes('sin-entrada'))!;
})();

/** Whether the page's script leaves its sign-in screen shown, with the same window as `entradaDirecta` sees. */
function _paginaLaMuestra(): boolean {
  const clases = new Set<string>();
  const documento = {
    documentElement: { classList: { add: (clase: string) => clases.add(clase) } },
    // Listeners are accepted and never called, so only what the script does as it runs counts
    // towards the answer.
    addEventListener: () => undefined,
  };
  // The script's free names `window` and `document` become parameters, which lets it run here
  // without a browser and without touching the real globals.
  new Function('window', 'document', _guionPagina)(globalThis.window, documento);
  return !clases.has('sin-entrada');
}

describe('entradaDirecta in a browser', () => {
  // The whole property descriptor is kept, not just the value, so that `afterEach` can restore the
  // property as it was, or delete it where there was none.
  const ventanaAntes = Object.getOwnPropertyDescriptor(globalThis, 'window');
  afterEach(() => {
    if (ventanaAntes) Object.defineProperty(globalThis, 'window', ventanaAntes);
    else Reflect.deleteProperty(globalThis, 'window');
  });

  function pagina(guardado: Record<string, string>, direccion: string, almacen?: () => never) {
    const url = new URL(direccion);
    // A missing key gives null, as real storage does; `undefined` would pass the `!== null` check
    // and be taken for a stored session. `almacen` replaces the read altogether, to make it throw.
    const localStorage = { getItem: almacen ?? ((clave: string) => guardado[clave] ?? null) };
    Object.defineProperty(globalThis, 'window', {
      value: { localStorage, location: { search: url.search, hash: url.hash } },
      configurable: true,
    });
  }

  // The last column is the answer expected. The stored key must match exactly:
  // `sesion-code-verifier` is not `sesion`, so a sign-in begun but not finished still allows the
  // screen at once. Returning parameters count in the query and in the fragment alike.
  it.each([
    ['nothing stored, a plain address', {}, 'https://tienda.example.test/', true],
    ['another key stored, unrelated parameters', { otra: '{}' }, 'https://tienda.example.test/?pestana=ventas#x', true],
    ['a session stored', { sesion: '{"access_token":"a"}' }, 'https://tienda.example.test/', false],
    ['a half-made sign-in is still no session', { 'sesion-code-verifier': 'v' }, 'https://tienda.example.test/', true],
    ['the e-mail link returning a code', {}, 'https://tienda.example.test/?code=7f3a', false],
    [
      'the auth service returning an error',
      {},
      'https://tienda.example.test/?error=access_denied&error_code=otp_expired',
      false,
    ],
    ['an error in the fragment', {}, 'https://tienda.example.test/#error_description=Email+link+is+invalid', false],
    ['a session in the fragment', {}, 'https://tienda.example.test/#access_token=a&refresh_token=r', false],
  ])('%s', (_caso, guardado, direccion, esperado) => {
    pagina(guardado, direccion);
    expect(entradaDirecta('sesion')).toBe(esperado);
  });

  // These rows carry no expected answer, because what matters is that both sides agree. The key is
  // now the one the page's script must recognise too: if it missed it, the row with a stored
  // session would disagree.
  it.each([
    ['nothing stored, a plain address', {}, 'https://tienda.example.test/'],
    ['another key stored', { otra: '{}' }, 'https://tienda.example.test/?pestana=ventas#x'],
    ['the session stored', { 'sesion-murvelazuu': '{"access_token":"a"}' }, 'https://tienda.example.test/'],
    ['a half-made sign-in', { 'sesion-murvelazuu-code-verifier': 'v' }, 'https://tienda.example.test/'],
    ['the e-mail link returning a code', {}, 'https://tienda.example.test/?code=7f3a'],
    ['an error from the auth service', {}, 'https://tienda.example.test/?error=access_denied&error_code=otp_expired'],
    ['an error in the fragment', {}, 'https://tienda.example.test/#error_description=Email+link+is+invalid'],
    ['a session in the fragment', {}, 'https://tienda.example.test/#access_token=a&refresh_token=r'],
  ])(
    "the page's script shows its sign-in screen exactly when the start draws it at once: %s",
    (_caso, guardado, direccion) => {
      pagina(guardado, direccion);
      expect(_paginaLaMuestra()).toBe(entradaDirecta('sesion-murvelazuu'));
    },
  );

  it("the page's script hides its sign-in screen when the storage cannot be read", () => {
    pagina({}, 'https://tienda.example.test/', () => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(_paginaLaMuestra()).toBe(false);
  });

  // The exception from `getItem` is caught and becomes false, the same outcome as the page's
  // script gives above.
  it('leaves the decision to the client when the storage cannot be read', () => {
    pagina({}, 'https://tienda.example.test/', () => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(entradaDirecta('sesion')).toBe(false);
  });
});
