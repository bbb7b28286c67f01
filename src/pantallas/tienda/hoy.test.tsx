import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Almacen, type Compra, type Cuota, EstadoCuota, Tasa } from '../../datos/almacen';
import { StyleSheet } from 'react-native';

import { DatosMensaje, escribirMensaje, FormaMensaje } from '../../nucleo/cotejo';
import { ambar, verde } from '../../nucleo/tema';
import { conexionDePrueba } from '../../pruebas/conexion';
import { calmaTrasCambio, Hoy, listaCambio } from './hoy';
import { esperaTrasLevantar } from './retencion_hoy';
import { acabarAvisos, avisoMostrado, montar, textoDe } from '../../pruebas/montaje';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

const nadaPorConfirmar = 'Nada por confirmar. Cuando un cliente te pague una cuota por pago móvil, aparece aquí.';
const nadaEstaSemana = 'No vence ninguna cuota esta semana.';

function faltaPorCobrar(): string {
  return screen.getByTestId('falta-por-cobrar').props.children;
}

function lineasDeCuotas(): string[] {
  return screen.queryAllByText(/ · cuota \d · vence /).map(textoDe);
}

/** The sample with Didid Uviro's first open instalment reported as paid by mobile payment. */
function conPagoReportado(): { almacen: Almacen; compra: Compra; cuota: Cuota } {
  const almacen = Almacen.compartido();
  const compra = almacen.compras.find((c) => c.descripcion === 'Zapatos deportivos')!;
  const cuota = compra.cuotas[0];
  cuota.estado = EstadoCuota.porConfirmar;
  cuota.referencia = '00482913';
  return { almacen, compra, cuota };
}

describe('Hoy: bolívares', () => {
  const lineaTasa = () => textoDe(within(screen.getByTestId('linea-tasa')).getByText(/tasa/i));

  it('shows the demo’s rate at the top and the week’s instalments in bolívares, estimated until they fall due', () => {
    montar(<Hoy irAVender={jest.fn()} />);
    expect(lineaTasa()).toBe('Tasa BCV del 27 nov: Bs 202,14 por dólar');
    expect(screen.getByText('≈ Bs 1.685,85')).toBeTruthy();
    expect(screen.getByText('≈ Bs 2.223,54')).toBeTruthy();
  });

  it('writes a due-today instalment in plain bolívares and an overdue one too', () => {
    const almacen = Almacen.compartido();
    almacen.hoy = new Date(2026, 10, 29, 9);
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(lineaTasa()).toBe('Tasa BCV del 27 nov: Bs 202,14 por dólar');
    expect(screen.getByText('Bs 1.685,85')).toBeTruthy();
    expect(screen.getByText('Bs 2.223,54')).toBeTruthy();
    expect(screen.queryByText(/≈/)).toBeNull();
  });

  it.each([
    [new Date(2026, 11, 21, 20), 'Tasa BCV del 18 dic: Bs 207,89 por dólar', false],
    [new Date(2026, 11, 22, 8), 'Tasa del 18 dic: no hay una más nueva · Bs 207,89 por dólar', true],
  ])('on %p the rate line reads %p (amber: %p)', (hoy, texto, enAmbar) => {
    const almacen = Almacen.compartido();
    almacen.tasas.splice(0, almacen.tasas.length, new Tasa(new Date(2026, 11, 18), 20789000000));
    almacen.hoy = hoy;
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(lineaTasa()).toBe(texto);
    const fondo = StyleSheet.flatten(screen.getByTestId('linea-tasa').props.style).backgroundColor;
    expect(fondo).toBe(enAmbar ? ambar.fondo : undefined);
  });

  it.each([
    ['kept yesterday', new Date(2026, 10, 28, 18, 5), true],
    ['kept this morning', new Date(2026, 10, 29, 7, 30), false],
  ])(
    'out of reach on a copy %s: its bolívares as estimates under the amber line, or as they are',
    (_caso, cargada, deCopia) => {
      const almacen = Almacen.compartido();
      almacen.hoy = new Date(2026, 10, 29, 9);
      almacen.fijarConexion(conexionDePrueba({ sinConexion: cargada }));
      montar(<Hoy irAVender={jest.fn()} />, almacen);
      const fondo = StyleSheet.flatten(screen.getByTestId('linea-tasa').props.style).backgroundColor;
      if (deCopia) {
        expect(lineaTasa()).toBe(
          'Tasa del 27 nov, de los datos guardados: los Bs son aproximados · Bs 202,14 por dólar',
        );
        expect(fondo).toBe(ambar.fondo);
        expect(screen.getByText('≈ Bs 1.685,85')).toBeTruthy();
        expect(screen.getByText('≈ Bs 2.223,54')).toBeTruthy();
        expect(screen.queryByText('Bs 1.685,85')).toBeNull();
      } else {
        expect(lineaTasa()).toBe('Tasa BCV del 27 nov: Bs 202,14 por dólar');
        expect(screen.getByText('Bs 1.685,85')).toBeTruthy();
      }
    },
  );

  it('without any rate leaves the bolívares out and says why; everything else is there', () => {
    const almacen = Almacen.compartido();
    almacen.tasas.length = 0;
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(lineaTasa()).toBe('Todavía no hay tasa BCV: los montos van solo en dólares.');
    expect(screen.queryByText(/Bs/)).toBeNull();
    expect(lineasDeCuotas()).toHaveLength(2);
  });

  it('tells the shop the bolívar amount to look for, at the rate of the day of the report', () => {
    const { almacen, cuota } = conPagoReportado();
    cuota.tasaReporte = new Tasa(new Date(2026, 10, 20), 31750000000);
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(textoDe(screen.getByTestId('busca-en-tu-banco'))).toBe('Busca en tu banco Bs 3.492,50');
  });

  it('leaves the line out for a reported payment whose rate is not known', () => {
    const { almacen } = conPagoReportado();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(screen.getByText('Revisa en tu banco que te llegó antes de confirmar.')).toBeTruthy();
    expect(screen.queryByTestId('busca-en-tu-banco')).toBeNull();
  });
});

