import { entradaDirecta } from './entrada_directa.web';

describe('entradaDirecta in a browser', () => {
  const ventanaAntes = Object.getOwnPropertyDescriptor(globalThis, 'window');
  afterEach(() => {
    if (ventanaAntes) Object.defineProperty(globalThis, 'window', ventanaAntes);
    else Reflect.deleteProperty(globalThis, 'window');
  });

  function pagina(guardado: Record<string, string>, direccion: string, almacen?: () => never) {
    const url = new URL(direccion);
    const localStorage = { getItem: almacen ?? ((clave: string) => guardado[clave] ?? null) };
    Object.defineProperty(globalThis, 'window', {
      value: { localStorage, location: { search: url.search, hash: url.hash } },
      configurable: true,
    });
  }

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

  it('leaves the decision to the client when the storage cannot be read', () => {
    pagina({}, 'https://tienda.example.test/', () => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(entradaDirecta('sesion')).toBe(false);
  });
});
