/*
 * Checks what the shop sends to a customer from three places: the reminder on the today tab, the
 * reminder or receipt in a sale's detail, and the plan after a new sale. The link opener, the
 * share sheet and the clipboard are replaced by mocks, so each test presses a button and reads
 * what the mock received or which notice was shown. Expected texts come from the same text
 * functions the screens use, with a few phrases checked literally. Ledger changes are made before
 * the screen is mounted, and the mocks are cleared before each test because their calls are
 * counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Portapapeles from 'expo-clipboard';
import { Linking, Share } from 'react-native';

import { Almacen, Cliente, EstadoCuota } from '../../datos/almacen';
import { textoPlan, textoRecibo, textoRecordatorio } from '../../nucleo/textos_cliente';
import { acabarAvisos, avisoMostrado, montar } from '../../pruebas/montaje';
import { Hoy } from './hoy';
import { Vender } from './vender';
import { Ventas } from './ventas';

// Jest hoists this above the imports, so the screens get the mock too. By default a copy resolves
// to true, the clipboard's word for success.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

let abrirEnlace: jest.SpyInstance;
let compartir: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  abrirEnlace = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  compartir = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  // The platform's link opener is a mock of the preset's already: its calls would run on.
  abrirEnlace.mockClear();
  // This mock is created once for the whole file, so without clearing it the calls of one test
  // would be seen by the next.
  jest.mocked(Portapapeles.setStringAsync).mockClear();
});
afterEach(() => {
  // Notices are finished while the fake clock is still installed; timers set under it would not
  // run on the real one.
  acabarAvisos();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The chat the one call to the link opener asked for: its number and its text, read back. */
function chatAbierto(): { numero: string; texto: string | null } {
  // Exactly one call, so that calls[0] below is the press under test and not one of several. The
  // helper only reads, and a test may call it twice.
  expect(abrirEnlace).toHaveBeenCalledTimes(1);
  const url = new URL(abrirEnlace.mock.calls[0][0] as string);
  expect(url.origin).toBe('https://wa.me');
  // The pathname starts with a slash, so "/584165552303" gives "584165552303". searchParams
  // decodes the text, which can then be compared with the plain sentence.
  return { numero: url.pathname.slice(1), texto: url.searchParams.get('text') };
}

async function pulsar(testID: string) {
  // The async act lets the promise handlers run before it ends, so a notice raised after the copy,
  // the share or the link opener settles is already there for the next assertion.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('the reminder on the today tab', () => {
  it("opens the customer's chat with the reminder at today's rate, in the press itself", () => {
    const almacen = montar(<Hoy irAVender={() => undefined} />);
    const compra = almacen.compras.find((c) => c.id === 'V1004')!;
    fireEvent.press(screen.getByTestId('recordar-V1004-1-whatsapp'));
    // Opened before any wait: nothing was awaited between the press and the call.
    expect(chatAbierto()).toEqual({
      numero: '584165552303',
      texto: textoRecordatorio(
        compra,
        compra.cuotas[0],
        almacen.cliente('c3'),
        almacen.tienda('t1'),
        almacen.tasaDeHoy,
        almacen.hoy,
      ),
    });
    // The comparison above builds its text with the function the button uses, so it would pass
    // with any wording. This pins the phrase for an instalment due the next day.
    expect(chatAbierto().texto).toContain('Vence mañana');
  });

  it('copies the text and shares it, each in the press itself', async () => {
    const almacen = montar(<Hoy irAVender={() => undefined} />);
    const compra = almacen.compras.find((c) => c.id === 'V1003')!;
    const texto = textoRecordatorio(
      compra,
      compra.cuotas[0],
      almacen.cliente('c1'),
      almacen.tienda('t1'),
      almacen.tasaDeHoy,
      almacen.hoy,
    );
    // Copy and share are compared with the same text, and the link opener must stay untouched by
    // both.
    await pulsar('recordar-V1003-1-copiar');
    expect(Portapapeles.setStringAsync).toHaveBeenCalledWith(texto);
    expect(avisoMostrado()).toEqual({ mensaje: 'Texto copiado: pégalo en el chat del cliente.', error: false });
    await pulsar('recordar-V1003-1-compartir');
    expect(compartir).toHaveBeenCalledWith({ message: texto });
    expect(abrirEnlace).not.toHaveBeenCalled();
  });

  it.each([
    ['', 'No tenemos el celular de este cliente: copia el texto y envíaselo tú.'],
    ['0251-2345678', '0251-2345678 no es un celular venezolano (0414-1234567): copia el texto y envíaselo tú.'],
  ])('with the phone %p opens nothing and says why', (telefono, frase) => {
    const almacen = Almacen.compartido();
    const i = almacen.clientes.findIndex((c) => c.id === 'c3');
    // The id stays c3, so sale V1004 finds this customer, now with the phone of the row. It is
    // replaced before mounting, and the same ledger is handed to montar.
    almacen.clientes[i] = new Cliente('c3', 'Ridoz Uvedada', 'V-20.778.514', '8146', telefono);
    montar(<Hoy irAVender={() => undefined} />, almacen);
    fireEvent.press(screen.getByTestId('recordar-V1004-1-whatsapp'));
    expect(abrirEnlace).not.toHaveBeenCalled();
    expect(avisoMostrado()).toEqual({ mensaje: frase, error: true });
  });

  it('says so when the chat, the copy or the share fails, and nothing when the shop closes the share', async () => {
    montar(<Hoy irAVender={() => undefined} />);
    // The rejection serves one call only; later calls return to the success set in beforeEach.
    abrirEnlace.mockRejectedValueOnce(new Error('no'));
    await pulsar('recordar-V1004-1-whatsapp');
    expect(avisoMostrado()).toEqual({
      mensaje: 'No se pudo abrir WhatsApp: copia el texto y envíaselo tú.',
      error: true,
    });
    // A copy can fail without rejecting, by resolving to false. That must give the error notice as
    // well.
    jest.mocked(Portapapeles.setStringAsync).mockResolvedValueOnce(false);
    await pulsar('recordar-V1004-1-copiar');
    expect(avisoMostrado()).toEqual({
      mensaje: 'No se pudo copiar el texto. Compártelo o ábrelo en WhatsApp.',
      error: true,
    });
    // Clears the notice of the failed copy, or the null check after the closed share would find
    // it.
    acabarAvisos();
    // Only the name sets a closed share apart from a failed one, and a plain Error is named
    // "Error", so it is overwritten here.
    compartir.mockRejectedValueOnce(Object.assign(new Error('cerrado'), { name: 'AbortError' }));
    await pulsar('recordar-V1004-1-compartir');
    expect(avisoMostrado()).toBeNull();
    compartir.mockRejectedValueOnce(new Error('no'));
    await pulsar('recordar-V1004-1-compartir');
    expect(avisoMostrado()).toEqual({ mensaje: 'No se pudo compartir el texto: cópialo y envíaselo tú.', error: true });
  });

  it('offers no reminder for a payment the customer has reported', () => {
    const almacen = Almacen.compartido();
    const compra = almacen.compras.find((c) => c.id === 'V1004')!;
    compra.cuotas[0].estado = EstadoCuota.porConfirmar;
    compra.cuotas[0].referencia = '00999999';
    montar(<Hoy irAVender={() => undefined} />, almacen);
    expect(screen.queryByTestId('recordar-V1004-1-whatsapp')).toBeNull();
    // The other sale still offers its reminder, which shows that the missing one is due to the
    // reported payment and not to an empty list.
    expect(screen.getByTestId('recordar-V1003-1-whatsapp')).toBeTruthy();
  });
});

