// The shop's tabs as each member of the team sees them: a cashier sells and looks, without the
// week tab, the answers to payments, returns or the spreadsheet files; every sale names who sold
// it, and an owner can see one member's sales alone.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Almacen, type Compra, EstadoCuota, MiTienda, Rol } from '../../datos/almacen';
import { conexionDePrueba } from '../../pruebas/conexion';
import { medirBarra, montar } from '../../pruebas/montaje';
import { AppTienda } from './app_tienda';
import { Hoy } from './hoy';
import { Ventas } from './ventas';

const firmantes = { u1: 'ana@viruvave.com', u2: 'beto@viruvave.com' };

/**
 * The role reaches the ledger through its connection, so the screens are tested with the same
 * ledger data and only the member's role differs.
 */
function conectado(rol: Rol): Almacen {
  const almacen = Almacen.compartido();
  almacen.fijarConexion(conexionDePrueba({ miTienda: new MiTienda('t1', true, rol, firmantes) }));
  return almacen;
}

function firmar(compra: Compra, vendidaPor: string) {
  // The cast allows the write whatever Compra's own type says of the field. It is a plain
  // assignment that notifies no screen, so it belongs before montar.
  (compra as { vendidaPor: string | null }).vendidaPor = vendidaPor;
}

describe("the team's view of the tabs", () => {
  it.each([
    [Rol.dueno, ['Hoy', 'Vender', 'Ventas', 'Semana']],
    [Rol.cajero, ['Hoy', 'Vender', 'Ventas']],
  ])('the navigation bar of a %s', (rol, pestanas) => {
    montar(<AppTienda />, conectado(rol));
    for (const p of ['Hoy', 'Vender', 'Ventas', 'Semana']) {
      // All four tabs are looked up for both roles, so a tab that should be absent is tested as
      // much as one that should be there.
      expect(screen.queryByTestId(`tab-${p.toLowerCase()}`) !== null).toBe(pestanas.includes(p));
    }
  });

  it('a member made cashier while on the week tab comes back to today', () => {
    const almacen = conectado(Rol.dueno);
    montar(<AppTienda />, almacen);
    medirBarra();
    fireEvent.press(screen.getByTestId('tab-semana'));
    expect(screen.getByText('Cuentas de la semana')).toBeTruthy();
    // Only the role changes, on a mounted app that stands on the week tab. act applies the
    // resulting renders before the checks, which want the tab and its content gone and the today
    // list in their place.
    act(() => almacen.fijarConexion(conexionDePrueba({ miTienda: new MiTienda('t1', true, Rol.cajero, firmantes) })));
    expect(screen.queryByTestId('tab-semana')).toBeNull();
    expect(screen.queryByText('Cuentas de la semana')).toBeNull();
    expect(screen.getByTestId('lista-hoy')).toBeTruthy();
  });

  it.each([
    [Rol.dueno, true],
    [Rol.cajero, false],
  ])('a payment to confirm, as a %s: answer buttons %s', (rol, botones) => {
    const almacen = conectado(rol);
    const compra = almacen.compras.find((c) => c.descripcion === 'Zapatos deportivos')!;
    compra.cuotas[0].estado = EstadoCuota.porConfirmar;
    compra.cuotas[0].referencia = '00482913';
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    // The search is limited to this payment's card, so buttons elsewhere on the screen cannot
    // satisfy the test.
    const tarjeta = within(screen.getByTestId(`por-confirmar-${compra.id}-1`));
    expect(tarjeta.queryByRole('button', { name: 'Sí, me llegó' }) !== null).toBe(botones);
    expect(tarjeta.queryByRole('button', { name: 'No me llegó' }) !== null).toBe(botones);
    // Compared the other way round from the buttons: the owner sees the two buttons and not this
    // sentence, the cashier the sentence and no buttons.
    expect(tarjeta.queryByText('Este pago lo confirma el dueño del comercio.') === null).toBe(botones);
  });

  it.each([
    [Rol.dueno, true],
    [Rol.cajero, false],
  ])("a sale's detail as a %s: who sold and confirmed, and the return %s", (rol, devolver) => {
    const almacen = conectado(rol);
    const compra = almacen.compras.find((c) => c.id === 'V1003')!;
    firmar(compra, 'u2');
    // The state and who answered are both set: the state picks the words "Confirmó", and 'u1'
    // gives the address after them. Instalment 2 has no answer, so its line must be missing.
    compra.cuotas[0].estado = EstadoCuota.pagada;
    compra.cuotas[0].respondidaPor = 'u1';
    montar(<Ventas />, almacen);
    // The download follows the same flag as the return button: both are there for the owner and
    // missing for the cashier.
    expect(screen.queryByTestId('descargar-ventas') !== null).toBe(devolver);
    fireEvent.press(screen.getByLabelText('Ver la venta V1003 de Didid Uviro'));
    expect(screen.getByTestId('vendio')).toHaveTextContent('Vendió: beto@viruvave.com');
    expect(screen.getByTestId('respondio-1')).toHaveTextContent('Confirmó: ana@viruvave.com');
    expect(screen.queryByTestId('respondio-2')).toBeNull();
    expect(screen.queryByTestId('boton-devolucion') !== null).toBe(devolver);
  });

  it('the demo names nobody: it is the owner view, with no seller', () => {
    // No ledger with a connection is passed here, so sales carry no seller's name, yet the return
    // is still offered.
    montar(<Ventas />);
    expect(screen.queryByTestId('filtro-vendedor')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ver la venta V1003 de Didid Uviro'));
    expect(screen.queryByTestId('vendio')).toBeNull();
    expect(screen.getByTestId('boton-devolucion')).toBeTruthy();
  });

  it.each([
    ['every sale by one member', 'u1', 'u1', false],
    ['one member and sales signed by nobody', 'u1', null, true],
  ])('the filter by who sold, with %s: shown %s', (_caso, primera, resto, filtro) => {
    const almacen = conectado(Rol.dueno);
    const [una, ...otras] = almacen.ventasDe(almacen.tiendaActual);
    firmar(una, primera);
    // The cast is repeated because resto may be null, which firmar does not accept.
    for (const v of otras) (v as { vendidaPor: string | null }).vendidaPor = resto;
    montar(<Ventas />, almacen);
    // With every sale by one member, choosing that member would change nothing, and no filter is
    // offered. Sales signed by nobody count as different from that member's, so a mix of the two
    // brings it up.
    expect(screen.queryByTestId('filtro-vendedor') !== null).toBe(filtro);
  });

  it("an owner filters the sales by who sold them; a cashier's list has no filter", () => {
    const almacen = conectado(Rol.dueno);
    const [primera, segunda, ...resto] = almacen.ventasDe(almacen.tiendaActual);
    firmar(primera, 'u2');
    firmar(segunda, 'u1');
    for (const v of resto) firmar(v, 'u1');
    montar(<Ventas />, almacen);
    const filtro = within(screen.getByTestId('filtro-vendedor'));
    fireEvent.press(filtro.getByText('beto@viruvave.com'));
    // A function and not a value, so that each check counts the sales listed at that moment.
    const vistas = () => screen.queryAllByLabelText(/^Ver la venta /).length;
    expect(vistas()).toBe(1);
    fireEvent.press(filtro.getByText('ana@viruvave.com'));
    expect(vistas()).toBe(1 + resto.length);
    fireEvent.press(filtro.getByText('Todos'));
    expect(vistas()).toBe(2 + resto.length);

    act(() => almacen.fijarConexion(conexionDePrueba({ miTienda: new MiTienda('t1', true, Rol.cajero, firmantes) })));
    expect(screen.queryByTestId('filtro-vendedor')).toBeNull();
    expect(vistas()).toBe(2 + resto.length);
  });
});
