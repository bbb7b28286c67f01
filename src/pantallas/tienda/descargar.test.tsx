// Checks the download button inside the two tabs that carry it, with the hand-over of the file
// replaced by a mock, so nothing is really saved or shared. Jest lifts this mock above the
// imports, so the tabs already receive the fake when they load. The tests look at the file passed
// to the mock, the button's busy state and the notice after a failure.
jest.mock('./exportar', () => ({ entregarArchivo: jest.fn(async () => undefined) }));

import { act, fireEvent, screen } from '@testing-library/react-native';

import { archivoCuentas, archivoVentas } from '../../datos/hojas';
import { type ArchivoCsv } from '../../nucleo/csv';
import { acabarAvisos, avisoMostrado, montar } from '../../pruebas/montaje';
import { noSePudoDescargar } from './descargar';
import { entregarArchivo } from './exportar';
import { Semana } from './semana';
import { Ventas } from './ventas';

const entregar = jest.mocked(entregarArchivo);

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the resolving implementation, so call counts start at zero
  // in every test.
  entregar.mockClear();
});
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

describe('the download buttons', () => {
  it.each([
    ['the week tab', <Semana key="s" />, 'descargar-cuentas', 'Descargar las cuentas', archivoCuentas],
    ['the sales tab', <Ventas key="v" />, 'descargar-ventas', 'Descargar mis ventas', archivoVentas],
  ])('on %s hand over the file of the ledger as it is at the press', async (_tab, pantalla, id, texto, archivo) => {
    const almacen = montar(pantalla);
    expect(screen.getByText(texto)).toBeTruthy();
    // The ledger changes after the tab is mounted: a file built at mount would lack this sale and
    // differ from the one expected below.
    act(() => {
      almacen.adelantar();
      almacen.vender('c2', almacen.cliente('c2').codigo, 'Morral', 't1', 2000);
    });
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    expect(entregar).toHaveBeenCalledTimes(1);
    expect(entregar.mock.calls[0][0]).toEqual(archivo(almacen));
    expect(avisoMostrado()).toBeNull();
  });

  it('say so in red when the file cannot be handed over, and can be pressed again', async () => {
    let fallar: (e: Error) => void = () => {};
    // Holds for the first hand-over alone; later ones fall back to the mock that resolves at once.
    // Keeping the reject function lets the test choose when the failure comes.
    entregar.mockImplementationOnce(
      (_a: ArchivoCsv) =>
        new Promise<void>((_r, f) => {
          fallar = f;
        }),
    );
    montar(<Semana />);
    await act(async () => fireEvent.press(screen.getByTestId('descargar-cuentas')));
    // Busy while the share sheet is open: a second press hands over nothing more.
    expect(screen.getByTestId('descargar-cuentas')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByTestId('descargar-cuentas')));
    expect(entregar).toHaveBeenCalledTimes(1);
    // The rejection is caught by the button, which gives the notice and then frees itself.
    await act(async () => fallar(new Error('sin espacio')));
    expect(avisoMostrado()).toEqual({ mensaje: noSePudoDescargar, error: true });
    expect(screen.getByTestId('descargar-cuentas')).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByTestId('descargar-cuentas')));
    // Two hand-overs for three presses: the one made while busy did not count.
    expect(entregar).toHaveBeenCalledTimes(2);
  });
});
