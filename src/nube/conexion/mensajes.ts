// Every sentence the connection shows the user, and the one place where a failure of a backend
// call becomes one. To change what the app says when something goes wrong, change it here.
import { esFila } from './filas';

/** A failure the app raises itself, whose message is already the sentence to show. */
export class ErrorConMensaje extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorConMensaje';
  }
}

export const sinConexion = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';

/** The service refuses to send the account's changes as they happen: its rules do not let this user follow them. */
export const sinPermisoCambiosTienda =
  'El servicio no deja a esta cuenta ver al momento los cambios de tu comercio. Lo que ves se pone al día al vender, al responder un pago o al volver a abrir la app.';
export const sinPermisoCambiosCliente =
  'El servicio no deja a esta cuenta ver al momento los cambios de tu cuenta. Lo que ves se pone al día al volver a abrir la app.';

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

export const codigoVencido = 'El código no es válido o ya venció. Pide uno nuevo.';
export const correoMalEscrito = 'Revisa el correo: parece que no está bien escrito.';
export const cedulaConCuenta = 'Esa cédula ya tiene una cuenta.';
const _muchosCorreos = 'Pediste muchos correos seguidos. Espera unos minutos y vuelve a intentar.';
const _noCoinciden = 'El correo o la contraseña no coinciden.';
/** The service did not take the CAPTCHA widget's token (captcha_failed), or got none. */
export const captchaFallido =
  'No pudimos comprobar que eres una persona. Completa otra vez la verificación y pide el código.';

/** The auth service's failures, in the order tried: a word of the message (lower case) and its sentence. */
const _acceso: readonly (readonly [string, string])[] = [
  ['captcha', captchaFallido],
  ['invalid login', _noCoinciden],
  ['credentials', _noCoinciden],
  ['expired', codigoVencido],
  ['invalid', codigoVencido],
  ['token', codigoVencido],
  ['rate', _muchosCorreos],
  ['seconds', _muchosCorreos],
];

function _textoDeAcceso(mensaje: string, estado: unknown): string {
  const m = mensaje.toLowerCase();
  for (const [palabra, texto] of _acceso) if (m.includes(palabra)) return texto;
  if (String(estado) === '429') return _muchosCorreos;
  if (m.includes('signups not allowed')) return 'Por ahora no se pueden crear cuentas nuevas.';
  if (m.includes('email')) return correoMalEscrito;
  return 'No se pudo entrar. Revisa tu conexión e intenta de nuevo.';
}

function _textoDeDatos(codigo: string, mensaje: string): string {
  switch (codigo) {
    case 'P0001':
      return mensaje;
    case '42501':
      return mensaje.includes('tienda') || mensaje.includes('sesión') ? mensaje : 'No tienes permiso para hacer eso.';
    case '23505':
      return mensaje.includes('cedula') ? cedulaConCuenta : 'Eso ya estaba registrado.';
    case '23514':
      return 'Algún dato no es válido. Revisa e intenta de nuevo.';
    default:
      return 'El servidor no aceptó el cambio. Intenta de nuevo.';
  }
}

/**
 * The one Spanish sentence for any failure of a backend call. The auth service's failures are
 * worded by the words of their message, regardless of case (one that never reached it is the
 * no-connection sentence); the data service's by their Postgres
 * code, a procedure's own refusal (P0001) shown as it is; the app's own failures by their message.
 * Everything else (the network, time-outs, malformed answers) is the no-connection sentence; the
 * data service reports a request that never reached it with an empty code, and that is the network too.
 */
export function mensajeDeError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return sinConexion;
  if ('__isAuthError' in error && error.__isAuthError === true) {
    // The auth client's own word for a request that never reached the service.
    if ('name' in error && error.name === 'AuthRetryableFetchError' && 'status' in error && error.status === 0) {
      return sinConexion;
    }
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

// ---- identity verification

/** The account's document already verified another account. */
export const documentoUsado = 'Ese documento ya verificó otra cuenta. Si es tuya, escríbenos.';

/** The verification could not be opened and the service gave no reason of its own. */
export const sinVerificacion = 'No se pudo iniciar la verificación. Intenta de nuevo.';
/** The verification service answered, but with neither a session nor a reason. */
export const verificacionSinSesion = 'No se pudo iniciar la verificación.';

/** A server function that answered with an error status or could not be reached. */
export function falloDeFuncion(error: unknown): error is { context: unknown } {
  if (!(error instanceof Error)) return false;
  return (
    ['FunctionsHttpError', 'FunctionsRelayError', 'FunctionsFetchError'].includes(error.name) && 'context' in error
  );
}

/** The sentence for a failed server function: the `error` text of its JSON body, else `otro`. */
export async function mensajeDeFuncion(error: { context: unknown }, otro: string): Promise<string> {
  const respuesta = error.context;
  if (typeof Response === 'undefined' || !(respuesta instanceof Response)) return otro;
  try {
    const cuerpo: unknown = await respuesta.json();
    return esFila(cuerpo) && typeof cuerpo.error === 'string' ? cuerpo.error : otro;
  } catch {
    return otro;
  }
}
