/*
 * Pins down the registration forms' rules: their exact sentences, the limits on each text, the age
 * check and the customer form as a whole. The first block compares both rule tables, flattened to
 * keys such as `tienda.nombre.falta`, with sentences written out in full. The later blocks take
 * the expected sentence from the tables or the exported constants, so a rewording has to be
 * repeated in the first block alone. Wherever age matters, today's date is passed in as a fixed
 * day, so no result depends on the clock.
 */
import {
  CampoCliente,
  CampoTienda,
  estadoFaltante,
  fechaFaltante,
  menorDeEdad,
  problemaDeNacimiento,
  problemaDeTexto,
  problemasCliente,
  reglasCliente,
  reglasTienda,
  type ReglaTexto,
  type ValoresCliente,
} from './limites_campos';

/** Every sentence of a form's table, by field and kind. */
function _frases(forma: string, reglas: Readonly<Record<string, ReglaTexto>>): [string, string][] {
  // A `patron` rule carries no `largo` or `raro` sentence, so it yields a single pair where a free
  // text yields three. The form's name goes into the key because both tables have a `nombre` and a
  // `ciudad`: without it `Object.fromEntries` would keep the customer's sentence and drop the
  // shop's.
  return Object.entries(reglas).flatMap(([campo, regla]): [string, string][] =>
    regla.tipo === 'largo'
      ? [
          [`${forma}.${campo}.falta`, regla.falta],
          [`${forma}.${campo}.largo`, regla.largo],
          [`${forma}.${campo}.raro`, regla.raro],
        ]
      : [[`${forma}.${campo}.falta`, regla.falta]],
  );
}

describe("the fields' sentences", () => {
  it('are these, word for word, and no others', () => {
    // The comparison works both ways: a sentence missing from the tables fails, and so does one
    // added there but not listed here. The limits quoted in the sentences (120, 80, 300) are plain
    // text, separate from each rule's `maximo`, so changing a limit means changing its sentence
    // and this list too.
    expect(
      Object.fromEntries([
        ..._frases('tienda', reglasTienda),
        ..._frases('cliente', reglasCliente),
        ['cliente.nacimiento.falta', fechaFaltante],
        ['cliente.nacimiento.menor', menorDeEdad],
        ['cliente.estado.falta', estadoFaltante],
      ]),
    ).toEqual({
      'tienda.nombre.falta': 'Escribe el nombre del comercio.',
      'tienda.nombre.largo': 'El nombre del comercio es muy largo: usa 120 caracteres o menos.',
      'tienda.nombre.raro': 'El nombre del comercio tiene un carácter que no se puede usar: escríbelo de nuevo.',
      'tienda.rif.falta': 'Escribe el RIF del comercio, por ejemplo J-12345678-9.',
      'tienda.ciudad.falta': 'Escribe la ciudad del comercio.',
      'tienda.ciudad.largo': 'La ciudad del comercio es muy larga: usa 80 caracteres o menos.',
      'tienda.ciudad.raro': 'La ciudad del comercio tiene un carácter que no se puede usar: escríbela de nuevo.',
      'tienda.banco.falta': 'Escribe el banco del pago móvil.',
      'tienda.banco.largo': 'El nombre del banco es muy largo: usa 80 caracteres o menos.',
      'tienda.banco.raro': 'El nombre del banco tiene un carácter que no se puede usar: escríbelo de nuevo.',
      'tienda.telefonoPago.falta': 'Escribe el teléfono del pago móvil completo, por ejemplo 0414-1234567.',
      'tienda.cedulaPago.falta': 'Escribe el RIF o la cédula del pago móvil, por ejemplo J-12345678-9.',
      'cliente.nombre.falta': 'Escribe tu nombre.',
      'cliente.nombre.largo': 'Tu nombre es muy largo: usa 80 caracteres o menos.',
      'cliente.nombre.raro': 'Tu nombre tiene un carácter que no se puede usar: escríbelo de nuevo.',
      'cliente.apellido.falta': 'Escribe tu apellido.',
      'cliente.apellido.largo': 'Tu apellido es muy largo: usa 80 caracteres o menos.',
      'cliente.apellido.raro': 'Tu apellido tiene un carácter que no se puede usar: escríbelo de nuevo.',
      'cliente.cedula.falta': 'Escribe tu cédula con la letra, por ejemplo V-18456902.',
      'cliente.telefono.falta': 'Escribe tu celular completo, por ejemplo 0414-1234567.',
      'cliente.ciudad.falta': 'Escribe tu ciudad o municipio.',
      'cliente.ciudad.largo': 'Tu ciudad o municipio es muy largo: usa 80 caracteres o menos.',
      'cliente.ciudad.raro': 'Tu ciudad o municipio tiene un carácter que no se puede usar: escríbelo de nuevo.',
      'cliente.direccion.falta': 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.',
      'cliente.direccion.largo': 'Tu dirección es muy larga: usa 300 caracteres o menos.',
      'cliente.direccion.raro': 'Tu dirección tiene un carácter que no se puede usar: escríbela de nuevo.',
      'cliente.nacimiento.falta': 'Escribe tu fecha de nacimiento así: 25/03/1990.',
      'cliente.nacimiento.menor': 'Debes ser mayor de 18 años.',
      'cliente.estado.falta': 'Elige tu estado.',
    });
  });
});

