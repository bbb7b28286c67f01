// The backend client, prepared once at start. Plain TypeScript: the phone and web pieces load only
// when `conectarServidor` runs, and the client library itself is loaded on demand, so the demo never
// fetches it. The error wording is `mensajes.ts`, re-exported at the end.
import type { SupabaseClient, SupabaseClientOptions, SupportedStorage } from '@supabase/supabase-js';

/** The backend client, or null: the app runs its demo. Written only by `conectarServidor`. */
export let servidor: SupabaseClient | null = null;

let _origen: string | null = null;

export interface AjustesServidor {
  readonly url: string;
  readonly llave: string;
}

const _segura = /^https:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/?$/;
const _local = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?\/?$/;

/** The backend's base address is usable over https, or over plain http to this machine only (the local stand-in). */
export function direccionAceptada(url: string): boolean {
  return _segura.test(url) || _local.test(url);
}

/** The build settings of the client, or null when they do not allow a connection. */
export function leerAjustes(url: string | undefined, llave: string | undefined): AjustesServidor | null {
  const direccion = (url ?? '').trim();
  const clave = (llave ?? '').trim();
  if (clave === '' || !direccionAceptada(direccion)) return null;
  return { url: direccion.replace(/\/$/, ''), llave: clave };
}

function _objetoJson(texto: string): boolean {
  try {
    const valor: unknown = JSON.parse(texto);
    return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
  } catch {
    return false;
  }
}

/**
 * The session at rest, over the platform's own store. A stored session that cannot be read (not
 * JSON, or a store that fails to give it back) is dropped, so the app starts signed out.
 */
export class AlmacenSesion implements SupportedStorage {
  constructor(
    private readonly _base: SupportedStorage,
    private readonly _clave: string,
  ) {}

  async getItem(nombre: string): Promise<string | null> {
    let texto: string | null;
    try {
      texto = await this._base.getItem(nombre);
    } catch {
      await this._quitar(nombre);
      return null;
    }
    if (texto !== null && nombre === this._clave && !_objetoJson(texto)) {
      await this._quitar(nombre);
      return null;
    }
    return texto;
  }

  async setItem(nombre: string, valor: string): Promise<void> {
    await this._base.setItem(nombre, valor);
  }

  async removeItem(nombre: string): Promise<void> {
    await this._base.removeItem(nombre);
  }

  /** Removes the stored session, as if nobody had signed in. */
  async olvidar(): Promise<void> {
    await this._quitar(this._clave);
  }

  private async _quitar(nombre: string): Promise<void> {
    try {
      await this._base.removeItem(nombre);
    } catch {
      // A store that cannot even remove leaves nothing more to do: the text is never used.
    }
  }
}

const _sesiones = new WeakMap<SupabaseClient, AlmacenSesion>();

/** How long any request of the backend client may take, answer included, before it is given up. */
export const limitePeticion = 10_000;

/** What a request given up for time fails with: an abort, as the client libraries know it. */
function _sinRespuesta(): Error {
  const error = new Error('El servidor no respondió a tiempo.');
  error.name = 'AbortError';
  return error;
}

/**
 * `base` (the platform's fetch when none) with a time limit: a request not answered within
 * `limite` ms is aborted and fails, even where the fetch underneath ignores the abort. A signal
 * the caller gives still aborts it. Built on a timer and an AbortController, since
 * `AbortSignal.timeout` is missing on some phones' engines.
 */
export function conLimite(base: typeof fetch | undefined, limite = limitePeticion): typeof fetch {
  return (entrada, opciones = {}) =>
    new Promise<Response>((resolver, rechazar) => {
      const control = new AbortController();
      const propia = opciones.signal;
      const terminar = () => {
        clearTimeout(reloj);
        propia?.removeEventListener('abort', alAbortar);
      };
      const alAbortar = () => {
        terminar();
        control.abort();
        rechazar(_sinRespuesta());
      };
      const reloj = setTimeout(alAbortar, limite);
      if (propia?.aborted) alAbortar();
      else propia?.addEventListener('abort', alAbortar, { once: true });
      (base ?? fetch)(entrada, { ...opciones, signal: control.signal }).then(
        (respuesta) => {
          terminar();
          resolver(respuesta);
        },
        (error: unknown) => {
          terminar();
          rechazar(error);
        },
      );
    });
}

