import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { ConexionFalsa, diferido } from '../pruebas/cuenta_falsa';
import { acabarAvisos, avisoMostrado, montar } from '../pruebas/montaje';
import { temaTandilo } from '../nucleo/tema';
import { Lado } from './conexion';
import { _FormatoFecha, _leerFecha, type Referencia, useCadena } from './campos_registro';
import { _RegistroCliente, _RegistroTienda } from './registro';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

function cliente(campos: Partial<ConexionFalsa> = {}) {
  const conexion = new ConexionFalsa(Lado.cliente, { miTienda: null, correo: 'ana@correo.com', ...campos });
  const listo = jest.fn();
  montar(<_RegistroCliente conexion={conexion} listo={listo} />);
  return { conexion, listo };
}

const valor = (id: string) => screen.getByTestId(id).props.value;

/** The input the keyboard's action key of `id` hands the focus to, or null. */
function enfocadoTras(id: string): string | null {
  const enfocar = jest.mocked(TextInput.prototype.focus);
  enfocar.mockClear();
  fireEvent(screen.getByTestId(id), 'submitEditing');
  const destino = enfocar.mock.contexts.at(-1) as { props: { testID?: string } } | undefined;
  return destino?.props.testID ?? null;
}

describe('_FormatoFecha', () => {
  it.each([
    ['25031990', '25/03/1990'],
    ['2503', '25/03'],
    ['25-03-1990', '25/03/1990'],
    ['2', '2'],
    ['250', '25/0'],
    ['25/031990', '25/03/1990'],
    ['250319901234', '25/03/1990'],
    ['abc', ''],
  ])('%j shows %j', (tecleado, mostrado) => {
    expect(_FormatoFecha(tecleado)).toBe(mostrado);
  });
});

describe('_leerFecha', () => {
  it.each(['31/02/2000', '1/2/2000', '01/13/1990', '00/01/2000', '29/02/1900', '25/03/90', '25.03.1990', ''])(
    'refuses %j',
    (texto) => {
      expect(_leerFecha(texto)).toBeNull();
    },
  );

  it('reads a real day with blanks around it as local midnight', () => {
    expect(_leerFecha(' 29/02/2000 ')).toEqual(new Date(2000, 1, 29));
    expect(_leerFecha('05/03/0099')?.getFullYear()).toBe(99);
  });
});

describe('useCadena', () => {
  it('focuses the next input that takes text, and runs the end action when none is left', () => {
    const alFinal = jest.fn();
    const { result } = renderHook(() => useCadena([true, false, true, false], alFinal));
    const entradas = [0, 1, 2, 3].map(() => ({ focus: jest.fn() }));
    entradas.forEach((e, i) => result.current.ref(i)(e as unknown as Referencia));
    result.current.siguiente(0)();
    expect(entradas.map((e) => e.focus.mock.calls.length)).toEqual([0, 0, 1, 0]);
    expect(alFinal).not.toHaveBeenCalled();
    result.current.siguiente(2)();
    expect(alFinal).toHaveBeenCalledTimes(1);
    expect(entradas[3].focus).not.toHaveBeenCalled();
  });
});