/** The sentence of one kind of a rule. */
function _frase(regla: ReglaTexto, tipo: 'falta' | 'largo' | 'raro'): string {
  // A pattern rule has one sentence for every failure. Testing `regla.tipo` here also narrows the
  // type, which is what lets the next line index the rule by `largo` or `raro`.
  if (tipo === 'falta' || regla.tipo === 'patron') return regla.falta;
  return regla[tipo];
}

describe('problemaDeTexto', () => {
  const t = reglasTienda;
  const c = reglasCliente;
  // Each text is cleaned before it is judged. `J-12.345.678-9` becomes `J123456789`, a letter and
  // nine digits, while `V-00123456789` loses its letter and zeros and leaves `123456789`. The
  // folded name is 118 letters, one space and one letter, exactly 120. A vertical tab counts as
  // white space and folds into a space before the search for odd characters; a zero-width space
  // does not fold, so it is reported. The closing `as const` keeps the problem column as literals
  // that `_frase` accepts.
  it.each([
    ['a RIF of eight digits', t[CampoTienda.rif], 'j-12345678', null],
    ['a RIF of nine digits with separators', t[CampoTienda.rif], 'J-12.345.678-9', null],
    ['a RIF of seven digits', t[CampoTienda.rif], 'J-1234567', 'falta'],
    ['a RIF of ten digits', t[CampoTienda.rif], 'J-12345678-90', 'falta'],
    ['a RIF with another letter', t[CampoTienda.rif], 'X-12345678-9', 'falta'],
    ['a payee cédula of six digits', t[CampoTienda.cedulaPago], 'V-123.456', null],
    ['a payee cédula of ten digits', t[CampoTienda.cedulaPago], 'V-1234567890', 'falta'],
    ['a payee cédula after another letter', t[CampoTienda.cedulaPago], 'XV123456', 'falta'],
    ['a payee cédula without its letter', t[CampoTienda.cedulaPago], '12345678', 'falta'],
    ['a mobile', t[CampoTienda.telefonoPago], '0414-1234567', null],
    ['a mobile with a digit more', t[CampoTienda.telefonoPago], '0414-12345678', 'falta'],
    ['a cédula with its letter', c[CampoCliente.cedula], 'V-18.456.902', null],
    ['a cédula whose leading zeros leave nine digits', c[CampoCliente.cedula], 'V-00123456789', null],
    ['a cédula of ten digits', c[CampoCliente.cedula], '1234567890', 'falta'],
    ['a cédula of five digits after zeros', c[CampoCliente.cedula], '00012345', 'falta'],
    ['a name of two letters', t[CampoTienda.nombre], 'Mi', null],
    ['a name of one letter among blanks', t[CampoTienda.nombre], ' \u00a0M\t', 'falta'],
    ['a name of exactly the limit', t[CampoTienda.nombre], 'N'.repeat(120), null],
    ['a name one over the limit', t[CampoTienda.nombre], 'N'.repeat(121), 'largo'],
    ['a name at the limit once its blanks fold', t[CampoTienda.nombre], `${'N'.repeat(118)} \u3000\n N`, null],
    ['a name split by a vertical tab', c[CampoCliente.nombre], 'Ana\vMaría', null],
    ['a name with a zero-width space', c[CampoCliente.nombre], 'Ana\u200bMaría', 'raro'],
    ['an address with a direction override', c[CampoCliente.direccion], 'Calle 3 \u202ecasa 12', 'raro'],
  ] as const)('%s', (_caso, regla, texto, problema) => {
    // The table names the kind of problem and `_frase` turns it into that rule's own sentence;
    // null stands for an accepted text and is compared as it is.
    expect(problemaDeTexto(regla, texto)).toBe(problema === null ? null : _frase(regla, problema));
  });
});

