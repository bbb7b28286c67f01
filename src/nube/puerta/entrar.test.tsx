/*
 * Exercises the two-step e-mail sign-in: asking for a code, then verifying it, with the notices
 * and disabled states in between. `abrir` mounts the screen over two mocked auth methods and
 * returns them, so a test can script the next answer and inspect what was sent. One test uses a
 * real client over a service that never answers, to measure the time limit. The CAPTCHA widget is
 * replaced by two buttons, one that solves it and one that breaks it, and appears only while the
 * site key is in the environment.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { _Entrar, type AuthDeEntrar } from './entrar';
import { diferido } from '../../pruebas/cuenta_falsa';
import { acabarAvisos, avisoMostrado, montar } from '../../pruebas/montaje';
import { servicioDePrueba } from '../../pruebas/servicio';
import { Lado } from '../conexion';
import { tomarEnlaceAjeno } from './enlace_ajeno';
import { captchaFallido } from '../conexion/mensajes';
import { limitePeticion, sinConexion } from '../servidor';
import { codigoVencido, correoMalEscrito } from '../conexion/mensajes';

// No foreign link by default; the one test that needs it overrides a single call.
jest.mock('./enlace_ajeno', () => ({ tomarEnlaceAjeno: jest.fn(() => false) }));
// The CAPTCHA widget as the screen sees it: each drawing gives its own token when solved.
let mockDibujos = 0;
// Jest moves this call above the imports, so the factory cannot use imported names and loads React
// itself. It may refer to an outer variable only if the name begins with `mock`, which is why the
// counter is called `mockDibujos`.
jest.mock('./verificacion_humana', () => {
  const { useState } = jest.requireActual('react');
  const { Button } = jest.requireActual('react-native');
  return {
    VerificacionHumana: ({ alToken, alFallar }: { alToken: (t: string) => void; alFallar: () => void }) => {
      // The initialiser runs once per mount, so a plain re-render keeps the number and only a
      // widget mounted anew gets the next one. That makes the token tell which drawing it came
      // from.
      const [dibujo] = useState(() => ++mockDibujos);
      return (
        <>
          <Button title="Resolver la verificación" onPress={() => alToken(`token-${dibujo}`)} />
          <Button title="Romper la verificación" onPress={alFallar} />
        </>
      );
    },
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

/**
 * The auth client usually reports a failure in `error` instead of throwing, so tests can resolve
 * with an error here or reject the promise, and the screen has to handle both.
 */
type _Respuesta = { data: object; error: unknown };

function auth() {
  return {
    signInWithOtp: jest.fn(async (..._a: unknown[]): Promise<_Respuesta> => ({ data: {}, error: null })),
    verifyOtp: jest.fn(async (..._a: unknown[]): Promise<_Respuesta> => ({ data: {}, error: null })),
  };
}

function abrir(lado = Lado.tienda) {
  const a = auth();
  // The screen takes a ready client, as here, or a function that delivers one, as the direct gate
  // passes.
  montar(<_Entrar servidor={{ auth: a as unknown as AuthDeEntrar }} lado={lado} />);
  return a;
}

async function pulsar(nombre: string) {
  // The asynchronous `act` lets the promises started by the press settle, so the state after an
  // immediate answer can be checked on the next line.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: nombre }));
  });
}

