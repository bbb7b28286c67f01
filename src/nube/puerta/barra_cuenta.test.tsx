/*
 * Checks what the account bar shows for each state of a connection, on the shop's side and on the
 * customer's. The fake connection is a plain holder of fields: a test sets them, mounts the bar,
 * and for a later change edits a field and makes the ledger notify, since that is what the bar
 * listens to. The verification page is loaded on demand, so its native helpers are mocked and one
 * of them can be made to fail. The wording of the age of offline data is tested apart, as a pure
 * function.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { MiTienda } from '../../datos/almacen';
import { ConexionFalsa } from '../../pruebas/cuenta_falsa';
import { avisoMostrado, montar } from '../../pruebas/montaje';
import { _BarraCuenta } from './barra_cuenta';
import { textoSinConexion } from './linea_cuenta';
import { Lado } from '../conexion';
import { documentoUsado, sinConexion, sinPermisoCambiosTienda } from '../conexion/mensajes';

jest.mock('../didit_movil', () => ({ abrirDidit: jest.fn() }));
/**
 * The name has to begin with `mock`: Jest moves `jest.mock` calls above the imports and rejects a
 * factory that uses outside variables with other names. It is an object so that a test can change
 * the flag after the factory is registered.
 */
const mockCarga = { falla: false };
// The factory runs when the module is first imported, which here is when "Verificar mi identidad"
// is pressed, so the flag is read at that moment. Throwing stands for code that could not be
// downloaded.
jest.mock('expo-web-browser', () => {
  if (mockCarga.falla) throw new Error('Loading chunk 7 failed.');
  return { openBrowserAsync: jest.fn() };
});

/**
 * The notices are written out here rather than imported, so a change of wording in the bar makes
 * these tests fail.
 */
const _verifica = 'Verifica tu identidad para empezar a comprar. Son 2 minutos: foto de tu cédula y una selfie.';
const _revisando = 'Estamos revisando tu verificación. Te avisamos por WhatsApp cuando puedas comprar.';
const _termina = 'Termina tu verificación para empezar a comprar.';
const _reintenta = 'No pudimos verificar tu identidad. Inténtalo de nuevo con buena luz y tu cédula a la mano.';
const _falta = 'Tu identidad ya está verificada. Falta confirmar tu teléfono: te escribimos por WhatsApp.';

/**
 * Mounts the bar over the connection's own ledger and returns the "Salir" spy for the tests that
 * press it.
 */
function abrir(conexion: ConexionFalsa) {
  const alSalir = jest.fn();
  montar(<_BarraCuenta conexion={conexion} alSalir={alSalir} />, conexion.almacen);
  return alSalir;
}

describe('textoSinConexion', () => {
  // Today is decided by the calendar day, not by hours elapsed: at 14:05, data from 00:05 is 14
  // hours old and reads "hoy", while data from 23:59 the evening before is only six minutes older
  // and reads with its date.
  const ahora = new Date(2026, 11, 20, 14, 5);
  it.each([
    [new Date(2026, 11, 20, 10, 42), 'Sin conexión · datos de hoy 10:42'],
    [new Date(2026, 11, 20, 0, 5), 'Sin conexión · datos de hoy 00:05'],
    [new Date(2026, 11, 19, 23, 59), 'Sin conexión · datos del 19\u00A0dic'],
    [new Date(2026, 10, 30, 9, 0), 'Sin conexión · datos del 30\u00A0nov'],
  ])('data loaded at %s read "%s"', (cargada, texto) => {
    expect(textoSinConexion(cargada, ahora)).toBe(texto);
  });
});

