import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Almacen, Devolucion, EstadoCuota } from '../../datos/almacen';
import { masDias } from '../../nucleo/formato';
import { colores } from '../../nucleo/tema';
import { montar, textoDe, valorDe } from '../../pruebas/montaje';
import { Semana } from './semana';

type Paso = (almacen: Almacen) => void;

const nada: Paso = () => {};
/** A $20 sale to Zeva Zedudodir today: $1,20 of commission this week. */
const venderHoy: Paso = (a) => {
  a.vender('c2', '6273', 'Morral', 't1', 2000);
};
/** A week on: the service covers Botas' and Zapatos' first instalments ($8,34 + $11,00). */
const adelantar: Paso = (a) => a.adelantar();

describe('Semana', () => {
  it.each<[string, string, string, string, string, Paso]>([
    // No commission reads "$0,00": a zero never takes the minus sign.
    ['nothing covered and no sale', 'DozodovAvo te deposita', '$0,00', colores.verde, '$0,00', nada],
    ["only a sale's commission", 'Le pagas a DozodovAvo', '$1,20', colores.tinta, '-$1,20', venderHoy],
    ['only covered instalments', 'DozodovAvo te deposita', '$19,34', colores.verde, '$0,00', adelantar],
  ])('with %s the balance reads "%s" %s', (_caso, saldo, valor, color, comision, paso) => {
    const almacen = montar(<Semana />);
    act(() => paso(almacen));
    expect(
      screen.queryByText(saldo === 'DozodovAvo te deposita' ? 'Le pagas a DozodovAvo' : 'DozodovAvo te deposita'),
    ).toBeNull();
    expect(valorDe(saldo).props.children).toBe(valor);
    expect(StyleSheet.flatten(valorDe(saldo).props.style).color).toBe(color);
    expect(valorDe('Comisión de tus ventas').props.children).toBe(comision);
  });

  it('nets covered instalments against the commission and lists what the service covered', () => {
    const almacen = montar(<Semana />);
    expect(screen.getByText('Del 21 nov al 27 nov. Se liquidan cada lunes.')).toBeTruthy();
    expect(screen.queryByText('Cuotas que cubrió DozodovAvo')).toBeNull();

    act(() => {
      almacen.adelantar();
      almacen.vender('c2', '6273', 'Morral', 't1', 2000);
    });
    expect(screen.getByText('Del 28 nov al 4 dic. Se liquidan cada lunes.')).toBeTruthy();
    expect(valorDe('Cuotas que te pagó DozodovAvo').props.children).toBe('$19,34');
    expect(valorDe('DozodovAvo te deposita').props.children).toBe('$18,14');
    expect(screen.getByText('Cuotas que cubrió DozodovAvo')).toBeTruthy();
    expect(valorDe('Ridoz Uvedada · Botas · cuota 1').props.children).toBe('$8,34');
    expect(valorDe('Didid Uviro · Zapatos deportivos · cuota 1').props.children).toBe('$11,00');
  });

  it.each<[string, number, string, string, number]>([
    // Covered and charged back in the same week: nothing to deposit for it, listed in both sections.
    ['in the week of its cover', 0, 'DozodovAvo te deposita', '$0,00', 2],
    ['a week after its cover', -8, 'Le pagas a DozodovAvo', '$8,33', 1],
  ])('a cover charged back %s is a line of its own and is netted', (_caso, diasCubierta, saldo, valor, listada) => {
    const almacen = montar(<Semana />);
    act(() => {
      const [compra] = almacen.ventasDe('t1').filter((c) => c.descripcion === 'Botas');
      const cuota = compra.cuotas[1];
      cuota.estado = EstadoCuota.pagada;
      cuota.cubierta = masDias(almacen.hoy, diasCubierta - 1);
      cuota.reintegrada = masDias(almacen.hoy, -1);
      almacen.cargarDesdeNube(null, [...almacen.clientes], [...almacen.compras], 't1', [...almacen.tiendas]);
      almacen.hoy = new Date(2026, 10, 27, 12);
    });
    expect(valorDe('Cuotas que te pagó DozodovAvo y tu cliente también').props.children).toBe('-$8,33');
    expect(valorDe(saldo).props.children).toBe(valor);
    expect(screen.getByText('Cuotas que le devuelves a DozodovAvo')).toBeTruthy();
    expect(screen.getAllByText('Ridoz Uvedada · Botas · cuota 2')).toHaveLength(listada);
  });

  it('shows no charge-back line in a week without one', () => {
    montar(<Semana />);
    expect(screen.queryByText('Cuotas que te pagó DozodovAvo y tu cliente también')).toBeNull();
    expect(screen.queryByText('Cuotas que le devuelves a DozodovAvo')).toBeNull();
  });

  it("adds the week's returns' commission to the balance and lists them; returns of last week stay out", async () => {
    const almacen = montar(<Semana />);
    expect(screen.queryByTestId('comision-devuelta')).toBeNull();
    const zapatos = almacen.compras.find((c) => c.id === 'V1003')!;
    await act(async () => {
      await almacen.devolver(zapatos, 2000, '');
      almacen.vender('c2', '6273', 'Morral', 't1', 2000);
    });
    // 6 % of the $20 returned comes back: $1,20, against the $1,20 of the new sale.
    expect(valorDe('Comisión devuelta por devoluciones').props.children).toBe('$1,20');
    expect(valorDe('DozodovAvo te deposita').props.children).toBe('$0,00');
    expect(screen.getByText('Devoluciones de la semana')).toBeTruthy();
    // Each line says its day and what was returned, so two returns of one sale never read alike.
    const linea = screen.getByText('Didid Uviro · Zapatos deportivos · devolución del 27\u00A0nov de $20,00');
    let fila = linea.parent;
    while (fila !== null && fila.type !== 'View') fila = fila.parent;
    expect(within(fila!).getByText('$1,20')).toBeTruthy();
    act(() => almacen.adelantar());
    expect(screen.queryByTestId('comision-devuelta')).toBeNull();
  });

  it('lists a refund waiting for the customer, and brings its commission in the week it is confirmed', () => {
    const almacen = Almacen.compartido();
    const zapatos = almacen.compras.find((c) => c.id === 'V1003')!;
    const devolucion = new Devolucion(masDias(almacen.hoy, -10), 3000, 3000, 0, null, 180);
    zapatos.devoluciones.push(devolucion);
    montar(<Semana />, almacen);
    expect(screen.queryByTestId('comision-devuelta')).toBeNull();
    expect(textoDe(within(screen.getByTestId('reembolso-por-confirmar')).getByText(/^Reembolso/))).toBe(
      'Reembolso de $30,00 por confirmar por el cliente',
    );
    devolucion.acusada = masDias(almacen.hoy, -1);
    act(() => almacen.avisarCambio());
    expect(screen.queryByTestId('reembolso-por-confirmar')).toBeNull();
    expect(valorDe('Comisión devuelta por devoluciones').props.children).toBe('$1,80');
    expect(valorDe('Didid Uviro · Zapatos deportivos · reembolso confirmado').props.children).toBe('$1,80');
  });

  it('spans seven calendar days ending today: a Sunday starts on the Monday before', () => {
    const almacen = montar(<Semana />);
    act(() => {
      almacen.hoy = new Date(2026, 10, 29, 9);
      almacen.adelantar();
    });
    expect(screen.getByText('Del 30 nov al 6 dic. Se liquidan cada lunes.')).toBeTruthy();
  });
});