// A missing date and a year before 1900 share one sentence, and both are settled before the age is
// looked at.
describe('problemaDeNacimiento', () => {
  // Months count from 0, so `new Date(2009, 0, 3)` is the 3rd of January. A birth date equal to
  // the day 18 years back is accepted; one day later is refused. Seen from 29 February 2028 that
  // day would be 29 February 2010, which does not exist and rolls over to March, so the limit is
  // set to 28 February 2010: a birth on the 28th passes and one on the 1st of March does not.
  it.each([
    ['18 years today', new Date(2009, 0, 3), new Date(2027, 0, 3), null],
    ['18 years tomorrow', new Date(2009, 0, 4), new Date(2027, 0, 3), menorDeEdad],
    ['the first day of 1900', new Date(1900, 0, 1), new Date(2027, 0, 3), null],
    ['the last day of 1899', new Date(1899, 11, 31), new Date(2027, 0, 3), fechaFaltante],
    ['no date', null, new Date(2027, 0, 3), fechaFaltante],
    ['the 28th of February, seen on a 29th', new Date(2010, 1, 28), new Date(2028, 1, 29), null],
    ['the 1st of March, seen on a 29th of February', new Date(2010, 2, 1), new Date(2028, 1, 29), menorDeEdad],
  ])('%s', (_caso, nacimiento, hoy, problema) => {
    expect(problemaDeNacimiento(nacimiento, hoy)).toBe(problema);
  });
});

describe('problemasCliente', () => {
  // A mix of good and bad values. The name has one letter where two are needed, and the phone `1`
  // does not fit the mobile pattern. `Calle 3 #1` is exactly ten characters, the least an address
  // may have, and `Lara` is spelled as in `estados`, which is compared letter for letter.
  const valores: ValoresCliente = {
    [CampoCliente.nombre]: 'D',
    [CampoCliente.apellido]: 'Uviro',
    [CampoCliente.cedula]: '',
    [CampoCliente.nacimiento]: new Date(1990, 2, 5),
    [CampoCliente.telefono]: '1',
    [CampoCliente.estado]: 'Lara',
    [CampoCliente.ciudad]: 'Barquisimeto',
    [CampoCliente.direccion]: 'Calle 3 #1',
  };

  // The same values are checked twice and just the flag changes, so any difference between the two
  // answers comes from it. The name is still reported while completing, which shows that the flag
  // does not switch off the other checks.
  it('completing a profile leaves out only the cédula and the phone', () => {
    const hoy = new Date(2027, 0, 3);
    const nombre = reglasCliente[CampoCliente.nombre].falta;
    // A field without a problem has no key at all in the answer; a null stored under it would make
    // this comparison fail.
    expect(problemasCliente(valores, true, hoy)).toEqual({ [CampoCliente.nombre]: nombre });
    expect(problemasCliente(valores, false, hoy)).toEqual({
      [CampoCliente.nombre]: nombre,
      [CampoCliente.cedula]: reglasCliente[CampoCliente.cedula].falta,
      [CampoCliente.telefono]: reglasCliente[CampoCliente.telefono].falta,
    });
  });
});