describe('_BarraCuenta', () => {
  it('out of reach: the amber band with the age of the data above the shop line, gone once a load succeeds', () => {
    // The bar compares the data's age with the current time, so the clock is fixed on the same
    // day; on another day the band would show a date instead of "hoy 10:42".
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 14, 5) });
    const conexion = new ConexionFalsa(Lado.tienda, { sinConexion: new Date(2026, 11, 20, 10, 42) });
    abrir(conexion);
    expect(screen.getByTestId('banda-sin-conexion')).toHaveStyle({ backgroundColor: '#FDF1DA' });
    expect(screen.getByText('Sin conexión · datos de hoy 10:42')).toBeTruthy();
    expect(screen.getByText('dueno@tienda.com')).toBeTruthy();
    conexion.sinConexion = null;
    // Changing the field alone renders nothing. The ledger's notice makes the bar render and read
    // the connection again.
    act(() => conexion.almacen.avisarCambio());
    expect(screen.queryByTestId('banda-sin-conexion')).toBeNull();
    jest.useRealTimers();
  });

  it('store side, shop active: only the account line with the e-mail and "Salir"', () => {
    const alSalir = abrir(new ConexionFalsa(Lado.tienda));
    expect(screen.getByText('dueno@tienda.com')).toBeTruthy();
    expect(screen.queryByTestId('banda-cuenta')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(alSalir).toHaveBeenCalledTimes(1);
  });

  it('store side, shop under review: the band without a button, gone after the reload that activates it', () => {
    const conexion = new ConexionFalsa(Lado.tienda, { miTienda: new MiTienda('t1', false) });
    abrir(conexion);
    expect(
      screen.getByText('Tu comercio está en revisión. Te avisamos por WhatsApp cuando puedas vender.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Verificar mi identidad' })).toBeNull();
    conexion.miTienda = new MiTienda('t1', true);
    // The reload itself notifies the ledger, so no separate `avisarCambio` is needed. The field is
    // changed first because the bar reads it in the render that follows.
    act(() => conexion.almacen.cargarDesdeNube(null, [], [], 't1', []));
    expect(screen.queryByTestId('banda-cuenta')).toBeNull();
  });

  it('a refused change feed shows its own notice beside the review band, and goes when the ledger next notifies without it', () => {
    const conexion = new ConexionFalsa(Lado.tienda, {
      miTienda: new MiTienda('t1', false),
      avisoCambios: sinPermisoCambiosTienda,
    });
    abrir(conexion);
    expect(screen.getByTestId('aviso-cambios')).toHaveTextContent(sinPermisoCambiosTienda);
    expect(screen.getByText(/Tu comercio está en revisión/)).toBeTruthy();
    // A refused feed is not a lost network, so the connection sentence must not appear for it.
    expect(screen.queryByText(sinConexion)).toBeNull();
    // Both reasons are removed before notifying, because the band stays while either of them
    // holds.
    conexion.avisoCambios = null;
    conexion.miTienda = new MiTienda('t1', true);
    act(() => conexion.almacen.avisarCambio());
    expect(screen.queryByTestId('banda-cuenta')).toBeNull();
  });

  it('a shop that a reload no longer finds reads as under review', () => {
    // With no shop at all there is no `activa` to be true, so the bar takes the same path as for
    // an inactive one.
    abrir(new ConexionFalsa(Lado.tienda, { miTienda: null }));
    expect(screen.getByText(/Tu comercio está en revisión/)).toBeTruthy();
  });

  it('an account without an e-mail shows an empty line', () => {
    abrir(new ConexionFalsa(Lado.tienda, { correo: null }));
    expect(screen.getByRole('button', { name: 'Salir' })).toBeTruthy();
  });

  // Each row gives the fields, the sentence expected and whether the button is offered. Three rows
  // guard edges: 'Approved' keeps the general invitation but loses the button; 'declined' in lower
  // case matches no state and reads as no verification yet; a verified identity wins over a
  // leftover 'Declined'.
  it.each([
    ['no verification yet', {}, _verifica, true],
    ['Not Started', { estadoVerificacion: 'Not Started' }, _termina, true],
    ['In Progress', { estadoVerificacion: 'In Progress' }, _termina, true],
    ['Awaiting User', { estadoVerificacion: 'Awaiting User' }, _termina, true],
    ['In Review', { estadoVerificacion: 'In Review' }, _revisando, false],
    ['Revisar cedula', { estadoVerificacion: 'Revisar cedula' }, _revisando, false],
    ['Cedula distinta', { estadoVerificacion: 'Cedula distinta' }, _revisando, false],
    ['Fecha distinta', { estadoVerificacion: 'Fecha distinta' }, _revisando, false],
    ['Declined', { estadoVerificacion: 'Declined' }, _reintenta, true],
    ['document already used by another account', { estadoVerificacion: 'Documento ya usado' }, documentoUsado, false],
    ['Approved, not yet marked verified', { estadoVerificacion: 'Approved' }, _verifica, false],
    ['a state in another case', { estadoVerificacion: 'declined' }, _verifica, true],
    ['verified, phone not confirmed', { identidadVerificada: true, estadoVerificacion: 'Declined' }, _falta, false],
  ])('customer side, %s', (_caso, campos, aviso, boton) => {
    abrir(new ConexionFalsa(Lado.cliente, { miTienda: null, ...campos }));
    expect(screen.getByText(aviso)).toBeTruthy();
    // Compared as a boolean so the same line covers the rows that expect the button and those that
    // expect none.
    expect(screen.queryByRole('button', { name: 'Verificar mi identidad' }) !== null).toBe(boton);
    expect(screen.queryByRole('button', { name: 'Salir' })).toBeNull();
  });

  it('customer side, able to buy: the bar shows nothing', () => {
    abrir(new ConexionFalsa(Lado.cliente, { puedeComprar: true, identidadVerificada: true }));
    expect(screen.queryByTestId('banda-cuenta')).toBeNull();
    expect(screen.queryByText('dueno@tienda.com')).toBeNull();
  });

  // The full stop after the month comes from the bar's sentence, not from the date format.
  const _pausa =
    'Pausamos tus compras con código hasta el 10\u00A0ene. porque un comercio escribió varios códigos equivocados. ' +
    'Si estás comprando tú, reanuda.';

  it('customer side, paused: the notice with its button; lifted, it goes after the reload and says so', async () => {
    const conexion = new ConexionFalsa(Lado.cliente, {
      puedeComprar: true,
      identidadVerificada: true,
      pausaHasta: new Date(2027, 0, 10, 15, 30),
    });
    // Imitates a successful lift: the pause is removed and the ledger notifies before the answer
    // resolves, so the notice is already gone when the bar announces the success.
    conexion.reanudarCompras.mockImplementation(async () => {
      conexion.pausaHasta = null;
      conexion.almacen.avisarCambio();
      return null;
    });
    abrir(conexion);
    expect(screen.getByText(_pausa)).toBeTruthy();
    expect(screen.getByTestId('aviso-pausa')).toHaveStyle({ backgroundColor: '#FDF1DA' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reanudar mis compras' })));
    expect(conexion.reanudarCompras).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('aviso-pausa')).toBeNull();
    expect(avisoMostrado()).toEqual({ mensaje: 'Reanudamos tus compras con código.', error: false });
  });

  it('customer side, paused: a refused lift keeps the notice and tells why in red', async () => {
    const conexion = new ConexionFalsa(Lado.cliente, {
      puedeComprar: true,
      identidadVerificada: true,
      pausaHasta: new Date(2027, 0, 10),
    });
    const negada = 'Ya reanudaste tus compras esta semana. Podrás hacerlo otra vez el 12 ene.';
    conexion.reanudarCompras.mockResolvedValue(negada);
    abrir(conexion);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reanudar mis compras' })));
    expect(screen.getByTestId('aviso-pausa')).toBeTruthy();
    // The button is disabled only while the request runs; a refusal must leave it usable again.
    expect(screen.getByRole('button', { name: 'Reanudar mis compras' })).toBeEnabled();
    expect(avisoMostrado()).toEqual({ mensaje: negada, error: true });
  });

  it('store side: no pause notice, whatever the connection holds', () => {
    // The pause is set on purpose: the side alone has to keep the notice away.
    abrir(new ConexionFalsa(Lado.tienda, { pausaHasta: new Date(2027, 0, 10) }));
    expect(screen.queryByTestId('aviso-pausa')).toBeNull();
  });

  it('tells a page that could not be loaded and closes it', async () => {
    // This case goes before the one that opens the page: Jest keeps a mocked module once its
    // factory has returned, and the failure could then no longer be provoked without resetting the
    // modules.
    mockCarga.falla = true;
    abrir(new ConexionFalsa(Lado.cliente, { miTienda: null }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verificar mi identidad' })));
    // On the customer's side the bar mounts one modal, so the lookup by type is unambiguous. It
    // stays mounted when closed, and `visible` tells its state.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(avisoMostrado()).toEqual({
      mensaje: sinConexion,
      error: true,
    });
    // The flag is shared by the whole file, and the next test needs the browser module to load.
    mockCarga.falla = false;
  });

  it('opens the verification page full-screen and closes it with the back gesture', async () => {
    abrir(new ConexionFalsa(Lado.cliente, { miTienda: null }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verificar mi identidad' })));
    expect(screen.getByText('Verifica tu identidad')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    // React Native calls `onRequestClose` for Android's back action, so calling the prop directly
    // stands for the gesture.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    // The second opening reuses the page kept from the first one; this time the page's own close
    // button has to work.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verificar mi identidad' })));
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});
