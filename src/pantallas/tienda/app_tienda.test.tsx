import { act, fireEvent, screen } from '@testing-library/react-native';

import { type Almacen } from '../../datos/almacen';
import { conexionDePrueba } from '../../pruebas/conexion';
import { avisar } from '../../nucleo/piezas';
import { AppTienda } from './app_tienda';
import { acabarAvisos, avisoMostrado, medirBarra, montar } from '../../pruebas/montaje';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

function irA(tab: 'hoy' | 'vender' | 'ventas' | 'semana') {
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
}

function abrir(almacen?: Almacen): Almacen {
  const a = montar(<AppTienda />, almacen);
  medirBarra();
  return a;
}

describe('AppTienda', () => {
  it('opens on the today tab and shows one tab at a time', () => {
    abrir();
    expect(screen.getByText('Te faltan por cobrar en cuotas')).toBeTruthy();
    irA('vender');
    expect(screen.getByTestId('campo-cedula')).toBeTruthy();
    expect(screen.queryByText('Te faltan por cobrar en cuotas')).toBeNull();
    irA('ventas');
    expect(screen.getByText('Ventas en cuotas')).toBeTruthy();
    irA('semana');
    expect(screen.getByText('Cuentas de la semana')).toBeTruthy();
    expect(screen.queryByText('Ventas en cuotas')).toBeNull();
  });

  it('a failure told on one tab goes with it; a confirmation stays over the next tab', () => {
    abrir();
    irA('vender');
    act(() => avisar('El código no coincide.', true));
    irA('ventas');
    expect(avisoMostrado()).toBeNull();
    act(() => avisar('Venta registrada.'));
    irA('hoy');
    expect(avisoMostrado()).toEqual({ mensaje: 'Venta registrada.', error: false });
  });

  it("goes to the sell tab from the today tab's button", () => {
    abrir();
    fireEvent.press(screen.getByRole('button', { name: 'Vender en cuotas' }));
    expect(screen.getByTestId('campo-cedula')).toBeTruthy();
  });

  it('discards the sale form when its tab is left', () => {
    abrir();
    irA('vender');
    fireEvent.changeText(screen.getByTestId('campo-cedula'), '18456902');
    expect(screen.getByText('Didid Uviro')).toBeTruthy();
    irA('semana');
    irA('vender');
    expect(screen.getByTestId('campo-cedula').props.value).toBe('');
    expect(screen.queryByText('Didid Uviro')).toBeNull();
  });

  it('shows a registered sale with its notice, moves to the sales tab from it, and the sell tab starts empty again', () => {
    const almacen = abrir();
    irA('vender');
    fireEvent.changeText(screen.getByTestId('campo-cedula'), '18456902');
    fireEvent.changeText(screen.getByTestId('campo-total'), '30');
    fireEvent.changeText(screen.getByTestId('campo-descripcion'), 'Morral escolar');
    fireEvent.changeText(screen.getByTestId('campo-codigo'), '5937');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    fireEvent.press(screen.getByTestId('boton-registrar'));

    expect(avisoMostrado()).toEqual({
      mensaje: 'Venta V1005 registrada. DozodovAvo garantiza las 3 cuotas.',
      error: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ver en ventas' }));
    expect(screen.getByText('Ventas en cuotas')).toBeTruthy();
    expect(screen.getByText('Didid Uviro · Morral escolar')).toBeTruthy();
    expect(almacen.ventasDe(almacen.tiendaActual)[0].id).toBe('V1005');

    irA('vender');
    expect(screen.getByTestId('campo-cedula').props.value).toBe('');
  });

  it("follows the ledger's connection on the sell tab: no demo sale screen over the service", () => {
    const almacen = abrir();
    irA('vender');
    expect(screen.getByText(/^En el ejemplo:/)).toBeTruthy();
    act(() => almacen.fijarConexion(conexionDePrueba()));
    expect(screen.queryByText(/^En el ejemplo:/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Revisar la venta' })).toBeTruthy();
    act(() => almacen.fijarConexion(null));
    expect(screen.getByText(/^En el ejemplo:/)).toBeTruthy();
  });
});