describe('Hoy: figures', () => {
  it('shows the sample\'s amount to collect and the week\'s instalments, and follows "+7 días"', () => {
    const almacen = montar(<Hoy irAVender={jest.fn()} />);
    expect(screen.getByText('Viruvave Ra Zoreruz')).toBeTruthy();
    expect(screen.getByText('Barquisimeto')).toBeTruthy();
    expect(faltaPorCobrar()).toBe('$58,00');
    expect(screen.getByText('Pagos por confirmar (0)')).toBeTruthy();
    expect(screen.getByText(nadaPorConfirmar)).toBeTruthy();
    expect(lineasDeCuotas()).toEqual(['Botas · cuota 1 · vence 28 nov', 'Zapatos deportivos · cuota 1 · vence 29 nov']);
    expect(screen.getByText('Vence mañana')).toBeTruthy();
    expect(screen.getByText('Vence en 2 días')).toBeTruthy();
    expect(screen.queryByText(nadaEstaSemana)).toBeNull();

    // A week on, the service covers both first instalments: the shop has been paid for them.
    act(() => almacen.adelantar());
    expect(faltaPorCobrar()).toBe('$38,66');
    expect(lineasDeCuotas()).toEqual([]);
    expect(screen.getByText(nadaEstaSemana)).toBeTruthy();
  });

  it('counts zero with two decimals and shows both notices when the shop has no sales', () => {
    const almacen = Almacen.compartido();
    almacen.compras.length = 0;
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(faltaPorCobrar()).toBe('$0,00');
    expect(screen.getByText('Pagos por confirmar (0)')).toBeTruthy();
    expect(screen.getByText(nadaPorConfirmar)).toBeTruthy();
    expect(screen.getByText(nadaEstaSemana)).toBeTruthy();
  });

  it('lists an overdue pending instalment as "Vencida" and keeps it in the amount', () => {
    const almacen = Almacen.compartido();
    almacen.hoy = new Date(2026, 10, 28, 12);
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(faltaPorCobrar()).toBe('$58,00');
    expect(screen.getByText('Vencida')).toBeTruthy();
    expect(lineasDeCuotas()[0]).toBe('Botas · cuota 1 · vence 28 nov');
  });

  it('runs irAVender from "Vender en cuotas"', () => {
    const irAVender = jest.fn();
    montar(<Hoy irAVender={irAVender} />);
    fireEvent.press(screen.getByRole('button', { name: 'Vender en cuotas' }));
    expect(irAVender).toHaveBeenCalledTimes(1);
  });
});

