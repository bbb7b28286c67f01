/*
 * Exercises the sign-in screen that is drawn before the backend client exists, up to the moment it
 * gives way to the gate. `abrir` mounts it with a `preparar` chosen by the test, which decides
 * when the client arrives or whether it fails, and a marker text takes the place of the gate.
 * `clienteFalso` keeps the listeners the screen registers, so a test can report sessions through
 * `avisar`. Timers are fake throughout: neither the preparation after the first frame nor the
 * hand-over happens until a test runs the pending timers.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { diferido } from '../../pruebas/cuenta_falsa';
import { acabarAvisos, avisoMostrado, montar } from '../../pruebas/montaje';
import { Lado } from '../conexion';
import { PuertaDirecta } from './directa';
import * as Servidor from '../servidor';
import { sinConexion } from '../servidor';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

type _Oyente = (evento: string, sesion: object | null) => void;

/** A client that follows its listeners and answers every request with no error. */
function clienteFalso() {
  const oyentes = new Set<_Oyente>();
  const auth = {
    signInWithOtp: jest.fn(async (_datos: unknown) => ({ data: {}, error: null })),
    verifyOtp: jest.fn(async (_datos: unknown) => ({ data: {}, error: null })),
    onAuthStateChange: jest.fn((oyente: _Oyente) => {
      oyentes.add(oyente);
      return { data: { subscription: { unsubscribe: () => oyentes.delete(oyente) } } };
    }),
  };
  const avisar = (evento: string, sesion: object | null) => {
    // The loop goes over a copy because a listener may unsubscribe while it runs, which removes it
    // from the set.
    for (const oyente of [...oyentes]) oyente(evento, sesion);
  };
  return { cliente: { auth } as unknown as SupabaseClient, auth, oyentes, avisar };
}

function abrir(preparar: () => Promise<SupabaseClient>) {
  montar(
    <PuertaDirecta
      preparar={preparar}
      lado={Lado.tienda}
      puerta={(cliente) => <Text testID="la-puerta">{cliente === null ? 'sin cliente' : 'con cliente'}</Text>}
    />,
  );
}

async function pedirCodigo(correo = 'dueno@tienda.com') {
  fireEvent.changeText(screen.getByTestId('campo-correo'), correo);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Mandarme el código' }));
  });
}

describe('PuertaDirecta', () => {
  it('shows the sign-in screen before the client is ready, and asks for it only after the first frame', async () => {
    // The promise is never resolved, so the screen is seen for the whole test without a client.
    const preparar = jest.fn(() => diferido<SupabaseClient>().promesa);
    abrir(preparar);
    expect(screen.getByText('Entra a tu comercio')).toBeTruthy();
    expect(preparar).not.toHaveBeenCalled();
    // Two rounds are needed because each runs only the timers already pending: the first runs the
    // animation frame, which sets a zero-delay timeout, and the second runs that timeout, which
    // calls `preparar`.
    await act(async () => {
      jest.runOnlyPendingTimers();
      jest.runOnlyPendingTimers();
    });
    expect(preparar).toHaveBeenCalledTimes(1);
  });

  it('holds a request until the client is ready, then sends it with the return address known by then', async () => {
    const { cliente, auth } = clienteFalso();
    const listo = diferido<SupabaseClient>();
    // In a browser the page's origin is known once the client is prepared.
    let origen: string | null = null;
    jest.spyOn(Servidor, 'origenWeb').mockImplementation(() => origen);
    abrir(() => listo.promesa);
    await pedirCodigo();
    expect(screen.getByRole('button', { name: 'Mandarme el código' })).toBeDisabled();
    expect(auth.signInWithOtp).not.toHaveBeenCalled();
    // The origin changes from null in the same step that delivers the client. A return address
    // read when the button was pressed would still be null, so the expectation below holds only if
    // it is read after the wait.
    await act(async () => {
      origen = 'https://tienda.example.test';
      listo.resolver(cliente);
    });
    expect(auth.signInWithOtp).toHaveBeenCalledWith({
      email: 'dueno@tienda.com',
      options: { emailRedirectTo: 'https://tienda.example.test', shouldCreateUser: true },
    });
    expect(screen.getByText(/Te mandamos un código a tu correo/)).toBeTruthy();
  });

  it('says there is no connection when the client cannot be prepared, and a second try prepares it again', async () => {
    const { cliente, auth } = clienteFalso();
    // The first call fails as a lazy import does without a network and later calls succeed, so the
    // second press works only if the failed promise was not kept for reuse.
    const preparar = jest
      .fn<Promise<SupabaseClient>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(cliente);
    abrir(preparar);
    await pedirCodigo();
    expect(avisoMostrado()).toEqual({ mensaje: sinConexion, error: true });
    expect(screen.getByRole('button', { name: 'Mandarme el código' })).toBeEnabled();
    acabarAvisos();
    await pedirCodigo();
    expect(auth.signInWithOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Te mandamos un código a tu correo/)).toBeTruthy();
  });

  it('hands over to the gate at the first session the client reports, and follows the client once', async () => {
    const { cliente, auth, avisar } = clienteFalso();
    abrir(async () => cliente);
    await pedirCodigo();
    // The press has already asked for the client once; these rounds let the effect after the first
    // frame ask again. The second request must find the listener in place and add no other.
    await act(async () => {
      jest.runOnlyPendingTimers();
      jest.runOnlyPendingTimers();
    });
    expect(auth.onAuthStateChange).toHaveBeenCalledTimes(1);
    // Events without a session schedule nothing, so running the timers must leave the sign-in
    // screen where it is.
    await act(async () => {
      avisar('INITIAL_SESSION', null);
      avisar('SIGNED_OUT', null);
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByTestId('la-puerta')).toBeNull();
    // The listener puts the hand-over off with a zero-delay timeout, to act outside the auth
    // client's lock, so the gate appears only after the pending timers run.
    await act(async () => {
      avisar('SIGNED_IN', { access_token: 'a' });
      jest.runOnlyPendingTimers();
    });
    expect(screen.getByTestId('la-puerta')).toHaveTextContent('con cliente');
    expect(screen.queryByText('Entra a tu comercio')).toBeNull();
  });
});