describe("the sale's detail", () => {
  it('offers the reminder on each instalment owed and the receipt on each one paid', () => {
    const almacen = Almacen.compartido();
    const compra = almacen.compras.find((c) => c.id === 'V1003')!;
    // One sale covers three states: instalment 1 paid, 2 reported and waiting for an answer, 3
    // still owed. The first offers only a receipt, the second neither block, the third only a
    // reminder.
    compra.cuotas[0].estado = EstadoCuota.pagada;
    compra.cuotas[0].referencia = '00123456';
    compra.cuotas[1].estado = EstadoCuota.porConfirmar;
    montar(<Ventas />, almacen);
    fireEvent.press(screen.getByLabelText('Ver la venta V1003 de Didid Uviro'));
    expect(screen.queryByTestId('recordar-V1003-1-whatsapp')).toBeNull();
    expect(screen.queryByTestId('recordar-V1003-2-whatsapp')).toBeNull();
    expect(screen.queryByTestId('recibo-V1003-2-whatsapp')).toBeNull();
    expect(screen.queryByTestId('recibo-V1003-3-whatsapp')).toBeNull();
    expect(screen.getByTestId('recordar-V1003-3-whatsapp')).toBeTruthy();

    fireEvent.press(screen.getByTestId('recibo-V1003-1-whatsapp'));
    expect(chatAbierto()).toEqual({
      numero: '584145552301',
      texto: textoRecibo(compra, compra.cuotas[0], almacen.cliente('c1'), almacen.tienda('t1')),
    });
    expect(chatAbierto().texto).toContain('referencia 00123456');
  });
});

describe("the sale's confirmation", () => {
  it('sends the plan of the sale just made, at the rate of its day', () => {
    const almacen = montar(<Vender alVender={() => undefined} />);
    fireEvent.changeText(screen.getByTestId('campo-cedula'), '24110337');
    fireEvent.changeText(screen.getByTestId('campo-total'), '20');
    fireEvent.changeText(screen.getByTestId('campo-codigo'), '6273');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    fireEvent.press(screen.getByTestId('boton-registrar'));
    // Looked up after the press, since the sale does not exist before it; the new one follows
    // V1004 in the numbering.
    const compra = almacen.compras.find((c) => c.id === 'V1005')!;
    fireEvent.press(screen.getByRole('button', { name: 'Enviar el plan por WhatsApp' }));
    const plan = textoPlan(compra, almacen.cliente('c2'), almacen.tienda('t1'));
    expect(chatAbierto()).toEqual({ numero: '584245552302', texto: plan });
    // Checked literally, as the plan text above comes from the same function that the button uses.
    expect(plan).toContain('(compra V1005)');
  });
});
