// The backend client, prepared once at start, and the one place where a failure becomes a sentence
// for the user. Plain TypeScript: the phone and web pieces load only when `conectarServidor` runs,
// and the client library itself is loaded on demand, so the demo never fetches it.
import type { Session, SupabaseClient, SupabaseClientOptions, SupportedStorage } from '@supabase/supabase-js';

import { CopiaCuenta, type DepositoCopia } from './copia';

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
      if (!(error instanceof Error && error.name === 'AbortError')) {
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

/** What the client is given beyond the session: the change feed's transport under Node, a fetch of its own. */
export type OpcionesExtra = Pick<SupabaseClientOptions<'public'>, 'realtime' | 'global'>;

/**
 * A backend client: PKCE sign-in, automatic refresh, the session under `clave` in `base`, sign-in
 * returns read from the page's address where there is one, and, given a deposit, the account's
 * kept copy there, removed whenever the session ends (a sign-out, or the service ending it).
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
    global: {
      ...extra.global,
      fetch: _fetchQueAvisa(extra.global?.fetch ?? ((...args) => fetch(...args)), respuestas),
    },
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
  const [{ plataforma }] = await Promise.all([import('./plataforma'), import('@supabase/supabase-js')]);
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

// ---- error wording

/** A failure the app raises itself, whose message is already the sentence to show. */
export class ErrorConMensaje extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorConMensaje';
  }
}

export const sinConexion = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';

/**
 * Whether a failure says the service could not be reached (no network, a gateway's error, a
 * request that ran out of time) rather than that it refused: the auth service's retryable
 * failures, the data service's answers to a request that never reached it (an empty code), and
 * aborted or timed-out requests.
 */
export function fueraDeAlcance(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const nombre = 'name' in error ? error.name : undefined;
  if (nombre === 'AuthRetryableFetchError' || nombre === 'AbortError' || nombre === 'TimeoutError') return true;
  if ('__isAuthError' in error) return false;
  return 'code' in error && error.code === '' && 'details' in error && 'hint' in error;
}

const _codigoVencido = 'El código no es válido o ya venció. Pide uno nuevo.';
const _muchosCorreos = 'Pediste muchos correos seguidos. Espera unos minutos y vuelve a intentar.';
const _noCoinciden = 'El correo o la contraseña no coinciden.';

/** The auth service's failures, in the order tried: a word of the message (lower case) and its sentence. */
const _acceso: readonly (readonly [string, string])[] = [
  ['invalid login', _noCoinciden],
  ['credentials', _noCoinciden],
  ['expired', _codigoVencido],
  ['invalid', _codigoVencido],
  ['token', _codigoVencido],
  ['rate', _muchosCorreos],
  ['seconds', _muchosCorreos],
];

function _textoDeAcceso(mensaje: string, estado: unknown): string {
  const m = mensaje.toLowerCase();
  for (const [palabra, texto] of _acceso) if (m.includes(palabra)) return texto;
  if (String(estado) === '429') return _muchosCorreos;
  if (m.includes('signups not allowed')) return 'Por ahora no se pueden crear cuentas nuevas.';
  if (m.includes('email')) return 'Revisa el correo: parece que no está bien escrito.';
  return 'No se pudo entrar. Revisa tu conexión e intenta de nuevo.';
}

function _textoDeDatos(codigo: string, mensaje: string): string {
  switch (codigo) {
    case 'P0001':
      return mensaje;
    case '42501':
      return mensaje.includes('tienda') || mensaje.includes('sesión') ? mensaje : 'No tienes permiso para hacer eso.';
    case '23505':
      return mensaje.includes('cedula') ? 'Esa cédula ya tiene una cuenta.' : 'Eso ya estaba registrado.';
    case '23514':
      return 'Algún dato no es válido. Revisa e intenta de nuevo.';
    default:
      return 'El servidor no aceptó el cambio. Intenta de nuevo.';
  }
}

/**
 * The one Spanish sentence for any failure of a backend call. The auth service's failures are
 * worded by the words of their message, regardless of case; the data service's by their Postgres
 * code, a procedure's own refusal (P0001) shown as it is; the app's own failures by their message.
 * Everything else (the network, time-outs, malformed answers) is the no-connection sentence; the
 * data service reports a request that never reached it with an empty code, and that is the network too.
 */
export function mensajeDeError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return sinConexion;
  if ('__isAuthError' in error && error.__isAuthError === true) {
    const mensaje = 'message' in error && typeof error.message === 'string' ? error.message : '';
    return _textoDeAcceso(mensaje, 'status' in error ? error.status : undefined);
  }
  if (
    'code' in error &&
    typeof error.code === 'string' &&
    error.code !== '' &&
    'message' in error &&
    typeof error.message === 'string' &&
    'details' in error &&
    'hint' in error
  ) {
    return _textoDeDatos(error.code, error.message);
  }
  if (error instanceof ErrorConMensaje) return error.message === '' ? sinConexion : error.message;
  return sinConexion;
}
