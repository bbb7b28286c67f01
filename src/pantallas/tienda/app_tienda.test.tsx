import { fireEvent, screen } from '@testing-library/react-native';

import { AppTienda } from './app_tienda';
import { acabarAvisos, medirBarra, montar } from './montaje_prueba';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

function irA(tab: 'hoy' | 'vender' | 'ventas' | 'semana') {
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
}

describe('AppTienda', () => {
  it('opens on the today tab and shows each tab when its destination is pressed', () => {
    montar(<AppTienda />);
    medirBarra();
    expect(screen.getByText('Te faltan por cobrar en cuotas')).toBeTruthy();
    irA('vender');
    expect(screen.getByTestId('campo-cedula')).toBeTruthy();
    irA('ventas');
    expect(screen.getByText('Ventas en cuotas')).toBeTruthy();
    irA('semana');
    expect(screen.getByText('Cuentas de la semana')).toBeTruthy();
    expect(screen.queryByText('Ventas en cuotas')).toBeNull();
  });
});
