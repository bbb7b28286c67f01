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

import type * as Servidor from './servidor';

describe('conectarServidor', () => {
  const guardado = { ...process.env };
  afterEach(() => {
    process.env = { ...guardado };
  });

  async function conectar(url?: string, llave?: string) {
    if (url === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    else process.env.EXPO_PUBLIC_SUPABASE_URL = url;
    if (llave === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_KEY;
    else process.env.EXPO_PUBLIC_SUPABASE_KEY = llave;
    let modulo!: typeof Servidor;
    jest.isolateModules(() => {
      // Each case needs a module of its own: the handle is set once per run of the app.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      modulo = require('./servidor');
    });
    await modulo.conectarServidor('sesion-murvelazuu');
    return modulo.servidor;
  }

  it.each([
    ['no settings', undefined, undefined],
    ['an address without a key', 'https://proyecto.example.test', undefined],
    ['a key without an address', undefined, 'sb_publishable_x'],
    ['an address that is not https', 'http://proyecto.example.test', 'sb_publishable_x'],
  ])('leaves the handle empty with %s, so the app runs its demo', async (_caso, url, llave) => {
    await expect(conectar(url, llave)).resolves.toBeNull();
  });

  it('prepares the client without a request when both settings are there', async () => {
    const red = jest.spyOn(global, 'fetch');
    const cliente = await conectar('https://proyecto.example.test', 'sb_publishable_x');
    expect(cliente).not.toBeNull();
    expect(red).not.toHaveBeenCalled();
  });
});
