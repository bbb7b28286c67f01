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

import { type SupabaseClient } from '@supabase/supabase-js';

import { claveDePrueba, MemoriaSesion, sesionGuardada, servicioDePrueba } from '../pruebas/servicio';
import type * as Servidor from './servidor';
import { AlmacenSesion, conLimite, leerAjustes, limitePeticion, mensajeDeError, sinConexion } from './servidor';

describe('leerAjustes', () => {
  it.each([
    ['https://abcd.supabase.co', 'https://abcd.supabase.co'],
    ['https://abcd.supabase.co/', 'https://abcd.supabase.co'],
    [' https://abcd.supabase.co:8443 ', 'https://abcd.supabase.co:8443'],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['http://localhost:54321', 'http://localhost:54321'],
    ['http://[::1]:54321', 'http://[::1]:54321'],
  ])('takes %s', (url, usada) => {
    expect(leerAjustes(url, 'sb_publishable_x')).toEqual({ url: usada, llave: 'sb_publishable_x' });
  });

  it.each([
    ['plain http to another machine', 'http://abcd.supabase.co'],
    ['a loopback name used as a subdomain', 'http://127.0.0.1.ejemplo.test'],
    ['credentials before a loopback host', 'http://localhost@ejemplo.test'],
    ['a loopback host followed by another', 'http://localhost.ejemplo.test:54321'],
    ['another scheme', 'ftp://abcd.supabase.co'],
    ['no host', 'https://'],
    ['a path', 'https://abcd.supabase.co/rest/v1'],
    ['nothing', ''],
  ])('refuses %s', (_caso, url) => {
    expect(leerAjustes(url, 'sb_publishable_x')).toBeNull();
  });

  it('refuses a missing or blank key', () => {
    expect(leerAjustes('https://abcd.supabase.co', undefined)).toBeNull();
    expect(leerAjustes('https://abcd.supabase.co', '  ')).toBeNull();
  });
});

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
    return { cliente: modulo.servidor, origen: modulo.origenWeb() };
  }

  it.each([
    ['no settings', undefined, undefined],
    ['an address without a key', 'https://proyecto.example.test', undefined],
    ['a key without an address', undefined, 'sb_publishable_x'],
    ['an address that is not https', 'http://proyecto.example.test', 'sb_publishable_x'],
  ])('leaves the handle empty with %s, so the app runs its demo', async (_caso, url, llave) => {
    await expect(conectar(url, llave)).resolves.toMatchObject({ cliente: null });
  });

  it.each([['https://proyecto.example.test'], ['http://127.0.0.1:54321']])(
    'prepares the client for %s without a request; on a phone the e-mail returns to the app',
    async (url) => {
      const red = jest.spyOn(global, 'fetch');
      const { cliente, origen } = await conectar(url, 'sb_publishable_x');
      expect(cliente).not.toBeNull();
      expect(origen).toBeNull();
      expect(red).not.toHaveBeenCalled();
    },
  );
});