describe('_RegistroCliente', () => {
  it('a new customer: creation mode, every input empty and enabled but the account e-mail', () => {
    cliente();
    expect(screen.getByText('Crea tu cuenta')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Crear mi cuenta' })).toBeTruthy();
    for (const id of ['campo-nombres', 'campo-apellidos', 'campo-cedula-registro', 'campo-fecha', 'campo-telefono']) {
      expect(valor(id)).toBe('');
      expect(screen.getByTestId(id)).toBeEnabled();
    }
    expect(valor('campo-correo-cuenta')).toBe('ana@correo.com');
    expect(screen.getByTestId('campo-correo-cuenta')).toBeDisabled();
    expect(screen.getByText('Elige tu estado')).toBeTruthy();
  });

  it('a profile without an address: completion mode, stored cédula, phone and birth date shown and locked', () => {
    cliente({
      faltanDatos: true,
      misDatos: {
        nombre: 'Ana Zirod Gil',
        cedula: 'V18456902',
        telefono: '04141234567',
        fecha_nacimiento: '1990-03-05',
        estado: 'Zulia',
      },
    });
    expect(screen.getByText('Completa tus datos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Guardar mis datos' })).toBeTruthy();
    expect([valor('campo-nombres'), valor('campo-apellidos')]).toEqual(['Ana', 'Zirod Gil']);
    expect(valor('campo-cedula-registro')).toBe('V18456902');
    expect(valor('campo-fecha')).toBe('05/03/1990');
    expect(valor('campo-telefono')).toBe('04141234567');
    for (const id of ['campo-cedula-registro', 'campo-fecha', 'campo-telefono']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).color).toBe(temaTandilo().colors.onSurfaceDisabled);
    }
    for (const id of ['campo-nombres', 'campo-apellidos', 'campo-ciudad', 'campo-direccion']) {
      expect(screen.getByTestId(id)).toBeEnabled();
    }
    expect(screen.getByText('Zulia')).toBeTruthy();
  });

  it.each([
    [{ nombre: 'Ana Zirod' }, 'Ana', 'Zirod'],
    [{ nombre: 'Zurid Zovo Zirod Vereverud' }, 'Zurid Zovo', 'Zirod Vereverud'],
    [{ nombre: '  Ana  ' }, '  Ana  ', ''],
    [{ nombre: 'Ana Zirod Gil', apellido: '' }, 'Ana Zirod Gil', ''],
    [{ nombre: 'Ana', apellido: 'Gil' }, 'Ana', 'Gil'],
  ])('splits the stored name %j', (misDatos, nombres, apellidos) => {
    cliente({ faltanDatos: true, misDatos });
    expect([valor('campo-nombres'), valor('campo-apellidos')]).toEqual([nombres, apellidos]);
  });

  it('leaves the list empty for a state spelled otherwise, and the date empty and open when it does not read', () => {
    cliente({ faltanDatos: true, misDatos: { nombre: 'Ana', estado: 'Tachira', fecha_nacimiento: null } });
    expect(screen.getByText('Elige tu estado')).toBeTruthy();
    expect(valor('campo-fecha')).toBe('');
    expect(screen.getByTestId('campo-fecha')).toBeEnabled();
  });

  it('a profile without stored data: completion mode with every input empty and enabled', () => {
    cliente({ faltanDatos: true, misDatos: null });
    expect(screen.getByText('Completa tus datos')).toBeTruthy();
    expect(screen.getByTestId('campo-cedula-registro')).toBeEnabled();
    expect(valor('campo-cedula-registro')).toBe('');
  });

  const completo = { nombre: 'Ana', cedula: 'V18456902', telefono: '04141234567', fecha_nacimiento: '1990-03-05' };
  it.each([
    [
      'creation',
      { faltanDatos: false, misDatos: null },
      ['nombres', 'apellidos', 'cedula-registro', 'fecha', 'telefono', 'ciudad', 'direccion'],
    ],
    [
      'completion with data',
      { faltanDatos: true, misDatos: completo },
      ['nombres', 'apellidos', 'ciudad', 'direccion'],
    ],
    [
      'completion without a birth date',
      { faltanDatos: true, misDatos: { ...completo, fecha_nacimiento: null } },
      ['nombres', 'apellidos', 'fecha', 'ciudad', 'direccion'],
    ],
  ])('%s mode: the action key walks the inputs that take text, passing over locked ones', (_modo, campos, orden) => {
    const { conexion } = cliente(campos);
    for (let i = 0; i + 1 < orden.length; i++) {
      expect(enfocadoTras(`campo-${orden[i]}`)).toBe(`campo-${orden[i + 1]}`);
    }
    expect(conexion.registrarCliente).not.toHaveBeenCalled();
  });

  it('formats the date as typed and puts a deleted slash back', () => {
    cliente();
    fireEvent.changeText(screen.getByTestId('campo-fecha'), '25031990');
    expect(valor('campo-fecha')).toBe('25/03/1990');
    fireEvent.changeText(screen.getByTestId('campo-fecha'), '25/031990');
    expect(valor('campo-fecha')).toBe('25/03/1990');
  });

  it('sends the texts as typed, the state chosen and the date read; shows the refusal and stays', async () => {
    const { conexion, listo } = cliente();
    conexion.registrarCliente.mockResolvedValueOnce('Escribe tu fecha de nacimiento así: 25/03/1990.');
    fireEvent.changeText(screen.getByTestId('campo-nombres'), ' Ana ');
    fireEvent.changeText(screen.getByTestId('campo-apellidos'), 'Gil');
    fireEvent.changeText(screen.getByTestId('campo-cedula-registro'), 'v-18.456.902');
    fireEvent.changeText(screen.getByTestId('campo-fecha'), '31022000');
    fireEvent.changeText(screen.getByTestId('campo-telefono'), '0414-1234567');
    fireEvent.press(screen.getByTestId('lista-estados'));
    fireEvent.press(screen.getByTestId('estado-Lara'));
    fireEvent.changeText(screen.getByTestId('campo-ciudad'), 'Barquisimeto');
    fireEvent.changeText(screen.getByTestId('campo-direccion'), 'Av. Lara, casa 3');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Crear mi cuenta' })));
    expect(conexion.registrarCliente).toHaveBeenCalledWith(
      ' Ana ',
      'Gil',
      'v-18.456.902',
      null,
      '0414-1234567',
      'Lara',
      'Barquisimeto',
      'Av. Lara, casa 3',
    );
    expect(avisoMostrado()).toEqual({ mensaje: 'Escribe tu fecha de nacimiento así: 25/03/1990.', error: true });
    expect(listo).not.toHaveBeenCalled();
    expect(valor('campo-nombres')).toBe(' Ana ');

    fireEvent.changeText(screen.getByTestId('campo-fecha'), '05031990');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Crear mi cuenta' })));
    expect(conexion.registrarCliente.mock.calls[1][3]).toEqual(new Date(1990, 2, 5));
    expect(listo).toHaveBeenCalledTimes(1);
  });

  it('disables saving while a save runs but never "Salir"', async () => {
    const { conexion, listo } = cliente();
    const respuesta = diferido<string | null>();
    conexion.registrarCliente.mockReturnValueOnce(respuesta.promesa);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Crear mi cuenta' })));
    expect(screen.getByRole('button', { name: 'Crear mi cuenta' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(conexion.salir).toHaveBeenCalledTimes(1);
    screen.unmount();
    await act(async () => respuesta.resolver(null));
    expect(listo).not.toHaveBeenCalled();
  });
});

describe('_RegistroTienda', () => {
  it('starts empty and sends the six texts exactly as typed', async () => {
    const conexion = new ConexionFalsa(Lado.tienda, { miTienda: null });
    const listo = jest.fn();
    montar(<_RegistroTienda conexion={conexion} listo={listo} />);
    expect(screen.getByText('Registra tu comercio')).toBeTruthy();
    const datos: [string, string][] = [
      ['campo-nombre-comercio', ' Bodega Zuu '],
      ['campo-rif', 'J-12345678-9'],
      ['campo-ciudad-comercio', 'Barquisimeto'],
      ['campo-banco', 'Banco Zeta'],
      ['campo-telefono-pago', '0414-1234567'],
      ['campo-cedula-pago', 'V-18456902'],
    ];
    for (const [id] of datos) expect(valor(id)).toBe('');
    for (const [id, texto] of datos) fireEvent.changeText(screen.getByTestId(id), texto);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Registrar mi comercio' })));
    expect(conexion.registrarTienda).toHaveBeenCalledWith(...datos.map(([, t]) => t));
    expect(listo).toHaveBeenCalledTimes(1);
  });
});
