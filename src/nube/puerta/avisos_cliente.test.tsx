/*
 * Exercises the customer's purchase notices through the whole account bar, so the bar's own
 * conditions (which side is signed in, no pause) are tested together with the choice of notice.
 * Each case loads one purchase into a fake connection's ledger, mounts the bar and reads the
 * screen. Pressing a button then has to reach the connection's mock with the right id, and the
 * mock's answer decides the floating notice: null is success, a sentence is a refusal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Cliente, Compra, Cuota, Devolucion, EstadoCuota, Plan, Tienda } from '../../datos/almacen';
import { ConexionFalsa } from '../../pruebas/cuenta_falsa';
import { acabarAvisos, avisoMostrado, montar } from '../../pruebas/montaje';
import { _BarraCuenta } from './barra_cuenta';
import { Lado } from '../conexion';

/**
 * 834 cents read as $8,34, and the day is the one of the report (3 January), not the due date (1
 * January). The space inside the date is a non-breaking one, so a plain space here would not
 * match.
 */
const _disputa =
  'Un comercio dijo que no le llegó tu pago de $8,34 del 3\u00A0ene. Lo estamos revisando; mientras tanto no cuenta como atraso.';
const _reembolso = 'Viruvave Ra Zoreruz dice que te devolvió $30,00. ¿Lo recibiste?';

/** A disputed instalment of $8,34 reported on 3 January, covered by the fund and not reviewed yet. */
function enRevision(): Cuota {
  const c = new Cuota(1, 834, new Date(2027, 0, 1), EstadoCuota.cubierta, 'q1', '00123456');
  c.cubierta = new Date(2027, 0, 10);
  // The instalment's own state is already `cubierta`, so this field is what still tells that it
  // was disputed before being covered.
  c.cubiertaDesde = EstadoCuota.disputada;
  c.reportadaEn = new Date(2027, 0, 3, 15);
  return c;
}

/**
 * With null the refund still waits for the customer's answer; a date means they already said it
 * did not arrive. The last argument, 'd1', is the id that the acknowledgement must carry.
 */
function refund(noRecibida: Date | null = null): Devolucion {
  return new Devolucion(new Date(2027, 0, 5), 3000, 3000, 0, null, 180, null, noRecibida, 'd1');
}

/**
 * The three instalments 834 + 833 + 833 make 2500, which with the initial 2500 gives the price of
 * 5000. The third instalment is appended to whatever the case passes, so the purchase has one even
 * when `cuotas` is empty.
 */
function conexionCon(cuotas: Cuota[], devoluciones: Devolucion[] = [], lado = Lado.cliente): ConexionFalsa {
  // A customer who can already buy gets no identity notice, which leaves the bar free for the
  // purchase notices.
  const conexion = new ConexionFalsa(lado, { puedeComprar: true, identidadVerificada: true });
  const compra = new Compra(
    'k1',
    'c1',
    't1',
    'Zapatos',
    new Plan(5000, 2500, 300, [834, 833, 833]),
    new Date(2026, 11, 20),
    [...cuotas, new Cuota(3, 833, new Date(2027, 0, 29))],
    devoluciones,
  );
  conexion.almacen.cargarDesdeNube('c1', [new Cliente('c1', 'Didid Uviro', 'V18456902', '')], [compra], null, [
    new Tienda('t1', 'Viruvave Ra Zoreruz', '', '', '', ''),
  ]);
  return conexion;
}

beforeEach(() => jest.useFakeTimers());
// The floating notices are finished while the fake clock is still installed, before the real
// timers return.
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

function abrir(conexion: ConexionFalsa) {
  montar(<_BarraCuenta conexion={conexion} alSalir={jest.fn()} />, conexion.almacen);
}

describe('the customer notices about purchases', () => {
  it('a payment under review: its notice, then the proof typed and sent', async () => {
    const conexion = conexionCon([enRevision()], [refund()]);
    abrir(conexion);
    expect(screen.getByText(_disputa)).toBeTruthy();
    // The refund is in the ledger too, but a dispute goes first and only one notice shows at a
    // time.
    expect(screen.queryByText(_reembolso)).toBeNull();
    fireEvent.press(screen.getByText('Enviar mi comprobante'));
    expect(screen.getByTestId('boton-enviar-comprobante')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('campo-comprobante'), 'Pago móvil 00123456 Banco Dikaso');
    // The async `act` lets the awaited answer settle and the state updates render before the
    // checks below.
    await act(async () => fireEvent.press(screen.getByText('Enviar')));
    expect(conexion.aportarComprobante).toHaveBeenCalledWith('q1', 'Pago móvil 00123456 Banco Dikaso');
    expect(avisoMostrado()).toEqual({
      mensaje: 'Recibimos tu comprobante. Te avisamos cuando terminemos de revisar.',
      error: false,
    });
    expect(screen.queryByTestId('campo-comprobante')).toBeNull();
  });

  it("keeps the proof typed and tells the service's refusal", async () => {
    const conexion = conexionCon([enRevision()]);
    conexion.aportarComprobante.mockResolvedValueOnce('Ese pago no está en revisión.');
    abrir(conexion);
    fireEvent.press(screen.getByText('Enviar mi comprobante'));
    fireEvent.changeText(screen.getByTestId('campo-comprobante'), 'Pagué');
    await act(async () => fireEvent.press(screen.getByText('Enviar')));
    expect(avisoMostrado()).toEqual({ mensaje: 'Ese pago no está en revisión.', error: true });
    // Only a success clears the text, so after a refusal the customer can correct it and send
    // again.
    expect(screen.getByTestId('campo-comprobante').props.value).toBe('Pagué');
  });

  it.each([
    [true, 'Sí, lo recibí', 'Gracias por confirmarlo.'],
    [false, 'No lo recibí', 'Lo vamos a revisar con el comercio. Te escribimos por WhatsApp.'],
  ])('a refund to acknowledge: %p', async (recibido, boton, aviso) => {
    // A paid instalment leaves no dispute to show, so the refund gets its turn.
    const conexion = conexionCon([new Cuota(1, 834, new Date(2027, 0, 1), EstadoCuota.pagada)], [refund()]);
    abrir(conexion);
    expect(screen.getByText(_reembolso)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(boton)));
    expect(conexion.acusarReembolso).toHaveBeenCalledWith('d1', recibido);
    expect(avisoMostrado()).toEqual({ mensaje: aviso, error: false });
  });

  // Each case removes one condition: the refund is already answered, the dispute has a review
  // date, or the signed-in side is the shop. The connections are built when the table is read,
  // before `beforeEach` installs the fake timers.
  it.each<[string, ConexionFalsa]>([
    ['a refund the customer said did not arrive', conexionCon([], [refund(new Date(2027, 0, 6))])],
    ['a dispute already reviewed', conexionCon([Object.assign(enRevision(), { revisada: new Date(2027, 0, 12) })])],
    ['the store side', conexionCon([enRevision()], [refund()], Lado.tienda)],
  ])('nothing for %s', (_caso, conexion) => {
    abrir(conexion);
    expect(screen.queryByTestId('aviso-compras')).toBeNull();
  });
});