/** What the client is given beyond the session: the change feed's transport under Node, a fetch of its own. */
export type OpcionesExtra = Pick<SupabaseClientOptions<'public'>, 'realtime' | 'global'>;

/**
 * A backend client: PKCE sign-in, automatic refresh, the session under `clave` in `base`, sign-in
 * returns read from the page's address where there is one. Every request (auth, data, functions)
 * has `limitePeticion` to end, and the data service's reads are not retried: a dead network is
 * told at once, not after the library's growing waits. The change feed keeps its own time-outs.
 * Makes no request.
 */
export async function crearCliente(
  ajustes: AjustesServidor,
  clave: string,
  base: SupportedStorage,
  extra: OpcionesExtra = {},
): Promise<SupabaseClient> {
  const { createClient } = await import('@supabase/supabase-js');
  const almacen = new AlmacenSesion(base, clave);
  const cliente = createClient(ajustes.url, ajustes.llave, {
    ...extra,
    global: { ...extra.global, fetch: conLimite(extra.global?.fetch) },
    db: { retry: false },
    auth: {
      storage: almacen,
      storageKey: clave,
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
    },
  });
  _sesiones.set(cliente, almacen);
  return cliente;
}

/**
 * Ends the session on this device without the service: for a sign-out the service could not be
 * told of. With no session left to revoke, the client's sign-out makes no request, clears what else
 * it keeps and still reports the signed-out event.
 */
export async function olvidarSesion(cliente: SupabaseClient): Promise<void> {
  const almacen = _sesiones.get(cliente);
  if (almacen === undefined) return;
  await almacen.olvidar();
  await cliente.auth.signOut({ scope: 'local' });
}

const _alFrente = new Set<() => void>();

/** Calls `oyente` whenever the app is shown again after being away; answers the function that stops it. */
export function alVolverAlFrente(oyente: () => void): () => void {
  _alFrente.add(oyente);
  return () => {
    _alFrente.delete(oyente);
  };
}

/** Told by the platform's piece when the app is shown again. */
export function volvioAlFrente(): void {
  for (const oyente of [..._alFrente]) oyente();
}

/** The address the sign-in e-mail returns to on the web (the app's own origin), or null on a phone. */
export function origenWeb(): string | null {
  return _origen;
}

let _preparacion: Promise<SupabaseClient> | null = null;

/**
 * The backend client from the build settings, prepared on the first call and shared by the later
 * ones. Fails when there are no usable settings or its code cannot be fetched; a failure is
 * forgotten, so that the next call tries again.
 */
export function prepararServidor(clave: string): Promise<SupabaseClient> {
  _preparacion ??= _preparar(clave).catch((error: unknown) => {
    _preparacion = null;
    throw error;
  });
  return _preparacion;
}

async function _preparar(clave: string): Promise<SupabaseClient> {
  const ajustes = leerAjustes(process.env.EXPO_PUBLIC_SUPABASE_URL, process.env.EXPO_PUBLIC_SUPABASE_KEY);
  if (ajustes === null) throw new Error('Sin servidor configurado.');
  // The client library is fetched together with the platform's pieces, not after them.
  const [{ plataforma }] = await Promise.all([import('./plataforma'), import('@supabase/supabase-js')]);
  const cliente = await crearCliente(ajustes, clave, await plataforma.almacenDeSesion(clave));
  plataforma.seguirApp(cliente, volvioAlFrente);
  _origen = plataforma.origen();
  servidor = cliente;
  return cliente;
}

/** Prepares the backend client from the build settings; never fails, leaves `servidor` empty instead. */
export async function conectarServidor(clave: string): Promise<void> {
  await prepararServidor(clave).catch(() => undefined);
}

// The error wording lives in its own file; the callers' names hold here.
export { ErrorConMensaje, mensajeDeError, sinConexion } from './mensajes';
