import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, ScrollView, StyleSheet } from 'react-native';

import { Almacen, Devolucion, EstadoCuota, type ResultadoDevolucion } from '../../datos/almacen';
import { conexionDePrueba } from '../../pruebas/conexion';
import { acabarAvisos, avisoMostrado, montar, textoDe, valorDe } from '../../pruebas/montaje';
import { Ventas } from './ventas';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

/** The sales tab with the Zapatos sale (V1003: $27 down, three instalments of $11, nothing paid) open. */
function abrirZapatos(almacen?: Almacen): Almacen {
  const a = montar(<Ventas />, almacen);
  fireEvent.press(screen.getByLabelText('Ver la venta V1003 de Didid Uviro'));
  return a;
}

/** What an instalment row ends with when the customer still has it to pay. */
const recordar = ' | Recordar por WhatsApp | Compartir | Copiar el texto';

function cuotas(): string[] {
  return [1, 2, 3].map((n) =>
    within(screen.getByTestId(`cuota-${n}`))
      .getAllByText(/./)
      .map(textoDe)
      .join(' | '),
  );
}

async function confirmar() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('boton-confirmar-devolucion'));
  });
}

describe('DetalleVenta', () => {
  it('tells a refund the customer has not confirmed, and its commission not yet back', () => {
    const almacen = Almacen.compartido();
    const zapatos = almacen.compras.find((c) => c.id === 'V1003')!;
    zapatos.devoluciones.push(new Devolucion(almacen.hoy, 3000, 3000, 0, null, 180));
    abrirZapatos(almacen);
    expect(textoDe(screen.getByTestId('reembolso-por-confirmar'))).toBe(
      'Reembolso de $30,00 por confirmar por el cliente',
    );
    expect(within(screen.getByTestId('devoluciones')).getByText(/comisión devuelta \$0,00/)).toBeTruthy();
    zapatos.devoluciones[0].noRecibida = almacen.hoy;
    act(() => almacen.avisarCambio());
    expect(textoDe(screen.getByTestId('reembolso-por-confirmar'))).toBe(
      'Reembolso de $30,00 por confirmar por el cliente. El cliente dice que no lo recibió: lo estamos revisando.',
    );
  });

  it('shows the sale, its plan with each state, and goes back to the list', () => {
    abrirZapatos();
    expect(screen.getByText('Zapatos deportivos')).toBeTruthy();
    expect(textoDe(screen.getByText(/^Didid Uviro · /))).toBe('Didid Uviro · V1003 · 15 nov');
    expect(valorDe('Total').props.children).toBe('$60,00');
    // What the initial payment was worth: at the rate in force the day of the sale (a Sunday: Friday's).
    expect(within(screen.getByTestId('plan-venta')).getAllByText(/Bs/).map(textoDe)).toEqual(['Bs 5.347,08']);
    expect(cuotas()).toEqual([
      `Cuota 1 · 29 nov | Vence en 2 días | $11,00${recordar}`,
      `Cuota 2 · 13 dic | Vence en 16 días | $11,00${recordar}`,
      `Cuota 3 · 27 dic | Vence en 30 días | $11,00${recordar}`,
    ]);
    fireEvent.press(screen.getByTestId('boton-volver'));
    expect(screen.getByText('Ventas en cuotas')).toBeTruthy();
  });

  it("goes back to the list with the phone's back button, and lets it go once back", () => {
    const quitar = jest.fn();
    const escuchar = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove: quitar });
    abrirZapatos();
    const atras = escuchar.mock.calls.at(-1)![1];
    act(() => {
      expect(atras()).toBe(true);
    });
    expect(screen.getByText('Ventas en cuotas')).toBeTruthy();
    expect(quitar).toHaveBeenCalled();
    escuchar.mockRestore();
  });

  it('brings the effect and "Confirmar devolución" into view for each amount typed that has one, and not for the reason', () => {
    const alFinal = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    abrirZapatos();
    fireEvent.press(screen.getByTestId('boton-devolucion'));
    alFinal.mockClear();
    fireEvent.changeText(screen.getByTestId('campo-devolucion'), '20');
    expect(alFinal).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('campo-motivo'), 'Talla');
    fireEvent.changeText(screen.getByTestId('campo-devolucion'), 'abc');
    expect(alFinal).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('campo-devolucion'), '25');
    expect(alFinal).toHaveBeenCalledTimes(2);
    alFinal.mockRestore();
  });

  it('a return slow to answer: after 3 s the button says so and offers to stop waiting', async () => {
    let terminar: (r: ResultadoDevolucion) => void = () => undefined;
    const devolver = jest.fn(() => new Promise<ResultadoDevolucion>((listo) => (terminar = listo)));
    const almacen = Almacen.compartido();
    almacen.fijarConexion(conexionDePrueba({ devolver }));
    abrirZapatos(almacen);
    fireEvent.press(screen.getByTestId('boton-devolucion'));
    await confirmar();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('El servidor está tardando…')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('boton-dejar-de-esperar')));
    expect(avisoMostrado()).toEqual({ mensaje: 'Si la devolución se hizo, aparece en Ventas.', error: false });
    expect(screen.getByTestId('boton-confirmar-devolucion')).toBeEnabled();
    await act(async () => terminar({ error: null, reembolso: 0, comision: 0 }));
    // The late answer is dropped: the form is still there, and no other notice came.
    expect(screen.getByTestId('formulario-devolucion')).toBeTruthy();
    expect(avisoMostrado()?.mensaje).toBe('Si la devolución se hizo, aparece en Ventas.');
  });

  it('previews a partial return with the rules, registers it and shows the new plan', async () => {
    const almacen = abrirZapatos();
    fireEvent.press(screen.getByTestId('boton-devolucion'));
    expect(screen.getByTestId('campo-devolucion').props.value).toBe('60,00');
    fireEvent.changeText(screen.getByTestId('campo-devolucion'), '20');
    fireEvent.changeText(screen.getByTestId('campo-motivo'), 'Talla equivocada');
    const efecto = within(screen.getByTestId('efecto-devolucion'));
    expect(efecto.getAllByText(/^Cuota /).map(textoDe)).toEqual(['Cuota 2 · $11,00', 'Cuota 3 · $11,00']);
    expect(efecto.getByText('$2,00')).toBeTruthy();
    expect(efecto.getByText('Anulada')).toBeTruthy();
    expect(valorDe('Le devuelves al cliente').props.children).toBe('$0,00');
    expect(valorDe('Comisión que te devolvemos').props.children).toBe('$1,20');
    await confirmar();
    expect(avisoMostrado()).toEqual({ mensaje: 'Devolución registrada.', error: false });
    expect(screen.queryByTestId('formulario-devolucion')).toBeNull();
    expect(cuotas()).toEqual([
      `Cuota 1 · 29 nov | Vence en 2 días | $11,00${recordar}`,
      `Cuota 2 · 13 dic | Vence en 16 días | $2,00${recordar}`,
      'Cuota 3 · 27 dic | Anulada | $11,00',
    ]);
    const tachado = (n: number, texto: string) =>
      StyleSheet.flatten(within(screen.getByTestId(`cuota-${n}`)).getByText(texto).props.style).textDecorationLine;
    expect([tachado(1, '$11,00'), tachado(2, '$2,00'), tachado(3, '$11,00')]).toEqual([
      undefined,
      undefined,
      'line-through',
    ]);
    expect(within(screen.getByTestId('devoluciones')).getByText(/Talla equivocada/)).toBeTruthy();
    expect(almacen.deudaDe('c1')).toBe(1300);
  });

  it('a full return gives the initial payment back and closes the sale to more returns', async () => {
    abrirZapatos();
    fireEvent.press(screen.getByTestId('boton-devolucion'));
    expect(valorDe('Le devuelves al cliente').props.children).toBe('$27,00');
    // 6 % of the $33 taken off the instalments now, 6 % of the $27 refunded once the customer confirms it.
    expect(valorDe('Comisión que te devolvemos').props.children).toBe('$1,98');
    expect(valorDe('Y cuando el cliente confirme el reembolso').props.children).toBe('$1,62');
    await confirmar();
    // The demo's customer acknowledges at once.
    expect(screen.queryByTestId('reembolso-por-confirmar')).toBeNull();
    expect(within(screen.getByTestId('devoluciones')).getByText(/comisión devuelta \$3,60/)).toBeTruthy();
    expect(screen.getByTestId('venta-devuelta')).toBeTruthy();
    expect(screen.queryByTestId('boton-devolucion')).toBeNull();
    fireEvent.press(screen.getByTestId('boton-volver'));
    expect(within(screen.getByTestId('venta-V1003')).getByText('Devuelta')).toBeTruthy();
    expect(within(screen.getByTestId('venta-V1003')).getAllByText(/: anulada$/)).toHaveLength(3);
  });

  it.each([
    ['0', 'Escribe cuánto devuelves: al menos 0,01 dólares.'],
    ['abc', 'Escribe cuánto devuelves: al menos 0,01 dólares.'],
    ['60,01', 'De esta venta puedes devolver hasta 60,00 dólares.'],
  ])('refuses %p in place, with nothing to confirm', (escrito, motivo) => {
    abrirZapatos();
    fireEvent.press(screen.getByTestId('boton-devolucion'));
    fireEvent.changeText(screen.getByTestId('campo-devolucion'), escrito);
    expect(within(screen.getByTestId('rechazo-devolucion')).getByText(motivo)).toBeTruthy();
    expect(screen.queryByTestId('boton-confirmar-devolucion')).toBeNull();
  });

  it('refuses while a payment of the sale is waiting to be confirmed', () => {
    const almacen = Almacen.compartido();
    almacen.compras.find((c) => c.id === 'V1003')!.cuotas[0].estado = EstadoCuota.porConfirmar;
    abrirZapatos(almacen);
    fireEvent.press(screen.getByTestId('boton-devolucion'));
    expect(screen.getByTestId('rechazo-devolucion')).toBeTruthy();
  });

  it("connected: sends the return to the service, waits, and shows the service's refusal", async () => {
    const almacen = Almacen.compartido();
    let responder: (r: ResultadoDevolucion) => void = () => undefined;
    const devolver = jest.fn(() => new Promise<ResultadoDevolucion>((r) => (responder = r)));
    almacen.fijarConexion(conexionDePrueba({ devolver }));
    abrirZapatos(almacen);
    fireEvent.press(screen.getByTestId('boton-devolucion'));
    fireEvent.changeText(screen.getByTestId('campo-devolucion'), '5');
    await confirmar();
    expect(devolver).toHaveBeenCalledWith('V1003', 500, '');
    expect(screen.getByTestId('boton-confirmar-devolucion')).toBeDisabled();
    await act(async () => responder({ error: 'Sin conexión.', reembolso: null, comision: null }));
    expect(avisoMostrado()).toEqual({ mensaje: 'Sin conexión.', error: true });
    expect(screen.getByTestId('formulario-devolucion')).toBeTruthy();
  });
});