describe('Hoy: payments to confirm', () => {
  it('while the service is out of reach, keeps both answers disabled with the reason and sends nothing', async () => {
    const { almacen } = conPagoReportado();
    const confirmarPago = jest.fn(async () => null);
    const conexion = conexionDePrueba({ sinConexion: new Date(2026, 10, 27, 10, 42), confirmarPago });
    almacen.fijarConexion(conexion);
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    const tarjeta = within(screen.getByTestId('por-confirmar-V1003-1'));
    expect(tarjeta.getByText('Para responder un pago hace falta conexión con el servidor.')).toBeTruthy();
    for (const boton of ['Sí, me llegó', 'No me llegó']) {
      expect(tarjeta.getByRole('button', { name: boton })).toBeDisabled();
      await act(async () => fireEvent.press(tarjeta.getByRole('button', { name: boton })));
    }
    expect(confirmarPago).not.toHaveBeenCalled();
    expect(screen.getByTestId('por-confirmar-V1003-1')).toBeTruthy();

    // Back in reach: the same card takes its answer.
    Object.assign(conexion, { sinConexion: null });
    act(() => almacen.avisarCambio());
    expect(screen.queryByText('Para responder un pago hace falta conexión con el servidor.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sí, me llegó' })).toBeEnabled();
  });

  it('shows the reported payment with its reference and the warning', () => {
    const { almacen } = conPagoReportado();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(screen.getByText('Pagos por confirmar (1)')).toBeTruthy();
    const tarjeta = within(screen.getByTestId('por-confirmar-V1003-1'));
    expect(tarjeta.getByText('Didid Uviro dice que te pagó')).toBeTruthy();
    expect(tarjeta.getByText('$11,00')).toBeTruthy();
    expect(tarjeta.getByText('Zapatos deportivos · cuota 1 · referencia 00482913')).toBeTruthy();
    expect(tarjeta.getByText('Revisa en tu banco que te llegó antes de confirmar.')).toBeTruthy();
    expect(screen.getByText('Por confirmar')).toBeTruthy();
  });

  it.each([
    ['Sí, me llegó', 'Pago confirmado.', EstadoCuota.pagada, '$47,00', null],
    [
      'No me llegó',
      'Listo. El equipo de DozodovAvo revisa la referencia con Didid Uviro.',
      EstadoCuota.disputada,
      '$58,00',
      'En revisión (1)',
    ],
  ])('"%s" tells %p, removes the card and leaves the instalment %s', async (boton, aviso, estado, falta, pastilla) => {
    const { almacen, cuota } = conPagoReportado();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: boton }));
    });
    expect(avisoMostrado()).toEqual({ mensaje: aviso, error: false });
    expect(cuota.estado).toBe(estado);
    expect(screen.queryByTestId('por-confirmar-V1003-1')).toBeNull();
    expect(screen.getByText('Pagos por confirmar (0)')).toBeTruthy();
    expect(faltaPorCobrar()).toBe(falta);
    if (pastilla !== null) expect(screen.getByText(pastilla)).toBeTruthy();
  });

  it('keeps a disputed payment in sight whatever its due date, until the service decides', () => {
    const almacen = Almacen.compartido();
    const compra = almacen.compras.find((c) => c.descripcion === 'Zapatos deportivos')!;
    // The third instalment falls due weeks away: it is in no list of the week.
    const lejana = compra.cuotas[2];
    lejana.estado = EstadoCuota.disputada;
    lejana.referencia = '00719305';
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(screen.getByText('En revisión (1)')).toBeTruthy();
    const tarjeta = within(screen.getByTestId('en-revision-V1003-3'));
    expect(
      tarjeta.getByText(
        'En revisión: dijiste que no te llegó el pago con la referencia 00719305. DozodovAvo te avisa cuando lo revise.',
      ),
    ).toBeTruthy();
    expect(tarjeta.getByText('$11,00')).toBeTruthy();

    // The service finds it paid, or owed again: either way the review is over.
    for (const decidido of [EstadoCuota.pagada, EstadoCuota.pendiente]) {
      lejana.estado = decidido;
      montar(<Hoy irAVender={jest.fn()} />, almacen);
      expect(screen.queryByText(/^En revisión/)).toBeNull();
    }
  });

  it('shows a disputed payment due this week once, under review, not among the week’s instalments', () => {
    const { almacen, cuota } = conPagoReportado();
    cuota.estado = EstadoCuota.disputada;
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(screen.getAllByText(/^Zapatos deportivos · cuota 1 · vence /)).toHaveLength(1);
    expect(screen.getByTestId('en-revision-V1003-1')).toBeTruthy();
  });

  it('takes one answer from two quick taps on the same card', async () => {
    const { almacen, cuota } = conPagoReportado();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    const si = screen.getByRole('button', { name: 'Sí, me llegó' });
    const no = screen.getByRole('button', { name: 'No me llegó' });
    // Both taps arrive before the screen is drawn again.
    act(() => {
      fireEvent.press(si);
      fireEvent.press(no);
    });
    await act(async () => {});
    expect(cuota.estado).toBe(EstadoCuota.pagada);
    expect(avisoMostrado()).toEqual({ mensaje: 'Pago confirmado.', error: false });
  });

  it('keeps an answered card in its place with its outcome for a second; a tap after the list closes up is refused and told', async () => {
    const { almacen, cuota: primera } = conPagoReportado();
    const botas = almacen.compras.find((c) => c.descripcion === 'Botas')!.cuotas[0];
    botas.estado = EstadoCuota.porConfirmar;
    botas.referencia = '00731155';
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    const tarjetas = () => screen.getAllByTestId(/^(por-confirmar|respondida)-/).map((t) => t.props.testID);
    const noDeBotas = () =>
      within(screen.getByTestId('por-confirmar-V1004-1')).getByRole('button', { name: 'No me llegó' });

    await act(async () => {
      fireEvent.press(within(screen.getByTestId('por-confirmar-V1003-1')).getByRole('button', { name: 'No me llegó' }));
    });
    expect(primera.estado).toBe(EstadoCuota.disputada);
    // The answered card stays where it was, with no buttons: a second tap there answers nothing.
    expect(tarjetas()).toEqual(['respondida-V1003-1', 'por-confirmar-V1004-1']);
    expect(within(screen.getByTestId('respondida-V1003-1')).getByText('Lo revisamos')).toBeTruthy();
    expect(within(screen.getByTestId('respondida-V1003-1')).queryByRole('button')).toBeNull();
    expect(screen.getByText('Pagos por confirmar (1)')).toBeTruthy();

    act(() => jest.advanceTimersByTime(calmaTrasCambio));
    expect(tarjetas()).toEqual(['por-confirmar-V1004-1']);
    // Botas' card has just slid up: a tap on it now is refused, and says so on the card.
    act(() => jest.advanceTimersByTime(120));
    await act(async () => {
      fireEvent.press(noDeBotas());
    });
    expect(botas.estado).toBe(EstadoCuota.porConfirmar);
    expect(within(screen.getByTestId('por-confirmar-V1004-1')).getByText(listaCambio)).toBeTruthy();

    act(() => jest.advanceTimersByTime(calmaTrasCambio));
    await act(async () => {
      fireEvent.press(noDeBotas());
    });
    expect(botas.estado).toBe(EstadoCuota.disputada);
    expect(avisoMostrado()?.mensaje).toBe('Listo. El equipo de DozodovAvo revisa la referencia con Ridoz Uvedada.');
  });

  it.each([
    ['a finger', 'touchStart', 'touchEnd'],
    ["the mouse's button", 'pointerDown', 'pointerUp'],
  ])(
    'holds back a card that arrives while %s is on the list; the press after the lift answers the card under it',
    async (_quien, apoyar, levantar) => {
      const { almacen } = conPagoReportado();
      montar(<Hoy irAVender={jest.fn()} />, almacen);
      act(() => jest.advanceTimersByTime(calmaTrasCambio));
      const tarjetas = () => screen.getAllByTestId(/^(por-confirmar|respondida)-/).map((t) => t.props.testID);
      // The touch's events reach the list from the card under the finger.
      fireEvent(screen.getByTestId('por-confirmar-V1003-1'), apoyar);
      const botas = almacen.compras.find((c) => c.descripcion === 'Botas')!.cuotas[0];
      botas.estado = EstadoCuota.porConfirmar;
      act(() => almacen.avisarCambio());
      expect(tarjetas()).toEqual(['por-confirmar-V1003-1']);
      // The browser delivers the press after the lift: the card under the finger is still there.
      fireEvent(screen.getByTestId('por-confirmar-V1003-1'), levantar);
      expect(tarjetas()).toEqual(['por-confirmar-V1003-1']);
      await act(async () => {
        fireEvent.press(
          within(screen.getByTestId('por-confirmar-V1003-1')).getByRole('button', { name: 'Sí, me llegó' }),
        );
      });
      expect(avisoMostrado()?.mensaje).toBe('Pago confirmado.');
      expect(tarjetas()).toEqual(['respondida-V1003-1']);
      act(() => jest.advanceTimersByTime(esperaTrasLevantar));
      expect(tarjetas()).toEqual(['respondida-V1003-1', 'por-confirmar-V1004-1']);
    },
  );

  it('keeps an answered card as tall as the card it answered while it lingers, so the next one does not slide up', async () => {
    const { almacen } = conPagoReportado();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    act(() => jest.advanceTimersByTime(calmaTrasCambio));
    const alto = () => StyleSheet.flatten(screen.getByTestId('lugar-V1003-1').props.style)?.minHeight;
    fireEvent(screen.getByTestId('lugar-V1003-1'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 352 } },
    });
    await act(async () => {
      fireEvent.press(
        within(screen.getByTestId('por-confirmar-V1003-1')).getByRole('button', { name: 'Sí, me llegó' }),
      );
    });
    expect(screen.getByTestId('respondida-V1003-1')).toBeTruthy();
    expect(alto()).toBe(352);
    act(() => jest.advanceTimersByTime(calmaTrasCambio));
    expect(screen.queryByTestId('respondida-V1003-1')).toBeNull();
  });

  it('keeps the content as tall as it was while a finger is on the list and the answered card lingers, then closes up', async () => {
    const { almacen } = conPagoReportado();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    act(() => jest.advanceTimersByTime(calmaTrasCambio));
    const lista = screen.getByTestId('lista-hoy');
    const suelo = () => StyleSheet.flatten(screen.getByTestId('lista-hoy').props.contentContainerStyle).minHeight;
    fireEvent(lista, 'contentSizeChange', 390, 2400);
    expect(suelo()).toBeUndefined();
    fireEvent(screen.getByTestId('por-confirmar-V1003-1'), 'touchStart');
    // A week card below loses its reminders: the content would be shorter, and is not.
    expect(suelo()).toBe(2400);
    fireEvent(lista, 'contentSizeChange', 390, 2400);
    fireEvent(screen.getByTestId('por-confirmar-V1003-1'), 'touchEnd');
    await act(async () => {
      fireEvent.press(
        within(screen.getByTestId('por-confirmar-V1003-1')).getByRole('button', { name: 'Sí, me llegó' }),
      );
    });
    act(() => jest.advanceTimersByTime(esperaTrasLevantar));
    // A card coming in below the answered one makes it taller: the floor follows.
    fireEvent(lista, 'contentSizeChange', 390, 2600);
    expect(screen.getByTestId('respondida-V1003-1')).toBeTruthy();
    expect(suelo()).toBe(2600);
    act(() => jest.advanceTimersByTime(calmaTrasCambio));
    expect(screen.queryByTestId('respondida-V1003-1')).toBeNull();
    expect(suelo()).toBeUndefined();
  });

  it.each([
    ['the touch turns into a scroll', 'touchStart', 'touchCancel'],
    ['the browser takes the pointer', 'pointerDown', 'pointerCancel'],
    ['the mouse leaves the list', 'pointerDown', 'pointerLeave'],
  ])('shows a card held back at once when %s: no press follows', (_caso, apoyar, soltar) => {
    const { almacen } = conPagoReportado();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    fireEvent(screen.getByTestId('por-confirmar-V1003-1'), apoyar);
    almacen.compras.find((c) => c.descripcion === 'Botas')!.cuotas[0].estado = EstadoCuota.porConfirmar;
    act(() => almacen.avisarCambio());
    expect(screen.queryByTestId('por-confirmar-V1004-1')).toBeNull();
    fireEvent(screen.getByTestId('por-confirmar-V1003-1'), soltar, { nativeEvent: { pointerType: 'mouse' } });
    expect(screen.getByTestId('por-confirmar-V1004-1')).toBeTruthy();
  });

  it.each([
    ['pressed with no finger on the list (a key)', false],
    ['pressed as the finger lifted', true],
  ])('holds back a card that arrives while an answer waits (%s), and shows it with the answer', async (_caso, dedo) => {
    const { almacen, compra } = conPagoReportado();
    (compra.cuotas[0] as { id: string | null }).id = 'q-1';
    let terminar: (respuesta: string | null) => void = () => {};
    almacen.fijarConexion(
      conexionDePrueba({ confirmarPago: () => new Promise<string | null>((listo) => (terminar = listo)) }),
    );
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    act(() => jest.advanceTimersByTime(calmaTrasCambio));
    if (dedo) {
      fireEvent(screen.getByTestId('por-confirmar-V1003-1'), 'touchStart');
      fireEvent(screen.getByTestId('por-confirmar-V1003-1'), 'touchEnd');
    }
    fireEvent.press(screen.getByRole('button', { name: 'Sí, me llegó' }));
    almacen.compras.find((c) => c.descripcion === 'Botas')!.cuotas[0].estado = EstadoCuota.porConfirmar;
    act(() => almacen.avisarCambio());
    act(() => jest.advanceTimersByTime(esperaTrasLevantar));
    expect(screen.queryByTestId('por-confirmar-V1004-1')).toBeNull();

    await act(async () => {
      compra.cuotas[0].estado = EstadoCuota.pagada;
      terminar(null);
    });
    const tarjetas = screen.getAllByTestId(/^(por-confirmar|respondida)-/).map((t) => t.props.testID);
    expect(tarjetas).toEqual(['respondida-V1003-1', 'por-confirmar-V1004-1']);
  });

  it('shows the pressed answer as waiting and takes no other until the service answers', async () => {
    const { almacen, compra } = conPagoReportado();
    const otra = almacen.compras.find((c) => c.descripcion === 'Botas')!;
    otra.cuotas[0].estado = EstadoCuota.porConfirmar;
    (compra.cuotas[0] as { id: string | null }).id = 'q-1';
    let terminar: (respuesta: string | null) => void = () => {};
    const confirmarPago = jest.fn(() => new Promise<string | null>((listo) => (terminar = listo)));
    almacen.fijarConexion(conexionDePrueba({ confirmarPago }));
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    const tarjeta = (id: string) => within(screen.getByTestId(`por-confirmar-${id}-1`));

    fireEvent.press(tarjeta('V1003').getByRole('button', { name: 'Sí, me llegó' }));
    expect(tarjeta('V1003').getByRole('progressbar')).toBeTruthy();
    expect(tarjeta('V1004').queryByRole('progressbar')).toBeNull();
    fireEvent.press(tarjeta('V1004').getByRole('button', { name: 'No me llegó' }));
    fireEvent.press(tarjeta('V1003').getByRole('button', { name: 'No me llegó' }));
    expect(confirmarPago).toHaveBeenCalledTimes(1);
    expect(confirmarPago).toHaveBeenCalledWith('q-1', true);

    await act(async () => terminar(null));
    expect(avisoMostrado()).toEqual({ mensaje: 'Pago confirmado.', error: false });
    expect(tarjeta('V1003').queryByRole('progressbar')).toBeNull();
  });

  it("shows the service's sentence in red and keeps the card when the answer fails", async () => {
    const { almacen, cuota } = conPagoReportado();
    const confirmarPago = jest.fn(async () => 'No pudimos conectar con el servicio. Revisa tu internet.');
    almacen.fijarConexion(conexionDePrueba({ confirmarPago }));
    (cuota as { id: string | null }).id = 'cuota-remota-1';
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sí, me llegó' }));
    });
    expect(confirmarPago).toHaveBeenCalledWith('cuota-remota-1', true);
    expect(avisoMostrado()).toEqual({
      mensaje: 'No pudimos conectar con el servicio. Revisa tu internet.',
      error: true,
    });
    expect(screen.getByTestId('por-confirmar-V1003-1')).toBeTruthy();
  });
});

