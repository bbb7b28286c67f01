/*
 * Checks how failures of backend calls become the Spanish sentence the user reads, and how an
 * unreachable service is told apart from one that refused. The exported sentences are compared
 * with literal copies, then `mensajeDeError` is given auth failures, data failures and everything
 * else, and finally `fueraDeAlcance` sorts similar failures into true or false. Most failures are
 * built with the Supabase client's own classes, because the code under test recognises them by
 * fields such as `name`, `__isAuthError`, `status` and `code`, which those classes set.
 */
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';

import {
  cedulaConCuenta,
  codigoVencido,
  correoMalEscrito,
  ErrorConMensaje,
  fueraDeAlcance,
  mensajeDeError,
  sinConexion,
  sinPermisoCambiosCliente,
  sinPermisoCambiosTienda,
  sinVerificacion,
  verificacionSinSesion,
} from './mensajes';

describe('the sentences the connection exports', () => {
  // Each sentence is repeated as a literal because several later cases compare against these same
  // constants, and would still pass if a constant were reworded by mistake.
  it.each([
    [sinConexion, 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.'],
    [
      sinPermisoCambiosTienda,
      'El servicio no deja a esta cuenta ver al momento los cambios de tu comercio. Lo que ves se pone al día al vender, al responder un pago o al volver a abrir la app.',
    ],
    [
      sinPermisoCambiosCliente,
      'El servicio no deja a esta cuenta ver al momento los cambios de tu cuenta. Lo que ves se pone al día al volver a abrir la app.',
    ],
    [codigoVencido, 'El código no es válido o ya venció. Pide uno nuevo.'],
    [correoMalEscrito, 'Revisa el correo: parece que no está bien escrito.'],
    [cedulaConCuenta, 'Esa cédula ya tiene una cuenta.'],
    [sinVerificacion, 'No se pudo iniciar la verificación. Intenta de nuevo.'],
    [verificacionSinSesion, 'No se pudo iniciar la verificación.'],
  ])('%s', (texto, literal) => expect(texto).toBe(literal));
});

describe('mensajeDeError', () => {
  const codigo = 'El código no es válido o ya venció. Pide uno nuevo.';
  // The module does not export this sentence or the credentials one, so both are copied here and
  // have to change together with it.
  const correos = 'Pediste muchos correos seguidos. Espera unos minutos y vuelve a intentar.';
  const credenciales = 'El correo o la contraseña no coinciden.';

  // The order of the word list decides these cases. `Invalid LOGIN credentials` also contains
  // `invalid`, which would blame the code if it were tried first, and the message with both `rate`
  // and `EXPIRED` gets the code's sentence because `expired` comes earlier. `Too many requests`
  // holds none of the listed words and is recognised by its status 429. An address problem reaches
  // the sentence about the address just when no earlier word matches, as with `Unable to validate
  // email address`.
  it.each([
    ['Invalid LOGIN credentials', 400, credenciales],
    ['bad credentials', 400, credenciales],
    ['Token has expired or is invalid', 403, codigo],
    ['Email rate limit exceeded but the link EXPIRED', 429, codigo],
    ['invalid email address', 400, codigo],
    ['token missing', 400, codigo],
    ['Email rate limit exceeded', 429, correos],
    ['For security purposes, you can only request this after 42 seconds.', 400, correos],
    ['Too many requests', 429, correos],
    ['Signups not allowed for otp', 422, 'Por ahora no se pueden crear cuentas nuevas.'],
    ['Unable to validate email address: bad format', 400, 'Revisa el correo: parece que no está bien escrito.'],
    ['Database error saving new user', 500, 'No se pudo entrar. Revisa tu conexión e intenta de nuevo.'],
  ])('words the auth failure "%s" (%i)', (mensaje, estado, texto) => {
    // The error code is left undefined: the wording rests on the message and the status alone.
    expect(mensajeDeError(new AuthApiError(mensaje, estado, undefined))).toBe(texto);
  });

  // Status 0 is looked at before the words. Otherwise `invalid token` in the second case would
  // tell the user that the code had expired. A 503 is an answer, so it goes on to the word list,
  // matches nothing there and ends in the general sentence.
  it.each([
    ['a request that never reached the auth service', 'Failed to fetch', 0, sinConexion],
    ['one given up for time, whatever its words', 'invalid token: El servidor no respondió a tiempo.', 0, sinConexion],
    [
      'a gateway that answered 503',
      'Service Unavailable',
      503,
      'No se pudo entrar. Revisa tu conexión e intenta de nuevo.',
    ],
  ])("words the auth client's retryable failure: %s", (_caso, mensaje, estado, texto) => {
    expect(mensajeDeError(new AuthRetryableFetchError(mensaje, estado))).toBe(texto);
  });

  // The code picks the sentence, and for two codes the message refines it. A 42501 is shown as
  // written if it mentions `tienda` or `sesión`, and a 23505 blames the cédula if it contains
  // `cedula`, as the constraint name `clientes_cedula_key` does. Unlike the auth words, these are
  // matched with their case, so `La Tienda no es tuya` and `Cedula repetida` get the general
  // sentences.
  it.each([
    ['P0001', 'El cliente tiene una cuota vencida.', 'El cliente tiene una cuota vencida.'],
    ['42501', 'Tu tienda aún no está activa.', 'Tu tienda aún no está activa.'],
    ['42501', 'Tu sesión terminó.', 'Tu sesión terminó.'],
    ['42501', 'permission denied for table cuotas', 'No tienes permiso para hacer eso.'],
    ['42501', 'La Tienda no es tuya', 'No tienes permiso para hacer eso.'],
    [
      '23505',
      'duplicate key value violates unique constraint "clientes_cedula_key"',
      'Esa cédula ya tiene una cuenta.',
    ],
    ['23505', 'Cedula repetida', 'Eso ya estaba registrado.'],
    ['23505', 'duplicate key value', 'Eso ya estaba registrado.'],
    ['23514', 'new row violates check constraint', 'Algún dato no es válido. Revisa e intenta de nuevo.'],
    [
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      'El servidor no aceptó el cambio. Intenta de nuevo.',
    ],
    ['22P02', 'invalid input syntax for type uuid', 'El servidor no aceptó el cambio. Intenta de nuevo.'],
  ])('words the data failure %s "%s"', (code, message, texto) => {
    expect(mensajeDeError(new PostgrestError({ code, message, details: '', hint: '' }))).toBe(texto);
    // The same failure as a plain object has to read the same. `details` and `hint` need only be
    // present, so null in both is enough.
    expect(mensajeDeError({ code, message, details: null, hint: null })).toBe(texto);
  });

  // A plain `Error` never shows its own message, even one in Spanish; that is kept for
  // `ErrorConMensaje`. The text and the null must be turned away before any field is looked up,
  // since the `in` operator throws on a value that is not an object.
  it.each([
    [
      'a failure the app raised with its sentence',
      new ErrorConMensaje('Ya verificamos tu identidad.'),
      'Ya verificamos tu identidad.',
    ],
    ['one with an empty message', new ErrorConMensaje(''), sinConexion],
    ['a network failure', new TypeError('Network request failed'), sinConexion],
    ['a plain failure', new Error('La cuenta no tiene tienda.'), sinConexion],
    [
      'a request that never reached the data service',
      { code: '', message: 'TypeError: fetch failed', details: '', hint: '' },
      sinConexion,
    ],
    ['a malformed answer', new SyntaxError('Unexpected token <'), sinConexion],
    ['no failure object at all', 'texto', sinConexion],
    ['nothing', null, sinConexion],
  ])('words %s', (_caso, error, texto) => {
    expect(mensajeDeError(error)).toBe(texto);
  });
});

describe('fueraDeAlcance', () => {
  // The name of the failure decides first, whatever its status: a 502 from the auth service counts
  // as out of reach here, although `mensajeDeError` gives the no-connection sentence for status 0
  // alone. The words are not read, so the bare text `Failed to fetch` is false while the same
  // words inside a retryable failure are true.
  it.each([
    ['a refresh that got no answer', new AuthRetryableFetchError('Failed to fetch', 0), true],
    ['a gateway error of the auth service', new AuthRetryableFetchError('Bad Gateway', 502), true],
    ['a refused refresh', new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'), false],
    [
      'a read that never reached the service',
      new PostgrestError({ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }),
      true,
    ],
    [
      'a refusal of the data service',
      new PostgrestError({ message: 'permission denied', details: '', hint: '', code: '42501' }),
      false,
    ],
    ['a request cut by its time limit', new DOMException('signal timed out', 'TimeoutError'), true],
    ['a malformed answer', new Error('Respuesta del servidor inesperada: x.'), false],
    ['a thrown text', 'Failed to fetch', false],
  ])('%s: %s', (_caso, error, esperado) => {
    expect(fueraDeAlcance(error)).toBe(esperado);
  });
});
