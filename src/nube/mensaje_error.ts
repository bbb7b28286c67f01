// The one place where a failure of a backend call becomes the sentence the user reads.

const _codigoVencido = 'El código no es válido o ya venció. Pide uno nuevo.';
const _muchosCorreos = 'Pediste muchos correos seguidos. Espera unos minutos y vuelve a intentar.';
const _noCoinciden = 'El correo o la contraseña no coinciden.';
const _sinConexion = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';

/** A failure the app raises itself, whose message is already the user's sentence. */
export class FallaConMensaje extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'FallaConMensaje';
  }
}

function _campo(error: unknown, clave: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[clave] : undefined;
}

function _deAuth(error: unknown): string {
  const m = String(_campo(error, 'message') ?? '').toLowerCase();
  if (m.includes('invalid login') || m.includes('credentials')) return _noCoinciden;
  if (m.includes('expired') || m.includes('invalid') || m.includes('token')) return _codigoVencido;
  if (m.includes('rate') || m.includes('seconds') || String(_campo(error, 'status')) === '429') return _muchosCorreos;
  if (m.includes('signups not allowed')) return 'Por ahora no se pueden crear cuentas nuevas.';
  if (m.includes('email')) return 'Revisa el correo: parece que no está bien escrito.';
  return 'No se pudo entrar. Revisa tu conexión e intenta de nuevo.';
}

function _deDatos(codigo: string, mensaje: string): string {
  if (codigo === 'P0001') return mensaje;
  if (codigo === '42501') {
    return mensaje.includes('tienda') || mensaje.includes('sesión') ? mensaje : 'No tienes permiso para hacer eso.';
  }
  if (codigo === '23505')
    return mensaje.includes('cedula') ? 'Esa cédula ya tiene una cuenta.' : 'Eso ya estaba registrado.';
  if (codigo === '23514') return 'Algún dato no es válido. Revisa e intenta de nuevo.';
  return 'El servidor no aceptó el cambio. Intenta de nuevo.';
}

/** The Spanish sentence for any failure; never fails. */
export function mensajeDeError(error: unknown): string {
  if (_campo(error, '__isAuthError') === true && _campo(error, 'name') !== 'AuthRetryableFetchError') {
    return _deAuth(error);
  }
  const codigo = _campo(error, 'code');
  const mensaje = _campo(error, 'message');
  if (typeof codigo === 'string' && codigo !== '' && typeof mensaje === 'string' && 'details' in Object(error)) {
    return _deDatos(codigo, mensaje);
  }
  if (error instanceof FallaConMensaje) return error.message === '' ? _sinConexion : error.message;
  return _sinConexion;
}
