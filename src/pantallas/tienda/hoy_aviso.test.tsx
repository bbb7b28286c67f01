import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Almacen, EstadoCuota } from '../../datos/almacen';
import { acabarAvisos, avisoMostrado, montar } from '../../pruebas/montaje';
import { calmaTrasCambio, Hoy } from './hoy';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

describe('Hoy: the notice of an answer', () => {
  it("goes at the next touch, which reaches the next card's answers under it", async () => {
    const almacen = Almacen.compartido();
    // Both sample customers' first open instalments reported as paid.
    for (const [descripcion, referencia] of [
      ['Zapatos deportivos', '00482913'],
      ['Botas', '00731155'],
    ]) {
      Object.assign(almacen.compras.find((c) => c.descripcion === descripcion)!.cuotas[0], {
        estado: EstadoCuota.porConfirmar,
        referencia,
      });
    }
    const botas = almacen.compras.find((c) => c.descripcion === 'Botas')!.cuotas[0];
    montar(<Hoy irAVender={jest.fn()} />, almacen);
    const si = (clave: string) =>
      within(screen.getByTestId(`por-confirmar-${clave}`)).getByRole('button', { name: 'Sí, me llegó' });
    await act(async () => fireEvent.press(si('V1003-1')));
    expect(avisoMostrado()?.mensaje).toBe('Pago confirmado.');
    // The answered card gone and the list still again, the notice still up: the thumb comes down
    // on the next card's answer, where the notice floats.
    act(() => jest.advanceTimersByTime(calmaTrasCambio));
    act(() => jest.advanceTimersByTime(calmaTrasCambio + 100));
    expect(avisoMostrado()?.mensaje).toBe('Pago confirmado.');
    act(() => {
      fireEvent(si('V1004-1'), 'startShouldSetResponderCapture');
    });
    expect(avisoMostrado()).toBeNull();
    await act(async () => fireEvent.press(si('V1004-1')));
    expect(botas.estado).toBe(EstadoCuota.pagada);
  });
});
