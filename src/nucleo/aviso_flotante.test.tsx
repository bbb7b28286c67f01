import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnfitrionAvisos, avisar, descartarError, tocarPantalla, useBarraAlPie } from './aviso_flotante';
import { colores } from './tema';

const medidas = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } };

/** A bar at the screen's foot, as the store's navigation bar registers itself. */
function Barra() {
  const alMedir = useBarraAlPie();
  return <View testID="barra" onLayout={alMedir} />;
}

function montar(conBarra = false) {
  return render(
    <SafeAreaProvider initialMetrics={medidas}>
      {conBarra ? <Barra /> : null}
      <AnfitrionAvisos />
    </SafeAreaProvider>,
  );
}

const alto = () => StyleSheet.flatten(screen.getByTestId('capa-avisos').props.style).bottom;

const fondo = () => StyleSheet.flatten(screen.getByTestId('aviso-flotante').props.style).backgroundColor;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('avisar', () => {
  it('shows the notice near-black and takes it away after 4 seconds', () => {
    montar();
    act(() => avisar('Pago confirmado.'));
    expect(screen.getByText('Pago confirmado.')).toBeTruthy();
    expect(fondo()).toBe(colores.tinta);
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Pago confirmado.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('aviso-flotante')).toBeNull();
  });

  it('replaces the notice showing at once, and the new one gets its own 4 seconds', () => {
    montar();
    act(() => avisar('Primero.'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => avisar('El código no coincide.', true));
    expect(screen.queryByText('Primero.')).toBeNull();
    expect(screen.getAllByTestId('aviso-flotante')).toHaveLength(1);
    expect(fondo()).toBe(colores.error);
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('El código no coincide.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('aviso-flotante')).toBeNull();
  });

  it('floats just above the safe area without a bar, and just above the bar while one is shown', () => {
    const { rerender } = montar(true);
    fireEvent(screen.getByTestId('barra'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 760, width: 390, height: 114 } },
    });
    act(() => avisar('Pago confirmado.'));
    expect(alto()).toBe(114 + 12);
    rerender(
      <SafeAreaProvider initialMetrics={medidas}>
        <AnfitrionAvisos />
      </SafeAreaProvider>,
    );
    expect(alto()).toBe(34 + 12);
  });

  it('floats above both bars when a form keeps its action in a bar over the navigation bar', () => {
    render(
      <SafeAreaProvider initialMetrics={medidas}>
        <Barra />
        <View>
          <Barra />
        </View>
        <AnfitrionAvisos />
      </SafeAreaProvider>,
    );
    const [navegacion, accion] = screen.getAllByTestId('barra');
    fireEvent(navegacion, 'layout', { nativeEvent: { layout: { x: 0, y: 760, width: 390, height: 114 } } });
    fireEvent(accion, 'layout', { nativeEvent: { layout: { x: 0, y: 688, width: 390, height: 72 } } });
    act(() => avisar('Pago confirmado.'));
    expect(alto()).toBe(114 + 72 + 12);
  });

  it('takes no touch itself; the next touch anywhere takes it away and goes on to what it landed on', () => {
    const pulsado = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={medidas}>
        <View onStartShouldSetResponderCapture={tocarPantalla}>
          <Pressable onPress={pulsado}>
            <Text>Sí, me llegó</Text>
          </Pressable>
        </View>
        <AnfitrionAvisos />
      </SafeAreaProvider>,
    );
    act(() => avisar('Pago confirmado.'));
    expect(screen.getByTestId('capa-avisos').props.pointerEvents).toBe('none');
    let reclamado: unknown = true;
    act(() => {
      reclamado = fireEvent(screen.getByText('Sí, me llegó'), 'startShouldSetResponderCapture');
    });
    expect(reclamado).toBe(false);
    expect(screen.queryByTestId('aviso-flotante')).toBeNull();
    fireEvent.press(screen.getByText('Sí, me llegó'));
    expect(pulsado).toHaveBeenCalledTimes(1);
  });

  it('takes a failure away when the next state makes it wrong, and leaves a confirmation its time', () => {
    montar();
    act(() => avisar('No se pudo entrar.', true));
    act(() => descartarError());
    expect(screen.queryByTestId('aviso-flotante')).toBeNull();
    act(() => avisar('Pago confirmado.'));
    act(() => descartarError());
    expect(screen.getByText('Pago confirmado.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('aviso-flotante')).toBeNull();
  });
});