describe("Hoy: the bank's message", () => {
  /** The sample's reported payment at Bs 317,50 a dollar ($11,00 → Bs 3.492,50), with what the customer said. */
  function conReporte() {
    const { almacen, compra, cuota } = conPagoReportado();
    cuota.tasaReporte = new Tasa(new Date(2026, 10, 27), 31750000000);
    cuota.montoBsReportado = 349250;
    cuota.telefonoReportado = '04145551201';
    cuota.pagadoEl = new Date(2026, 10, 27);
    return { almacen, compra, cuota };
  }
  const verdadero = (montoBs = 349250) =>
    escribirMensaje(
      new DatosMensaje(montoBs, '000600482913', '04145551201', new Date(2026, 10, 27, 9, 12), 5239),
      FormaMensaje.completa,
    );
  const tarjeta = () => within(screen.getByTestId('por-confirmar-V1003-1'));
  const pegar = (texto: string) => fireEvent.changeText(tarjeta().getByTestId('mensaje-banco'), texto);
  const veredicto = () => textoDe(tarjeta().getByTestId('cotejo-banco'));
  const color = () => StyleSheet.flatten(tarjeta().getByTestId('cotejo-banco').props.style).color;

  it('shows what the customer reported besides the reference', () => {
    const { almacen } = conReporte();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(textoDe(tarjeta().getByTestId('lo-reportado'))).toBe('Pagó Bs 3.492,50 desde 0414-555-1201 el 27 nov');
    expect(tarjeta().queryByTestId('cotejo-banco')).toBeNull();
  });

  it('says in green that a true message matches, in amber what differs, and when it reads nothing', () => {
    const { almacen } = conReporte();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    pegar(verdadero());
    expect(veredicto()).toBe('Coincide con el mensaje del banco: referencia …2913, Bs 3.492,50.');
    expect(color()).toBe(verde.texto);
    pegar(verdadero(349150));
    expect(veredicto()).toBe('No coincide: llegaron Bs 3.491,50 y la cuota pide Bs 3.492,50 (faltan Bs 1,00, $0,00).');
    expect(color()).toBe(ambar.texto);
    pegar('ya te pagué');
    expect(veredicto()).toBe('No encontramos el monto o la referencia en ese texto.');
  });

  it('asks once more before "No me llegó" after a matching message, and answers on the second press', async () => {
    const { almacen, cuota } = conReporte();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    pegar(verdadero());
    await act(async () => fireEvent.press(tarjeta().getByRole('button', { name: 'No me llegó' })));
    expect(textoDe(tarjeta().getByTestId('seguro-no-llego'))).toBe(
      'El mensaje del banco que pegaste coincide con este pago. ¿Seguro que no te llegó?',
    );
    expect(cuota.estado).toBe(EstadoCuota.porConfirmar);
    await act(async () => fireEvent.press(tarjeta().getByRole('button', { name: 'No me llegó' })));
    expect(cuota.estado).toBe(EstadoCuota.disputada);
  });

  it('answers "No me llegó" at once after a message that does not match', async () => {
    const { almacen, cuota } = conReporte();
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    pegar(verdadero(1));
    await act(async () => fireEvent.press(tarjeta().getByRole('button', { name: 'No me llegó' })));
    expect(cuota.estado).toBe(EstadoCuota.disputada);
  });

  it('marks a reference that repeats another of the shop’s, and only that one', () => {
    const { almacen, compra } = conReporte();
    const otra = almacen.compras.find((c) => c.descripcion === 'Botas')!;
    otra.cuotas[0].estado = EstadoCuota.porConfirmar;
    otra.cuotas[0].referencia = '7771';
    compra.cuotas[1].referencia = '0009990482913';
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(tarjeta().getByText('Referencia repetida')).toBeTruthy();
    expect(within(screen.getByTestId('por-confirmar-V1004-1')).queryByText('Referencia repetida')).toBeNull();
  });

  it('marks a reference the service found on a sale the ledger does not hold, and no other', () => {
    const { almacen, compra, cuota } = conReporte();
    const otra = almacen.compras.find((c) => c.descripcion === 'Botas')!;
    otra.cuotas[0].estado = EstadoCuota.porConfirmar;
    otra.cuotas[0].referencia = '5555';
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(tarjeta().queryByText('Referencia repetida')).toBeNull();
    screen.unmount();
    cuota.referenciaRepetida = true;
    expect(compra.cuotas.some((q) => q !== cuota && q.referencia === cuota.referencia)).toBe(false);
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    expect(tarjeta().getByText('Referencia repetida')).toBeTruthy();
    expect(within(screen.getByTestId('por-confirmar-V1004-1')).queryByText('Referencia repetida')).toBeNull();
  });
});