describe('_Entrar', () => {
  it('sends the address trimmed and in lower case, with the side’s return address', async () => {
    const a = abrir();
    fireEvent.changeText(screen.getByTestId('campo-correo'), '  Dueno.Tienda@Correo.COM ');
    await pulsar('Mandarme el código');
    expect(a.signInWithOtp).toHaveBeenCalledWith({
      email: 'dueno.tienda@correo.com',
      options: { emailRedirectTo: 'com.vidozovoda.tienda://acceso', shouldCreateUser: true },
    });
    expect(screen.getByTestId('campo-correo')).toBeDisabled();
    expect(screen.getByText(/Te mandamos un código a tu correo/)).toBeTruthy();
  });

  // The cases are an ending of one letter, no dot after the at sign, two at signs together or
  // apart, a space inside, and an empty field. The button must be enabled afterwards: a refusal
  // may not leave the screen busy.
  it.each(['ana@correo.c', 'ana@correo', 'ana@@correo.com', 'ana@co@rreo.com', 'ana maria@correo.com', ''])(
    'refuses %j without a request',
    async (correo) => {
      const a = abrir();
      fireEvent.changeText(screen.getByTestId('campo-correo'), correo);
      await pulsar('Mandarme el código');
      expect(a.signInWithOtp).not.toHaveBeenCalled();
      expect(avisoMostrado()).toEqual({ mensaje: correoMalEscrito, error: true });
      expect(screen.getByRole('button', { name: 'Mandarme el código' })).toBeEnabled();
    },
  );

  it('centres the brand mark and sends the code with the e-mail field’s Enter', async () => {
    const a = abrir();
    expect(StyleSheet.flatten(screen.getByTestId('marca').props.style).alignSelf).toBe('center');
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    // This goes through the keyboard's submit event and not the button, so it covers the other way
    // into the same request.
    await act(async () => fireEvent(screen.getByTestId('campo-correo'), 'submitEditing'));
    expect(a.signInWithOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Te mandamos un código a tu correo/)).toBeTruthy();
  });

  it('opened from a link that could not sign in here: says so, and takes the address and the code typed', async () => {
    // The answer is true for one call only, so it has to be set before the screen is mounted.
    jest.mocked(tomarEnlaceAjeno).mockReturnValueOnce(true);
    const a = abrir();
    expect(screen.getByTestId('enlace-ajeno')).toBeTruthy();
    expect(screen.getByTestId('campo-correo')).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    fireEvent.changeText(screen.getByTestId('campo-codigo-correo'), '123 456');
    await pulsar('Entrar');
    // The person already holds a code from the e-mail, so verifying must not ask for another, and
    // the address comes from the field, which stays editable here.
    expect(a.signInWithOtp).not.toHaveBeenCalled();
    expect(a.verifyOtp).toHaveBeenCalledWith({ email: 'ana@correo.com', token: '123456', type: 'email' });

    // Asking for a new code instead leads to the usual steps.
    await pulsar('Cambiar el correo o pedir otro código');
    // The address typed earlier is still in the field, so the new code can be requested without
    // typing it again. From here the foreign-link notice is gone and the field is locked as in the
    // usual flow.
    await pulsar('Mandarme el código');
    expect(screen.queryByTestId('enlace-ajeno')).toBeNull();
    expect(screen.getByText(/Te mandamos un código a tu correo/)).toBeTruthy();
    expect(screen.getByTestId('campo-correo')).toBeDisabled();
  });

  it('a failure’s notice goes as soon as the next request goes through', async () => {
    const a = abrir();
    // This failure is thrown, not returned in `error`. It applies to one call, so the second press
    // goes through and must also take the notice away.
    a.signInWithOtp.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    await pulsar('Mandarme el código');
    expect(avisoMostrado()?.error).toBe(true);
    await pulsar('Mandarme el código');
    expect(screen.getByText(/Te mandamos un código a tu correo/)).toBeTruthy();
    expect(avisoMostrado()).toBeNull();
  });

  it('verifies the code without its spaces, and the customer side asks with its own address', async () => {
    const a = abrir(Lado.cliente);
    expect(screen.getByText('Entra a tu cuenta')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    await pulsar('Mandarme el código');
    expect(a.signInWithOtp.mock.calls[0][0]).toMatchObject({
      options: { emailRedirectTo: 'ziz.adodozuvev.avidove://acceso' },
    });
    // The spaces are dropped before sending: `12 34 56` has 8 characters and leaves as the 6 of
    // `123456`.
    fireEvent.changeText(screen.getByTestId('campo-codigo-correo'), '12 34 56');
    await pulsar('Entrar');
    expect(a.verifyOtp).toHaveBeenCalledWith({ email: 'ana@correo.com', token: '123456', type: 'email' });
    expect(avisoMostrado()).toBeNull();
  });

  it('keeps every button disabled and the keyboard submit idle while a verification runs', async () => {
    const a = abrir();
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    await pulsar('Mandarme el código');
    // Holding the answer back keeps the verification running while the controls are checked.
    const respuesta = diferido<_Respuesta>();
    a.verifyOtp.mockReturnValueOnce(respuesta.promesa);
    fireEvent.changeText(screen.getByTestId('campo-codigo-correo'), '123456');
    await pulsar('Entrar');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cambiar el correo o pedir otro código' })).toBeDisabled();
    // The keyboard can submit even when the button is disabled, so the handler needs its own check
    // for a request under way; without it `verifyOtp` would be called twice.
    fireEvent(screen.getByTestId('campo-codigo-correo'), 'submitEditing');
    expect(a.verifyOtp).toHaveBeenCalledTimes(1);
    await act(async () =>
      respuesta.resolver({ data: {}, error: new AuthApiError('Token has expired or is invalid', 403, 'otp_expired') }),
    );
    expect(avisoMostrado()).toEqual({ mensaje: codigoVencido, error: true });
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    // The typed code survives the failure, so it can be corrected instead of typed again.
    expect(screen.getByTestId('campo-codigo-correo').props.value).toBe('123456');
  });

  it('a failed request leaves the address editable; after changing it the new address is used', async () => {
    const a = abrir();
    // What the auth client answers when its request never reached the service.
    a.signInWithOtp.mockResolvedValueOnce({ data: {}, error: new AuthRetryableFetchError('Failed to fetch', 0) });
    // The failure scripted above serves the first press only; the second succeeds and locks the
    // address, which is why the change button is pressed before typing the new one.
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'vieja@correo.com');
    await pulsar('Mandarme el código');
    expect(avisoMostrado()?.mensaje).toBe(sinConexion);
    expect(screen.getByTestId('campo-correo')).toBeEnabled();
    await pulsar('Mandarme el código');
    await pulsar('Cambiar el correo o pedir otro código');
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'nueva@correo.com');
    await pulsar('Mandarme el código');
    fireEvent.changeText(screen.getByTestId('campo-codigo-correo'), '999999');
    await pulsar('Entrar');
    expect(a.signInWithOtp).toHaveBeenLastCalledWith(expect.objectContaining({ email: 'nueva@correo.com' }));
    expect(a.verifyOtp).toHaveBeenCalledWith({ email: 'nueva@correo.com', token: '999999', type: 'email' });
  });

  it('a service that never answers ends the busy button within the time limit, with the no-connection sentence', async () => {
    // The fake timers are installed again without these three, because the real client's work
    // before the request needs the true event loop to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The service's promise never settles, so only the time limit can end the request.
    const { cliente, peticiones } = await servicioDePrueba(() => new Promise(() => undefined), { sinSesion: true });
    montar(<_Entrar servidor={cliente} lado={Lado.tienda} />);
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    await pulsar('Mandarme el código');
    // The client hashes its sign-in verifier before the request, outside the fake clock.
    while (peticiones.length === 0) await act(() => new Promise<void>((r) => setImmediate(r)));
    // With the request sent and no time passed on the fake clock, the button must still be busy;
    // this shows that what frees it below is the limit.
    expect(screen.getByRole('button', { name: 'Mandarme el código' })).toBeDisabled();
    await act(async () => {
      // The clock moves by exactly `limitePeticion`, so a longer wait anywhere in the request
      // would leave the button disabled and fail the test.
      await jest.advanceTimersByTimeAsync(limitePeticion);
    });
    expect(avisoMostrado()).toEqual({ mensaje: sinConexion, error: true });
    expect(screen.getByRole('button', { name: 'Mandarme el código' })).toBeEnabled();
  });

  it('takes at most 8 characters of code', async () => {
    abrir();
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    await pulsar('Mandarme el código');
    // The limit counts characters as typed, so a six-digit code still fits with two spaces in it.
    expect(screen.getByTestId('campo-codigo-correo').props.maxLength).toBe(8);
  });
});

