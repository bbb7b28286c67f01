import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Almacen, EstadoCuota } from '../datos/almacen';
import { ProveedorAlmacen } from '../datos/proveedor_almacen';
import { BarraEjemplo } from './barra_ejemplo';
import { iconoPaper } from './icono';
import { temaTandilo } from './tema';

const medidas = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function montar() {
  const almacen = Almacen.compartido();
  render(
    <SafeAreaProvider initialMetrics={medidas}>
      <PaperProvider theme={temaTandilo()} settings={{ icon: iconoPaper }}>
        <ProveedorAlmacen almacen={almacen}>
          <BarraEjemplo />
        </ProveedorAlmacen>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return almacen;
}

const cubiertas = (almacen: Almacen) =>
  almacen.compras.flatMap((c) => c.cuotas).filter((c) => c.estado === EstadoCuota.cubierta).length;

describe('BarraEjemplo', () => {
  it('moves the demo a week forward per press and starts the sample again', () => {
    const almacen = montar();
    expect(screen.getByText('Ejemplo · hoy 27 nov')).toBeTruthy();

    fireEvent.press(screen.getByText('+7 días'));
    expect(screen.getByText('Ejemplo · hoy 4 dic')).toBeTruthy();
    expect(cubiertas(almacen)).toBe(2);

    fireEvent.press(screen.getByText('+7 días'));
    expect(screen.getByText('Ejemplo · hoy 11 dic')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Volver a empezar el ejemplo'));
    expect(screen.getByText('Ejemplo · hoy 27 nov')).toBeTruthy();
    expect(cubiertas(almacen)).toBe(0);
    expect(almacen.fondo).toBe(200000);
  });

  it('keeps its row below the status bar while its background reaches under it', () => {
    montar();
    expect(screen.getByTestId('barra-ejemplo').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ paddingTop: 24 })]),
    );
  });
});

describe('BarraEjemplo: the restart tooltip', () => {
  it.each([
    ['the pointer rests on the button', 'hoverIn', 'hoverOut'],
    ['a finger holds it', 'longPress', 'pressOut'],
  ])('shows while %s, hidden from screen readers', (_caso, mostrar, ocultar) => {
    montar();
    const ayuda = () => screen.queryByText('Volver a empezar el ejemplo', { includeHiddenElements: true });
    expect(ayuda()).toBeNull();
    fireEvent(screen.getByTestId('boton-reiniciar'), mostrar);
    expect(ayuda()).toBeTruthy();
    // Screen readers have the button's own name; the tooltip is not read a second time.
    expect(screen.queryByText('Volver a empezar el ejemplo')).toBeNull();
    fireEvent(screen.getByTestId('boton-reiniciar'), ocultar);
    expect(ayuda()).toBeNull();
  });
});