/** Whether `promesa` has settled once `ms` of fake time have passed. */
async function terminadaEn(promesa: Promise<unknown>, ms: number): Promise<boolean> {
  let hecha = false;
  void promesa.then(
    () => (hecha = true),
    () => (hecha = true),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return hecha;
}

/** A fetch that never answers and does not listen to its signal: the worst a phone's network gives. */
const muda = jest.fn((_entrada: RequestInfo | URL, _opciones?: RequestInit) => new Promise<Response>(() => undefined));

describe('the time limit of every request', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    muda.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('gives up a request that never answers at the limit, not before, and aborts it', async () => {
    const peticion = conLimite(muda)('https://abcd.supabase.co/rest/v1/tiendas');
    const fallo = peticion.catch((e: unknown) => e);
    expect(await terminadaEn(peticion, limitePeticion - 1)).toBe(false);
    expect(await terminadaEn(peticion, 1)).toBe(true);
    expect(await fallo).toMatchObject({ name: 'AbortError' });
    expect(muda.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  it('passes an answer in time through and leaves no timer behind', async () => {
    const respuesta = new Response('[]');
    const base = jest.fn(async () => respuesta);
    await expect(conLimite(base)('https://abcd.supabase.co/x', { method: 'POST' })).resolves.toBe(respuesta);
    expect(base).toHaveBeenCalledWith('https://abcd.supabase.co/x', expect.objectContaining({ method: 'POST' }));
    expect(jest.getTimerCount()).toBe(0);
  });

  it("ends at once when the caller's own signal aborts, before or during the request", async () => {
    const antes = new AbortController();
    antes.abort();
    await expect(conLimite(muda)('https://abcd.supabase.co/x', { signal: antes.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    const durante = new AbortController();
    const peticion = conLimite(muda)('https://abcd.supabase.co/x', { signal: durante.signal });
    durante.abort();
    await expect(peticion).rejects.toMatchObject({ name: 'AbortError' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tells a dead network within 2 s: the data service is asked once, never again after a wait', async () => {
    const { cliente, cortarRed, peticiones } = await servicioDePrueba(() => ({ cuerpo: [] }));
    cortarRed();
    const lectura = Promise.resolve(cliente.from('tiendas').select('*'));
    expect(await terminadaEn(lectura, 2000)).toBe(true);
    expect(mensajeDeError((await lectura).error)).toBe(sinConexion);
    expect(peticiones).toHaveLength(1);
  });

  it('does not retry a read the data service answers 503', async () => {
    const { cliente, peticiones } = await servicioDePrueba(() => ({ estado: 503, cuerpo: { message: 'ocupado' } }));
    const lectura = Promise.resolve(cliente.from('tiendas').select('*'));
    expect(await terminadaEn(lectura, 2000)).toBe(true);
    expect((await lectura).error).not.toBeNull();
    expect(peticiones).toHaveLength(1);
  });

  it.each([
    ['a read of the data service', (c: SupabaseClient) => c.from('tiendas').select('*')],
    ['a procedure', (c: SupabaseClient) => c.rpc('confirmar_pago', { p_cuota: 'q1', p_llego: true })],
    ['a sign-in', (c: SupabaseClient) => c.auth.signInWithOtp({ email: 'ana@correo.com' })],
    ['a server function', (c: SupabaseClient) => c.functions.invoke('didit-sesion', { method: 'POST', body: {} })],
  ])('a stalled service ends %s at the limit with the no-connection sentence', async (_caso, llamar) => {
    const { cliente, peticiones } = await servicioDePrueba(() => new Promise(() => undefined));
    const llamada = Promise.resolve(llamar(cliente));
    // The sign-in hashes its PKCE verifier first, outside the fake clock: the limit runs from the request.
    while (peticiones.length === 0) await new Promise((r) => setImmediate(r));
    expect(await terminadaEn(llamada, limitePeticion - 1)).toBe(false);
    expect(await terminadaEn(llamada, 1)).toBe(true);
    const { error } = await llamada;
    expect(error).not.toBeNull();
    expect(mensajeDeError(error)).toBe(sinConexion);
  });
});

describe('AlmacenSesion', () => {
  it.each([
    ['a text that is not JSON', 'no-es-json'],
    ['JSON that is not a session object', '[1,2]'],
  ])('drops a stored session that cannot be read: %s', async (_caso, guardada) => {
    const base = new MemoriaSesion();
    base.setItem(claveDePrueba, guardada);
    const almacen = new AlmacenSesion(base, claveDePrueba);
    await expect(almacen.getItem(claveDePrueba)).resolves.toBeNull();
    expect(base.datos.has(claveDePrueba)).toBe(false);
  });

  it('drops what a failing store cannot give back', async () => {
    const quitadas: string[] = [];
    const almacen = new AlmacenSesion(
      {
        getItem: async () => {
          throw new Error('Llave perdida');
        },
        setItem: async () => undefined,
        removeItem: async (nombre) => void quitadas.push(nombre),
      },
      claveDePrueba,
    );
    await expect(almacen.getItem(claveDePrueba)).resolves.toBeNull();
    expect(quitadas).toEqual([claveDePrueba]);
  });

  it('starts signed out over an unreadable stored session, without a request', async () => {
    const { cliente, sesion, peticiones } = await servicioDePrueba(() => ({ cuerpo: {} }), { sinSesion: true });
    sesion.setItem(claveDePrueba, '{roto');
    const { data, error } = await cliente.auth.getSession();
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(sesion.datos.has(claveDePrueba)).toBe(false);
    expect(peticiones).toEqual([]);
  });
});

describe('the PKCE code verifier', () => {
  it('survives a token refresh between the code request and the return link', async () => {
    const intercambios: unknown[] = [];
    const { cliente, sesion } = await servicioDePrueba((p) => {
      if (p.ruta === '/auth/v1/otp') return { cuerpo: {} };
      if (p.ruta === '/auth/v1/token' && p.consulta.get('grant_type') === 'refresh_token') {
        return { cuerpo: JSON.parse(sesionGuardada()) };
      }
      if (p.ruta === '/auth/v1/token' && p.consulta.get('grant_type') === 'pkce') {
        intercambios.push(p.cuerpo);
        return { cuerpo: JSON.parse(sesionGuardada()) };
      }
      return { estado: 404, cuerpo: {} };
    });
    const guardados = () => [...sesion.datos].filter(([nombre]) => nombre.endsWith('code-verifier'));
    await expect(cliente.auth.signInWithOtp({ email: 'nuevo@ejemplo.ve' })).resolves.toMatchObject({ error: null });
    const antes = guardados();
    expect(antes.length).toBeGreaterThan(0);
    await expect(cliente.auth.refreshSession()).resolves.toMatchObject({ error: null });
    expect(guardados()).toEqual(antes);
    const { error } = await cliente.auth.exchangeCodeForSession('codigo-del-enlace');
    expect(error).toBeNull();
    expect(intercambios).toEqual([{ auth_code: 'codigo-del-enlace', code_verifier: expect.any(String) }]);
    expect(antes.map(([, valor]) => valor).join()).toContain(
      (intercambios[0] as { code_verifier: string }).code_verifier,
    );
  });
});
