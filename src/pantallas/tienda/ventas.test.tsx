import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Almacen, Compra, Cuota, EstadoCuota } from '../../datos/almacen';
import { planPara, niveles } from '../../nucleo/reglas';
import { ambar, gris, type ParDeColor, verde } from '../../nucleo/tema';
import { montar, textoDe as texto } from '../../pruebas/montaje';
import { Ventas } from './ventas';

const dia = 24 * 60 * 60 * 1000;

function lineasDeVentas(): string[] {
  return screen.queryAllByText(/^(V\d{4}|[0-9A-Z]{6}) · /).map(texto);
}

/** A sale of `total` cents made `dias` days before the sample's today, with its instalments in `estados`. */
function venta(id: string, clienteId: string, estados: EstadoCuota[], dias = 3): Compra {
  const fecha = new Date(2026, 10, 27 - dias);
  const plan = planPara(6000, niveles[0]);
  const cuotas = estados.map(
    (e, i) => new Cuota(i + 1, plan.cuotas[i], new Date(fecha.getTime() + 14 * dia * (i + 1)), e),
  );
  return new Compra(id, clienteId, 't1', 'Nevera', plan, fecha, cuotas);
}

describe('Ventas', () => {
  it("lists the shop's sales newest first, with the other shop's sale left out", () => {
    montar(<Ventas />);
    expect(screen.getByText('Ventas en cuotas')).toBeTruthy();
    expect(lineasDeVentas()).toEqual([
      'V1003 · 15 nov · inicial $27,00',
      'V1004 · 14 nov · inicial $25,00',
      'V1002 · 8 oct · inicial $18,00',
    ]);
    const zapatos = within(screen.getByTestId('venta-V1003'));
    expect(zapatos.getByText('Didid Uviro · Zapatos deportivos')).toBeTruthy();
    expect(zapatos.getByText('$60')).toBeTruthy();
  });

  it('says that a card opens its sale: a chevron, and the hint for screen readers', () => {
    montar(<Ventas />);
    const tarjeta = screen.getByRole('button', { name: 'Ver la venta V1003 de Didid Uviro' });
    expect(tarjeta.props.accessibilityHint).toBe('Abre el detalle de la venta, con sus cuotas y devoluciones.');
    expect(within(tarjeta).getByTestId('abrir-V1003', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each<[EstadoCuota, string, ParDeColor]>([
    [EstadoCuota.pendiente, '1: 8 dic', gris],
    [EstadoCuota.porConfirmar, '1: 8 dic', gris],
    [EstadoCuota.disputada, '1: en revisión', ambar],
    [EstadoCuota.pagada, '1: cobrada', verde],
    [EstadoCuota.cubierta, '1: la pagó DozodovAvo', verde],
    [EstadoCuota.recuperada, '1: la pagó DozodovAvo', verde],
    [EstadoCuota.anulada, '1: anulada', gris],
  ])('shows an instalment in state %# as "%s"', (estado, pastilla, par) => {
    const almacen = Almacen.compartido();
    almacen.compras.push(venta('V2001', 'c2', [estado, EstadoCuota.pendiente, EstadoCuota.pendiente]));
    montar(<Ventas />, almacen);
    const tarjeta = within(screen.getByTestId('venta-V2001'));
    const etiqueta = tarjeta.getByText(pastilla);
    expect(StyleSheet.flatten(etiqueta.props.style).color).toBe(par.texto);
    expect(StyleSheet.flatten(etiqueta.parent?.parent?.props.style).backgroundColor).toBe(par.fondo);
    expect(tarjeta.getAllByText(/^\d: /).map(texto)).toEqual([pastilla, '2: 22 dic', '3: 5 ene']);
  });

  it("shortens the service's long ids and still lists a sale whose customer is missing", () => {
    const almacen = Almacen.compartido();
    almacen.compras.push(venta('9c41e2d7-5b0a-4f3e-8d21-7a6c0b9e4f12', 'borrado', [EstadoCuota.pendiente]));
    montar(<Ventas />, almacen);
    expect(lineasDeVentas()[0]).toBe('9C41E2 · 24 nov · inicial $30,00');
    expect(screen.getByText('Cliente · Nevera')).toBeTruthy();
  });

  it('draws only the first screenfuls of a shop with thousands of sales', () => {
    const almacen = Almacen.compartido();
    for (let i = 0; i < 3000; i++)
      almacen.compras.push(venta(`V${5000 + i}`, 'c2', [EstadoCuota.pagada], 20 + (i % 300)));
    montar(<Ventas />, almacen);
    const dibujadas = screen.queryAllByTestId(/^venta-/);
    expect(dibujadas.length).toBeGreaterThan(0);
    expect(dibujadas.length).toBeLessThan(50);
    expect(dibujadas[0].props.testID).toBe('venta-V1003');
  });
});
