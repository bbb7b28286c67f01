import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnfitrionAvisos, avisar } from './aviso_flotante';
import { colores } from './tema';

const medidas = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function montar() {
  render(
    <SafeAreaProvider initialMetrics={medidas}>
      <AnfitrionAvisos />
    </SafeAreaProvider>,
  );
}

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
});
