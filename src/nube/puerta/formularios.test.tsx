/*
 * Renders the customer and shop registration forms against a fake connection and checks what they
 * show, lock, mark and send. Tests type into inputs found by test id, press the save button inside
 * an async act, then look at the arguments the connection received, the notice on screen and
 * whether listo was called. A text answered by the connection is a refusal that keeps the form
 * open, while null means success. The two date helpers are tested first, on their own, because the
 * customer form depends on them. The clock is fake throughout, so a notice's time on screen is
 * advanced by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';
import { TextInput as CampoPaper } from 'react-native-paper';

import { ConexionFalsa, diferido } from '../../pruebas/cuenta_falsa';
import { acabarAvisos, avisoMostrado, montar } from '../../pruebas/montaje';
import { temaTandilo } from '../../nucleo/tema';
import { Lado } from '../conexion';
import { _FormatoFecha, _leerFecha } from './campos';
import { _RegistroCliente, _RegistroTienda } from './formularios';
import { cedulaConCuenta } from '../conexion/mensajes';
import {
  CampoCliente,
  CampoTienda,
  estadoFaltante,
  fechaFaltante,
  reglasCliente,
  reglasTienda,
} from '../conexion/limites_campos';
import { fraseDeLargo } from '../../pruebas/frases';

beforeEach(() => jest.useFakeTimers());
// Notices are finished while the fake clock is still installed; with the order reversed, that work
// would meet real timers.
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

/**
 * Mounts the form for an account without stored data unless campos says otherwise; campos is
 * spread last, so it overrides the defaults. The returned mocks show what was sent and whether the
 * form reported success.
 */
function cliente(campos: Partial<ConexionFalsa> = {}) {
  const conexion = new ConexionFalsa(Lado.cliente, { miTienda: null, correo: 'ana@correo.com', ...campos });
  const listo = jest.fn();
  montar(<_RegistroCliente conexion={conexion} listo={listo} />);
  return { conexion, listo };
}

const valor = (id: string) => screen.getByTestId(id).props.value;

/** The inputs drawn in their error state, by test id. */
function enRojo(): string[] {
  // The error flag is a prop of Paper's component, hence the search by type and not by test id.
  // Results come in tree order, so tests can compare the list with the order of the form.
  return screen
    .UNSAFE_getAllByType(CampoPaper)
    .filter((c) => c.props.error === true)
    .map((c) => String(c.props.testID));
}

/** The input the keyboard's action key of `id` hands the focus to, or null. */
function enfocadoTras(id: string): string | null {
  // The prototype's focus is a mock shared by every input, so the call alone does not tell which
  // one was focused; mock.contexts keeps the instance each call was made on.
  const enfocar = jest.mocked(TextInput.prototype.focus);
  // Drops earlier focus calls, so that a key that moves nothing yields null and not an old target.
  enfocar.mockClear();
  fireEvent(screen.getByTestId(id), 'submitEditing');
  const destino = enfocar.mock.contexts.at(-1) as { props: { testID?: string } } | undefined;
  return destino?.props.testID ?? null;
}

