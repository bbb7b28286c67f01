import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Almacen } from './almacen';
import { ProveedorAlmacen, useAlmacen } from './proveedor_almacen';

const Fondo = function Fondo() {
  const almacen = useAlmacen();
  return <Text testID="fondo">{almacen.fondo}</Text>;
};

describe('ProveedorAlmacen', () => {
  it('renders its readers again on every change of the ledger', () => {
    const almacen = Almacen.compartido();
    render(
      <ProveedorAlmacen almacen={almacen}>
        <Fondo />
      </ProveedorAlmacen>,
    );
    expect(screen.getByTestId('fondo')).toHaveTextContent('200000');
    act(() => almacen.adelantar());
    expect(screen.getByTestId('fondo')).toHaveTextContent(String(200000 - 1934));
  });

  it('refuses to be read without a provider above', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Fondo />)).toThrow('useAlmacen necesita un ProveedorAlmacen por encima.');
  });
});
