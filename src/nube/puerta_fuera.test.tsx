import { act, screen } from '@testing-library/react-native';

import { Almacen } from '../datos/almacen';
import { Hoy } from '../pantallas/tienda/hoy';
import { montar, textoDe } from '../pruebas/montaje';
import { cargaDeTienda } from '../pruebas/cargas';
import { leerTablas, MemoriaCopia, type Respuesta, servicioDePrueba, usuarioDePrueba } from '../pruebas/servicio';
import { Lado } from './conexion';
import { CopiaCuenta } from './conexion/copia';
import { Puerta } from './puerta';
import { puedeReintentar } from './servidor';
import { sinConexion } from './conexion/mensajes';

const u = usuarioDePrueba;
const ahora = new Date(2026, 11, 20, 14, 0);
const cargada = new Date(2026, 11, 20, 10, 42);
const enSegundos = (fecha: Date) => Math.floor(fecha.getTime() / 1000);

/** The shop as the service has it now: the kept one, and a sale made elsewhere meanwhile. */
function tablas() {
  const carga = cargaDeTienda(1);
  const compra = carga.compras[0];
  return {
    tiendas: [{ id: 't-1', nombre: 'Viruvave Ra Zoreruz', ciudad: 'Barquisimeto', activa: true }],
    tienda_equipo: [{ usuario_id: u, tienda_id: 't-1' }],
    clientes: [{ id: 'c-0', nombre: 'Cliente', apellido: 'Número 0', cedula: 'V18000000' }],
    compras: [
      {
        id: 'hecha-en-otro-lado',
        cliente_id: 'c-0',
        tienda_id: 't-1',
        descripcion: 'Botas',
        total: 10000,
        inicial: 4000,
        comision: 600,
        creado: ahora.toISOString(),
        cuotas: [1, 2, 3].map((n) => ({ numero: n, monto: 2000, vence: '2027-01-10', estado: 'pendiente' })),
      },
      {
        id: compra.id,
        cliente_id: 'c-0',
        tienda_id: 't-1',
        descripcion: compra.descripcion,
        total: compra.plan.total,
        inicial: 2700,
        comision: 360,
        creado: compra.fecha.toISOString(),
        cuotas: compra.cuotas.map((c) => ({
          numero: c.numero,
          monto: c.monto,
          vence: '2026-12-14',
          estado: 'pendiente',
        })),
      },
    ],
  };
}

function sesionNueva(): Respuesta {
  return {
    cuerpo: {
      access_token: 'acceso-2',
      refresh_token: 'refresco-2',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: enSegundos(new Date()) + 3600,
      user: { id: u, aud: 'authenticated', role: 'authenticated', email: 'viruvave@ejemplo.ve' },
    },
  };
}

type Arranque = {
  /** When the stored session was issued: an hour's token, expired by `ahora` when it is earlier. */
  sesionDesde: Date;
  copiaDe: string | null;
  red: boolean;
  refresco?: Respuesta;
};

async function arrancar({ sesionDesde, copiaDe, red, refresco = sesionNueva() }: Arranque) {
  jest.setSystemTime(ahora);
  const deposito = new MemoriaCopia();
  if (copiaDe !== null) {
    jest.setSystemTime(cargada);
    await new CopiaCuenta(deposito).guardar(copiaDe, cargaDeTienda(1));
    jest.setSystemTime(ahora);
  }
  const prueba = await servicioDePrueba(
    (p) => (p.ruta === '/auth/v1/token' ? refresco : (leerTablas(tablas(), p) ?? { estado: 404, cuerpo: {} })),
    { copia: deposito, sesionDesde: enSegundos(sesionDesde) },
  );
  if (!red) prueba.cortarRed();
  const almacen = Almacen.vacio();
  montar(
    <Puerta servidor={prueba.cliente} lado={Lado.tienda} principal={<Hoy irAVender={() => undefined} />} />,
    almacen,
  );
  return { ...prueba, deposito };
}

const faltaPorCobrar = () => textoDe(screen.getByTestId('falta-por-cobrar'));

/** Lets the client's requests and the gate's steps run, with the client's own waits on a dead network. */
async function correr(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('a start while the service is out of reach', () => {
  it('with the token expired, shows the kept home at once under the band, then the new data once back', async () => {
    const p = await arrancar({ sesionDesde: new Date(2026, 11, 20, 8, 0), copiaDe: u, red: false });
    expect(screen.queryByTestId('esperando')).toBeNull();
    await correr();
    expect(screen.getByText('Sin conexión · datos de hoy 10:42')).toBeTruthy();
    expect(screen.getByText('Viruvave Ra Zoreruz')).toBeTruthy();
    expect(screen.getByText('viruvave@ejemplo.ve')).toBeTruthy();
    expect(faltaPorCobrar()).toBe('$22,03');
    expect(screen.getByText('Cliente Número 0 dice que te pagó')).toBeTruthy();
    expect(screen.queryByTestId('esperando')).toBeNull();

    // The client's own refresh goes on retrying for half a minute; its next try finds the network.
    p.volverRed();
    puedeReintentar();
    await correr(15_000);
    expect(screen.queryByTestId('banda-sin-conexion')).toBeNull();
    expect(faltaPorCobrar()).toBe('$93,06');
    expect(screen.queryByText('Cliente Número 0 dice que te pagó')).toBeNull();
    const nueva = await p.cliente.auth.getSession();
    expect(nueva.data.session?.access_token).toBe('acceso-2');
  });

  it('with the token still valid, shows the kept home once the first load cannot reach the service', async () => {
    await arrancar({ sesionDesde: new Date(2026, 11, 20, 13, 30), copiaDe: u, red: false });
    await correr(10_000);
    expect(screen.getByText('Sin conexión · datos de hoy 10:42')).toBeTruthy();
    expect(screen.getByText('Viruvave Ra Zoreruz')).toBeTruthy();
  });

  it.each([
    ['no copy', null],
    ["another user's copy", '00000000-0000-4000-8000-0000000000b2'],
  ])('with %s, shows the waiting screen with its sentence and retry, not the sign-in screen', async (_caso, de) => {
    const p = await arrancar({ sesionDesde: new Date(2026, 11, 20, 8, 0), copiaDe: de, red: false });
    // Without a copy there is nothing to show before the client gives up refreshing.
    await correr(60_000);
    expect(screen.getByText(sinConexion)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeTruthy();
    expect(screen.queryByText('Entra a tu comercio')).toBeNull();
    expect(p.deposito.texto).toBeNull();
  });

  it('when the service refuses the expired session, shows the sign-in screen and removes the copy', async () => {
    const p = await arrancar({
      sesionDesde: new Date(2026, 11, 20, 8, 0),
      copiaDe: u,
      red: true,
      refresco: { estado: 400, cuerpo: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token' } },
    });
    await correr();
    expect(screen.getByText('Entra a tu comercio')).toBeTruthy();
    expect(p.deposito.texto).toBeNull();
  });

  it('with the service in reach, loads as always: no band, and the new copy kept', async () => {
    const p = await arrancar({ sesionDesde: new Date(2026, 11, 20, 13, 30), copiaDe: u, red: true });
    await correr();
    expect(screen.queryByTestId('banda-sin-conexion')).toBeNull();
    expect(faltaPorCobrar()).toBe('$93,06');
    expect(p.deposito.texto).toContain('hecha-en-otro-lado');
  });
});
