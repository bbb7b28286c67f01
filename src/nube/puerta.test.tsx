import { type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Text } from 'react-native';

import { type Almacen, MiTienda } from '../datos/almacen';
import { ConexionFalsa, diferido } from '../pruebas/cuenta_falsa';
import { montar } from '../pruebas/montaje';
import { type ConexionAbierta, Puerta } from './puerta';
import { Lado } from './conexion';
import { sinConexion } from './conexion/mensajes';

class _ConexionDePuerta extends ConexionFalsa {
  confirmarPago = jest.fn(async () => null);
  cotizar = jest.fn();
  vender = jest.fn();
  devolver = jest.fn();
  carga = diferido<void>();
  constructor(lado: Lado, almacen: Almacen) {
    super(lado, { miTienda: new MiTienda('t1', true) });
    this.almacen = almacen;
    this.cargar.mockImplementation(() => this.carga.promesa);
  }
}

function servidorFalso(conSesion: boolean) {
  let oyente: (evento: string, sesion: unknown) => void = () => undefined;
  const estado = { sesion: conSesion ? { user: { id: 'u1' } } : null };
  const auth = {
    getSession: jest.fn(async () => ({ data: { session: estado.sesion }, error: null })),
    onAuthStateChange: jest.fn((f: typeof oyente) => {
      oyente = f;
      return { data: { subscription: { unsubscribe: jest.fn() } } };
    }),
    signOut: jest.fn(async () => {
      estado.sesion = null;
      return { error: null };
    }),
    signInWithOtp: jest.fn(),
    verifyOtp: jest.fn(),
  };
  return {
    servidor: { auth } as unknown as SupabaseClient,
    auth,
    estado,
    /** An auth event as the client reports it; the gate acts on it after the client's lock. */
    evento: async (tipo: string) => {
      oyente(tipo, estado.sesion);
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
    },
  };
}

function abrir(conSesion: boolean, lado = Lado.tienda, mientras?: ReactNode) {
  const falso = servidorFalso(conSesion);
  const creadas: _ConexionDePuerta[] = [];
  const crear = jest.fn((_s: SupabaseClient, l: Lado, almacen: Almacen): ConexionAbierta => {
    const c = new _ConexionDePuerta(l, almacen);
    creadas.push(c);
    return c;
  });
  montar(
    <Puerta
      servidor={falso.servidor}
      lado={lado}
      principal={<Text>La tienda</Text>}
      mientras={mientras}
      crearConexion={crear}
    />,
  );
  return { ...falso, creadas };
}