// Only digits count, at most eight, and a slash appears once a digit follows it: 2503 gives 25/03
// without a trailing slash, 250 gives 25/0, and twelve digits are cut to the first eight.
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
  // Besides wrong shapes (unpadded, two-digit year, dots), the list has well-formed days that do
  // not exist. A plain Date would roll 31/02/2000 over into March, and 1900 was not a leap year,
  // unlike 2000 in the next test.
  it.each(['31/02/2000', '1/2/2000', '01/13/1990', '00/01/2000', '29/02/1900', '25/03/90', '25.03.1990', ''])(
    'refuses %j',
    (texto) => {
      expect(_leerFecha(texto)).toBeNull();
    },
  );

  it('reads a real day with blanks around it as local midnight', () => {
    expect(_leerFecha(' 29/02/2000 ')).toEqual(new Date(2000, 1, 29));
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 0099 must not come back
    // as 1999.
    expect(_leerFecha('05/03/0099')?.getFullYear()).toBe(99);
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
    // The e-mail comes from the account and not from the form, so it is filled in but cannot be
    // edited.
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
    // The profile stores one full name; of three words, the first goes to the names and the other
    // two to the surnames.
    expect([valor('campo-nombres'), valor('campo-apellidos')]).toEqual(['Ana', 'Zirod Gil']);
    expect(valor('campo-cedula-registro')).toBe('V18456902');
    // Stored as year-month-day, shown day first.
    expect(valor('campo-fecha')).toBe('05/03/1990');
    expect(valor('campo-telefono')).toBe('04141234567');
    for (const id of ['campo-cedula-registro', 'campo-fecha', 'campo-telefono']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      // Locked text must take the theme's disabled colour; flatten is needed because the style may
      // be a nested array.
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).color).toBe(temaTandilo().colors.onSurfaceDisabled);
    }
    for (const id of ['campo-nombres', 'campo-apellidos', 'campo-ciudad', 'campo-direccion']) {
      expect(screen.getByTestId(id)).toBeEnabled();
    }
    expect(screen.getByText('Zulia')).toBeTruthy();
  });

  // Without a stored surname, two words split 1+1, three 1+2 and four 2+2, while a single word
  // stays as it is, blanks included. A surname that is present, even an empty one, turns the
  // splitting off.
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
    // The state must match a list entry exactly, so this unaccented spelling selects nothing. A
    // date that cannot be read has to stay editable, or the user could not complete the profile.
    cliente({ faltanDatos: true, misDatos: { nombre: 'Ana', estado: 'Tachira', fecha_nacimiento: null } });
    expect(screen.getByText('Elige tu estado')).toBeTruthy();
    expect(valor('campo-fecha')).toBe('');
    expect(screen.getByTestId('campo-fecha')).toBeEnabled();
  });

  it('a profile without stored data: completion mode with every input empty and enabled', () => {
    // Completion mode follows faltanDatos, not the presence of data; with nothing stored there is
    // nothing to lock.
    cliente({ faltanDatos: true, misDatos: null });
    expect(screen.getByText('Completa tus datos')).toBeTruthy();
    expect(screen.getByTestId('campo-cedula-registro')).toBeEnabled();
    expect(valor('campo-cedula-registro')).toBe('');
  });

  // Holds the three values that get locked once stored: cédula, phone and birth date.
  const completo = { nombre: 'Ana', cedula: 'V18456902', telefono: '04141234567', fecha_nacimiento: '1990-03-05' };
  // Each list is the path the keyboard should follow. The locked e-mail and the state list, which
  // takes no typing, are absent, so in creation mode the phone leads straight to the city.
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
    // Checks each neighbouring pair: seven inputs give six hops. The last input's key is not
    // pressed, so nothing here should send the form.
    for (let i = 0; i + 1 < orden.length; i++) {
      expect(enfocadoTras(`campo-${orden[i]}`)).toBe(`campo-${orden[i + 1]}`);
    }
    expect(conexion.registrarCliente).not.toHaveBeenCalled();
  });

  it('formats the date as typed and puts a deleted slash back', () => {
    cliente();
    fireEvent.changeText(screen.getByTestId('campo-fecha'), '25031990');
    expect(valor('campo-fecha')).toBe('25/03/1990');
    // This is the text left after deleting the second slash; formatting it again restores the
    // slash, since the digits have not changed.
    fireEvent.changeText(screen.getByTestId('campo-fecha'), '25/031990');
    expect(valor('campo-fecha')).toBe('25/03/1990');
  });

  function llenarCliente(cambios: Record<string, string> = {}) {
    // The values are untidy on purpose, with blanks, dots, hyphens and a lower-case letter, so a
    // test can tell whether the form alters them before sending.
    const textos: Record<string, string> = {
      'campo-nombres': ' Ana ',
      'campo-apellidos': 'Gil',
      'campo-cedula-registro': 'v-18.456.902',
      'campo-fecha': '05031990',
      'campo-telefono': '0414-1234567',
      'campo-ciudad': 'Barquisimeto',
      'campo-direccion': 'Av. Lara, casa 3',
      ...cambios,
    };
    for (const [id, texto] of Object.entries(textos)) fireEvent.changeText(screen.getByTestId(id), texto);
    // The state is not typed: the list has to be opened before its option can be pressed.
    fireEvent.press(screen.getByTestId('lista-estados'));
    fireEvent.press(screen.getByTestId('estado-Lara'));
  }

  // The async act lets the save's promise settle and the form render again before the test's next
  // check.
  const crear = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Crear mi cuenta' })));

  it('sends the texts as typed, the state chosen and the date read; shows the service refusal and stays', async () => {
    const { conexion, listo } = cliente();
    // Applies to the first press alone; the second gets the fake's usual answer, which the form
    // takes as success.
    conexion.registrarCliente.mockResolvedValueOnce(cedulaConCuenta);
    llenarCliente();
    await crear();
    // The date is the one argument converted: 05031990 is shown as 05/03/1990 and sent as a local
    // Date, whose month 2 is March. The other texts go out untouched, outer blanks included.
    expect(conexion.registrarCliente).toHaveBeenCalledWith(
      ' Ana ',
      'Gil',
      'v-18.456.902',
      new Date(1990, 2, 5),
      '0414-1234567',
      'Lara',
      'Barquisimeto',
      'Av. Lara, casa 3',
    );
    expect(avisoMostrado()).toEqual({ mensaje: cedulaConCuenta, error: true });
    expect(listo).not.toHaveBeenCalled();
    // A refusal must not clear what was typed, so the user can correct it and press again.
    expect(valor('campo-nombres')).toBe(' Ana ');

    await crear();
    expect(conexion.registrarCliente).toHaveBeenCalledTimes(2);
    expect(listo).toHaveBeenCalledTimes(1);
  });

  it('marks the cédula the service refuses, with its sentence and the focus, until it is typed again', async () => {
    const { conexion } = cliente();
    conexion.registrarCliente.mockResolvedValueOnce(cedulaConCuenta);
    llenarCliente();
    const enfocar = jest.mocked(TextInput.prototype.focus);
    // Filling in the form may have moved the focus; from here on, just the save's own calls count.
    enfocar.mockClear();
    await crear();
    expect(enRojo()).toEqual(['campo-cedula-registro']);
    expect((enfocar.mock.contexts.at(-1) as { props: { testID?: string } }).props.testID).toBe('campo-cedula-registro');
    // The sentence stays beside the input once the notice has gone; the format's line makes way.
    act(() => jest.advanceTimersByTime(4000));
    expect(avisoMostrado()).toBeNull();
    expect(screen.getByText(cedulaConCuenta)).toBeTruthy();
    expect(screen.queryByText('Ej.: V-18456902')).toBeNull();
    // Another input typed leaves the mark; the cédula typed anew takes it away.
    fireEvent.changeText(screen.getByTestId('campo-ciudad'), 'Cabudare');
    expect(enRojo()).toEqual(['campo-cedula-registro']);
    fireEvent.changeText(screen.getByTestId('campo-cedula-registro'), 'V-18456903');
    expect(enRojo()).toEqual([]);
    expect(screen.queryByText(cedulaConCuenta)).toBeNull();
    // The refused cédula typed back is the refused one again; the form's own problems join it.
    fireEvent.changeText(screen.getByTestId('campo-cedula-registro'), 'v-18.456.902');
    expect(screen.getByText(cedulaConCuenta)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('campo-telefono'), '12');
    await crear();
    // The refused cédula is still marked on this second press, along with the short phone number.
    // Both are listed in form order, and the count below shows that the known refusal is not sent
    // again.
    expect(enRojo()).toEqual(['campo-cedula-registro', 'campo-telefono']);
    expect(conexion.registrarCliente).toHaveBeenCalledTimes(1);
  });

  it('leaves the inputs unmarked by a refusal that names none', async () => {
    const { conexion } = cliente();
    // This sentence points to no particular input, so the notice is the only place it appears.
    conexion.registrarCliente.mockResolvedValueOnce('Eso ya estaba registrado.');
    llenarCliente();
    await crear();
    expect(avisoMostrado()).toEqual({ mensaje: 'Eso ya estaba registrado.', error: true });
    expect(enRojo()).toEqual([]);
  });

  it('shows every problem at once under its input, sends nothing, and clears each as it is fixed', async () => {
    const { conexion } = cliente();
    // Three different kinds of problem: a name over its length limit, a date that is complete but
    // does not exist, and an address too short to be accepted.
    llenarCliente({ 'campo-nombres': 'N'.repeat(81), 'campo-fecha': '31022000', 'campo-direccion': 'Casa' });
    fireEvent.press(screen.getByTestId('lista-estados'));
    fireEvent.press(screen.getByTestId('estado-Lara'));
    await crear();
    expect(conexion.registrarCliente).not.toHaveBeenCalled();
    // Problems the form finds itself are told beside the inputs; the notice is kept for the
    // service's answer.
    expect(avisoMostrado()).toBeNull();
    for (const texto of [
      fraseDeLargo(reglasCliente[CampoCliente.nombre]),
      fechaFaltante,
      reglasCliente[CampoCliente.direccion].falta,
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    // The date's problem takes the place of its help line.
    expect(screen.queryByText('Ej.: 25/03/1990 · Debes ser mayor de 18 años.')).toBeNull();
    // The two help lines left are those of the cédula and the phone, whose values are fine.
    expect(screen.getAllByText(/^Ej\.: /)).toHaveLength(2);
    // Fixing the name removes its sentence at once, without another press, and leaves the
    // address's in place.
    fireEvent.changeText(screen.getByTestId('campo-nombres'), 'Ana');
    expect(screen.queryByText(fraseDeLargo(reglasCliente[CampoCliente.nombre]))).toBeNull();
    expect(screen.getByText(reglasCliente[CampoCliente.direccion].falta)).toBeTruthy();
  });

  it('puts the focus on the first input with a problem', async () => {
    cliente();
    // Everything else is valid, so the phone is the first problem although four inputs come before
    // it.
    llenarCliente({ 'campo-telefono': '12' });
    const enfocar = jest.mocked(TextInput.prototype.focus);
    enfocar.mockClear();
    await crear();
    expect((enfocar.mock.contexts.at(-1) as { props: { testID?: string } }).props.testID).toBe('campo-telefono');
  });

  it('a state not chosen is told under the list', async () => {
    cliente();
    // The names are filled in and the list is left untouched; the other empty inputs have problems
    // too, which this test does not look at.
    for (const id of ['campo-nombres', 'campo-apellidos']) fireEvent.changeText(screen.getByTestId(id), 'Ana');
    await crear();
    expect(screen.getByText(estadoFaltante)).toBeTruthy();
  });

  it('shows the formats under their inputs before anything is typed', () => {
    cliente();
    expect(screen.getByText('Ej.: V-18456902')).toBeTruthy();
    expect(screen.getByText('Ej.: 0414-1234567')).toBeTruthy();
    expect(screen.getByText('Ej.: 25/03/1990 · Debes ser mayor de 18 años.')).toBeTruthy();
  });

  it('disables saving while a save runs but never "Salir"', async () => {
    const { conexion, listo } = cliente();
    // A promise the test resolves itself, which keeps the save running while the buttons are
    // checked.
    const respuesta = diferido<string | null>();
    conexion.registrarCliente.mockReturnValueOnce(respuesta.promesa);
    llenarCliente();
    await crear();
    expect(screen.getByRole('button', { name: 'Crear mi cuenta' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(conexion.salir).toHaveBeenCalledTimes(1);
    // The user has left before the answer comes. The null that follows means success, so listo
    // would be called if the form did not notice it is gone.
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
    // The pairs are listed in the order of registrarTienda's parameters, because the check below
    // takes the texts from them by position.
    const datos: [string, string][] = [
      ['campo-nombre-comercio', ' Bodega Zuu '],
      ['campo-rif', 'J-12345678-9'],
      ['campo-ciudad-comercio', 'Barquisimeto'],
      ['campo-banco', 'Banco Zeta'],
      ['campo-telefono-pago', '0414-1234567'],
      ['campo-cedula-pago', 'V-18456902'],
    ];
    // A separate loop, so every input is seen empty before anything is typed into any of them.
    for (const [id] of datos) expect(valor(id)).toBe('');
    for (const [id, texto] of datos) fireEvent.changeText(screen.getByTestId(id), texto);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Registrar mi comercio' })));
    expect(conexion.registrarTienda).toHaveBeenCalledWith(...datos.map(([, t]) => t));
    expect(listo).toHaveBeenCalledTimes(1);
  });

  // Both forms have a single hyphen: J with eight digits and G with nine. The previous test covers
  // the one with a second hyphen before the last digit.
  it.each(['J-12345678', 'G-200000001'])('sends a RIF of eight or nine digits: %s', async (rif) => {
    const conexion = new ConexionFalsa(Lado.tienda, { miTienda: null });
    montar(<_RegistroTienda conexion={conexion} listo={jest.fn()} />);
    for (const [id, texto] of [
      ['campo-nombre-comercio', 'Bodega Zuu'],
      ['campo-rif', rif],
      ['campo-ciudad-comercio', 'Barquisimeto'],
      ['campo-banco', 'Banco Zeta'],
      ['campo-telefono-pago', '0414-1234567'],
      ['campo-cedula-pago', 'V-18456902'],
    ])
      fireEvent.changeText(screen.getByTestId(id), texto);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Registrar mi comercio' })));
    // The RIF is sent as typed, without a hyphen being added or removed.
    expect(conexion.registrarTienda).toHaveBeenCalledWith(
      'Bodega Zuu',
      rif,
      'Barquisimeto',
      'Banco Zeta',
      '0414-1234567',
      'V-18456902',
    );
  });

  it('a too long name and city say so with their limits, beside every other problem, and nothing is sent', async () => {
    const conexion = new ConexionFalsa(Lado.tienda, { miTienda: null });
    montar(<_RegistroTienda conexion={conexion} listo={jest.fn()} />);
    expect(screen.getByText('Ej.: J-12345678-9')).toBeTruthy();
    // The name and the city are filled but too long, so they get the sentence about length; the
    // four inputs left empty get their rule's falta sentence instead.
    fireEvent.changeText(screen.getByTestId('campo-nombre-comercio'), 'B'.repeat(200));
    fireEvent.changeText(screen.getByTestId('campo-ciudad-comercio'), 'C'.repeat(100));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Registrar mi comercio' })));
    expect(conexion.registrarTienda).not.toHaveBeenCalled();
    // All six sentences must be on screen after one press: the form does not stop at the first
    // problem.
    for (const texto of [
      fraseDeLargo(reglasTienda[CampoTienda.nombre]),
      reglasTienda[CampoTienda.rif].falta,
      fraseDeLargo(reglasTienda[CampoTienda.ciudad]),
      reglasTienda[CampoTienda.banco].falta,
      reglasTienda[CampoTienda.telefonoPago].falta,
      reglasTienda[CampoTienda.cedulaPago].falta,
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
  });
});
