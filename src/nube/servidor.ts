// The backend client, prepared once at start, with the account's kept copy beside its session.
// Plain TypeScript: the phone and web pieces load only when `conectarServidor` runs, and the client
// library itself is loaded on demand, so the demo never fetches it. The error wording is
// `mensajes.ts`, re-exported at the end.
import type { Session, SupabaseClient, SupabaseClientOptions, SupportedStorage } from '@supabase/supabase-js';

import { CopiaCuenta, type DepositoCopia } from './conexion/copia';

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

  /** The stored session as the client wrote it, or null; whether it is still good is the service's to say. */
  async guardada(): Promise<Session | null> {
    const texto = await this.getItem(this._clave);
    if (texto === null) return null;
    const sesion = JSON.parse(texto) as Partial<Session>;
    return typeof sesion.user?.id === 'string' && typeof sesion.refresh_token === 'string' ? (sesion as Session) : null;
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
const _copias = new WeakMap<SupabaseClient, CopiaCuenta>();
/** Whether the service answers the client's requests, as its fetch sees them. */
class _Respuestas {
  readonly oyentes = new Set<() => void>();
  /** The last request ended without an answer, and none has been answered since. */
  sinRespuesta = false;
}

const _respuestas = new WeakMap<SupabaseClient, _Respuestas>();

/**
 * The client's fetch, telling of every request that got no answer at all (no network, no name
 * resolution, a time limit) as soon as it fails: the auth client retries a refresh for half a
 * minute before it reports anything.
 */
function _fetchQueAvisa(base: typeof fetch, respuestas: _Respuestas): typeof fetch {
  return async (entrada, opciones) => {
    try {
      const respuesta = await base(entrada, opciones);
      respuestas.sinRespuesta = false;
      return respuesta;
    } catch (error) {
      // An abort the caller asked for is no news of the service; one of the time limit is.
      if (!opciones?.signal?.aborted) {
        respuestas.sinRespuesta = true;
        for (const oyente of [...respuestas.oyentes]) oyente();
      }
      throw error;
    }
  };
}

/** Calls `oyente` whenever a request of `cliente` gets no answer; answers the function that stops it. */
export function alFaltarRespuesta(cliente: SupabaseClient, oyente: () => void): () => void {
  const oyentes = _respuestas.get(cliente)?.oyentes;
  oyentes?.add(oyente);
  return () => {
    oyentes?.delete(oyente);
  };
}

/** Whether the last request of `cliente` got no answer, with none answered since. */
export function sinRespuesta(cliente: SupabaseClient): boolean {
  return _respuestas.get(cliente)?.sinRespuesta ?? false;
}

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
 * Given a deposit, the account's kept copy is there, removed whenever the session ends (a
 * sign-out, or the service ending it).
 * Makes no request.
 */
export async function crearCliente(
  ajustes: AjustesServidor,
  clave: string,
  base: SupportedStorage,
  extra: OpcionesExtra = {},
  deposito: DepositoCopia | null = null,
): Promise<SupabaseClient> {
  const { createClient } = await import('@supabase/supabase-js');
  const almacen = new AlmacenSesion(base, clave);
  const respuestas = new _Respuestas();
  const cliente = createClient(ajustes.url, ajustes.llave, {
    ...extra,
    global: { ...extra.global, fetch: _fetchQueAvisa(conLimite(extra.global?.fetch), respuestas) },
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
  _respuestas.set(cliente, respuestas);
  if (deposito !== null) {
    const copia = new CopiaCuenta(deposito);
    _copias.set(cliente, copia);
    cliente.auth.onAuthStateChange((evento) => {
      if (evento === 'SIGNED_OUT') void copia.borrar();
    });
  }
  return cliente;
}

/** The account's kept copy of this client's sessions, or null where none is kept. */
export function copiaDe(cliente: SupabaseClient): CopiaCuenta | null {
  return _copias.get(cliente) ?? null;
}

/** The session stored on this device, even one the service could not confirm yet; null when none. */
export async function sesionGuardada(cliente: SupabaseClient): Promise<Session | null> {
  try {
    return (await _sesiones.get(cliente)?.guardada()) ?? null;
  } catch {
    return null;
  }
}

/**
 * Lets the next refresh of the session reach the service now. After a failed refresh the auth
 * client answers the same failure for a minute without asking again, which would hold back a
 * retry made when the device is back online; the connection's retries are spaced by their own.
 */
export function dejarRefrescar(cliente: SupabaseClient): void {
  const auth = cliente.auth as unknown as { lastRefreshFailure?: unknown };
  if ('lastRefreshFailure' in auth) auth.lastRefreshFailure = null;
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

const _alReintentar = new Set<() => void>();

/** Calls `oyente` whenever the device says it is online or the app is shown; answers the function that stops it. */
export function alPoderReintentar(oyente: () => void): () => void {
  _alReintentar.add(oyente);
  return () => {
    _alReintentar.delete(oyente);
  };
}

/** Told by the platform's piece when the device is online again or the app is shown. */
export function puedeReintentar(): void {
  for (const oyente of [..._alReintentar]) oyente();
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
  const [{ plataforma }] = await Promise.all([import('./servidor/plataforma'), import('@supabase/supabase-js')]);
  const [sesiones, copia] = await Promise.all([plataforma.almacenDeSesion(clave), plataforma.almacenDeCopia(clave)]);
  const cliente = await crearCliente(ajustes, clave, sesiones, {}, copia);
  plataforma.seguirApp(cliente, volvioAlFrente, puedeReintentar);
  _origen = plataforma.origen();
  servidor = cliente;
  return cliente;
}

/** Prepares the backend client from the build settings; never fails, leaves `servidor` empty instead. */
export async function conectarServidor(clave: string): Promise<void> {
  await prepararServidor(clave).catch(() => undefined);
}

// The error wording lives in its own file; the callers' names hold here.
export { ErrorConMensaje, fueraDeAlcance, mensajeDeError, sinConexion } from './conexion/mensajes';