async function terminar(c: _ConexionDePuerta, error?: unknown) {
  await act(async () => {
    if (error === undefined) c.carga.resolver();
    else c.carga.fallar(error);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Puerta', () => {
  it('with a stored session opens one connection, then shows the home under the account bar', async () => {
    const p = abrir(true);
    await p.evento('INITIAL_SESSION');
    expect(p.creadas).toHaveLength(1);
    expect(screen.getByTestId('esperando')).toBeTruthy();
    await terminar(p.creadas[0]);
    expect(screen.getByText('La tienda')).toBeTruthy();
    expect(screen.getByText('dueno@tienda.com')).toBeTruthy();
    expect(p.creadas[0].escuchar).toHaveBeenCalledTimes(1);
    expect(p.creadas[0].almacen.conexion).toBe(p.creadas[0]);

    await p.evento('TOKEN_REFRESHED');
    await p.evento('SIGNED_IN');
    expect(p.creadas).toHaveLength(1);
    expect(screen.getByText('La tienda')).toBeTruthy();
  });

  it.each([
    ['succeeds', undefined, 'La tienda'],
    ['fails', new TypeError('Failed to fetch'), sinConexion],
  ])(
    'shows what the start drew from the kept copy until the first opening %s, then its outcome',
    async (_c, error, luego) => {
      const p = abrir(true, Lado.tienda, <Text>Lo guardado</Text>);
      expect(screen.getByText('Lo guardado')).toBeTruthy();
      await act(async () => undefined);
      expect(screen.getByText('Lo guardado')).toBeTruthy();
      expect(screen.queryByTestId('esperando')).toBeNull();
      await terminar(p.creadas[0], error);
      expect(screen.queryByText('Lo guardado')).toBeNull();
      expect(screen.getByText(luego)).toBeTruthy();
      if (error === undefined) return;
      // A retry shows the spinner, not the copy drawn at start.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' })));
      expect(screen.queryByText('Lo guardado')).toBeNull();
      expect(screen.getByTestId('esperando')).toBeTruthy();
    },
  );

  it('without a session shows the sign-in screen at once and creates nothing', async () => {
    const p = abrir(false);
    await act(async () => undefined);
    expect(screen.getByText('Entra a tu comercio')).toBeTruthy();
    expect(p.creadas).toHaveLength(0);
  });

  it('shows a failed load with retry; retry leads to the shop form, then the home under review', async () => {
    const p = abrir(true);
    await act(async () => undefined);
    await terminar(p.creadas[0], new TypeError('Failed to fetch'));
    expect(screen.getByText(sinConexion)).toBeTruthy();
    expect(p.creadas[0].almacen.conexion).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' })));
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
    const segunda = p.creadas[1];
    segunda.miTienda = null;
    segunda.registrarTienda.mockImplementation(async () => {
      segunda.miTienda = new MiTienda('t9', false);
      return null;
    });
    await terminar(segunda);
    expect(screen.getByText('Registra tu comercio')).toBeTruthy();

    for (const [id, texto] of [
      ['campo-nombre-comercio', 'La tienda'],
      ['campo-rif', 'J-12345678-9'],
      ['campo-ciudad-comercio', 'Barquisimeto'],
      ['campo-banco', 'Banesco'],
      ['campo-telefono-pago', '0414-1234567'],
      ['campo-cedula-pago', 'V-18456902'],
    ]) {
      fireEvent.changeText(screen.getByTestId(id), texto);
    }
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Registrar mi comercio' })));
    expect(screen.getByText('La tienda')).toBeTruthy();
    expect(
      screen.getByText('Tu comercio está en revisión. Te avisamos por WhatsApp cuando puedas vender.'),
    ).toBeTruthy();
  });

  it('"Salir" on the waiting screen signs out and shows the sign-in screen', async () => {
    const p = abrir(true);
    await act(async () => undefined);
    await terminar(p.creadas[0], new TypeError('Failed to fetch'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salir' })));
    expect(p.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    await p.evento('SIGNED_OUT');
    expect(screen.getByText('Entra a tu comercio')).toBeTruthy();
  });

  it('sign-out from the account bar stops the feed, unlinks the ledger and keeps its records', async () => {
    const p = abrir(true);
    await act(async () => undefined);
    const c = p.creadas[0];
    await terminar(c);
    const almacen = c.almacen;
    act(() => almacen.cargarDesdeNube(null, [], [], 't1', []));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salir' })));
    expect(c.salir).toHaveBeenCalledTimes(1);
    expect(almacen.conexion).toBeNull();
    p.estado.sesion = null;
    await p.evento('SIGNED_OUT');
    expect(screen.getByText('Entra a tu comercio')).toBeTruthy();
    expect(almacen.tieneTiendaActual).toBe(true);
  });

  it('a customer with an incomplete profile gets the form in its completion mode', async () => {
    const p = abrir(true, Lado.cliente);
    await act(async () => undefined);
    p.creadas[0].faltanDatos = true;
    await terminar(p.creadas[0]);
    expect(screen.getByText('Completa tus datos')).toBeTruthy();
  });

  it('closes a connection whose load ends after the gate went away', async () => {
    const p = abrir(true);
    await act(async () => undefined);
    screen.unmount();
    await terminar(p.creadas[0]);
    expect(p.creadas[0].cerrar).toHaveBeenCalled();
    expect(p.creadas[0].escuchar).not.toHaveBeenCalled();
    expect(p.creadas[0].almacen.conexion).toBeNull();
  });
});