describe('_Entrar with a CAPTCHA site key', () => {
  // The key is set before each mount and the counter returns to zero, so the first widget drawn in
  // every test gives `token-1`.
  beforeEach(() => {
    process.env.EXPO_PUBLIC_CAPTCHA_SITIO = '1x00000000000000000000AA';
    mockDibujos = 0;
  });
  afterEach(() => {
    // The variable is deleted because assigning `undefined` to an entry of `process.env` stores
    // the text "undefined", which would count as a key in later tests.
    delete process.env.EXPO_PUBLIC_CAPTCHA_SITIO;
  });

  // Four presses make two requests. The first has no token and is refused, the second sends
  // `token-1` and fails, the third is refused because that token is spent, and the fourth sends
  // `token-2` from the widget drawn anew.
  it('asks for the widget first, sends its token once, and a new drawing gives the next', async () => {
    const a = abrir();
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    await pulsar('Mandarme el código');
    expect(a.signInWithOtp).not.toHaveBeenCalled();
    expect(avisoMostrado()).toEqual({
      mensaje: 'Primero completa la verificación de que eres una persona.',
      error: true,
    });
    await pulsar('Resolver la verificación');
    a.signInWithOtp.mockResolvedValueOnce({
      data: {},
      error: new AuthApiError('captcha protection: request disallowed (invalid-input-response)', 400, 'captcha_failed'),
    });
    await pulsar('Mandarme el código');
    expect(a.signInWithOtp).toHaveBeenLastCalledWith({
      email: 'ana@correo.com',
      options: { emailRedirectTo: 'com.vidozovoda.tienda://acceso', shouldCreateUser: true, captchaToken: 'token-1' },
    });
    expect(avisoMostrado()).toEqual({ mensaje: captchaFallido, error: true });
    // The spent token is not sent again: the widget is drawn anew.
    await pulsar('Mandarme el código');
    // The count is still one, so the third press sent nothing; a token is used up by the attempt,
    // even one that fails.
    expect(a.signInWithOtp).toHaveBeenCalledTimes(1);
    await pulsar('Resolver la verificación');
    await pulsar('Mandarme el código');
    // Index 1 is the second request, since the refused presses never reached the mock.
    expect(a.signInWithOtp.mock.calls[1][0]).toMatchObject({ options: { captchaToken: 'token-2' } });
    expect(screen.getByText(/Te mandamos un código a tu correo/)).toBeTruthy();
  });

  it('a widget that cannot load is told, and drawn again on the next try', async () => {
    const a = abrir();
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    await pulsar('Romper la verificación');
    expect(avisoMostrado()?.mensaje).toMatch(/^No se pudo cargar la verificación/);
    await pulsar('Mandarme el código');
    expect(a.signInWithOtp).not.toHaveBeenCalled();
    // One drawing came with the mount and the other replaced the broken widget, so the person has
    // a fresh one to solve without leaving the screen.
    expect(mockDibujos).toBe(2);
  });
});

describe('_Entrar without a site key', () => {
  it('shows no widget and sends no token', async () => {
    const a = abrir();
    expect(screen.queryByRole('button', { name: 'Resolver la verificación' })).toBeNull();
    fireEvent.changeText(screen.getByTestId('campo-correo'), 'ana@correo.com');
    await pulsar('Mandarme el código');
    // This checks that the key is absent altogether; `toHaveBeenCalledWith` would also accept a
    // `captchaToken` present with the value `undefined`.
    expect(a.signInWithOtp.mock.calls[0][0]).not.toHaveProperty('options.captchaToken');
  });
});
