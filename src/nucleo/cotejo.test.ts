/*
 * Checks the reading, comparing and writing of bank messages, mostly with exact expected texts.
 * Tables fix what leerMensaje takes from many wordings and when it gives null, then how two
 * references match. The cotejar cases build their input with escribirMensaje, so the pasted text
 * goes through the real writer and reader before it is compared with a Reporte. The last suite
 * closes the circle with random payments: what is written in a shape must read back to the same
 * values.
 */
import fc from 'fast-check';

import {
  cotejar,
  DatosMensaje,
  escribirMensaje,
  FormaMensaje,
  leerMensaje,
  referenciasCoinciden,
  Reporte,
  Veredicto,
} from './cotejo';
import { centimosBs } from './formato';

/**
 * The app's formatters put a no-break space after "Bs" and between day and month. Expected texts
 * must carry the same character, since toBe tells it from a plain space.
 */
const nb = '\u00A0';

// leerMensaje looks for the reference first, then amounts, date, time and phone, and blanks what
// it has found with spaces of the same length. That is why "Referencia 1201 del 0424-555-1201"
// gives both a reference and a phone, and why a date's digits are not taken for a phone's.
describe('leerMensaje', () => {
  // [message, amount in hundredths of a bolívar, reference, phone, day as y-m-d, time]
  const casos: [string, number, string, string | null, string | null, string | null][] = [
    [
      'Recibiste un pago movil por Bs. 8.187,03 del 0414-2774266 Ref: 000602279657 comision Bs 122,81 fecha: 10-02-26 hora: 15:24',
      818703,
      '000602279657',
      '04142774266',
      '2026-2-10',
      '15:24',
    ],
    [
      'Pago movil recibido BS.1265.34 de 04142774266 Ref.000556895149',
      126534,
      '000556895149',
      '04142774266',
      null,
      null,
    ],
    [
      'Has recibido un Pago Movil de Telf.0414***1081 por Bs 1.265,34 Ref:051967214 Fecha:10/02/2026',
      126534,
      '051967214',
      '0414***1081',
      '2026-2-10',
      null,
    ],
    // The app's own way of writing an amount: a no-break space after "Bs".
    [`Pago de Bs${nb}1.147,56 Referencia 1201 del 0424-555-1201`, 114756, '1201', '04245551201', null, null],
    // A comma for thousands and a point for decimals.
    [
      'Recibiste Bs 1,265.34 ref 000123456789 el 03/01/2027 a las 3:05 pm',
      126534,
      '000123456789',
      null,
      '2027-1-3',
      '15:05',
    ],
    // Three digits after the only separator: thousands, not decimals.
    ['BS 1.265 REF: 12345678', 126500, '12345678', null, null, null],
    ['Bs 1,265 Ref 12345678', 126500, '12345678', null, null, null],
    // One digit after the separator is tenths.
    ['Bs 1265,5 Ref 12345678', 126550, '12345678', null, null, null],
    // The commission first: the payment is the other amount.
    [
      'Comisión Bs 19,00 por el pago recibido. Referencia 000556895149 Monto: Bs 1.265,34 desde 0414-277-4266 el 2026-02-10',
      126534,
      '000556895149',
      '04142774266',
      '2026-2-10',
      null,
    ],
    [
      'Pago movil de +58 414 2774266 por Bs.500,00 Nro. Ref: 000000001234',
      50000,
      '000000001234',
      '04142774266',
      null,
      null,
    ],
    // The ways of writing "number" after "Ref".
    ['Bs 10,00 Ref Num: 12345678', 1000, '12345678', null, null, null],
    ['Bs 10,00 Ref N° 12345678', 1000, '12345678', null, null, null],
    ['Bs 10,00 Ref Nro.: 12345678', 1000, '12345678', null, null, null],
    ['Bs 10,00 Ref Nro. : 12345678', 1000, '12345678', null, null, null],
    // The word "comisión" shortly before, but too far from the amount to be its label.
    ['Recibiste sin comisión por el pago de Bs 1.265,34 Ref 12345678', 126534, '12345678', null, null, null],
    // The first amount is the payment: a balance after it is not.
    ['Recibiste Bs 100,00 Ref 12345678. Saldo disponible Bs 5.000,00', 10000, '12345678', null, null, null],
    // A date, a time or a phone at the very start of the text.
    ['10/02/2026 Bs 10,00 Ref 12345678', 1000, '12345678', null, '2026-2-10', null],
    ['2026-02-10 Bs 10,00 Ref 12345678', 1000, '12345678', null, '2026-2-10', null],
    ['15:24 Bs 10,00 Ref 12345678', 1000, '12345678', null, null, '15:24'],
    ['04142774266 Bs 10,00 Ref 12345678', 1000, '12345678', '04142774266', null, null],
    // The country's code with no plus and no space, the number's parts split by spaces.
    ['Bs 10,00 Ref 12345678 de 584142774266', 1000, '12345678', '04142774266', null, null],
    ['Bs 10,00 Ref 12345678 de 0414 277 4266', 1000, '12345678', '04142774266', null, null],
    // Hidden digits written as bullets or x.
    ['Bs 10,00 Ref 12345678 Telf.0414•••1081', 1000, '12345678', '0414***1081', null, null],
    ['Bs 10,00 Ref 12345678 Telf.0414xxx1081', 1000, '12345678', '0414***1081', null, null],
    // Seconds, and the afternoon written in several ways.
    ['Bs 10,00 Ref 12345678 a las 3:24:07 pm', 1000, '12345678', null, null, '15:24'],
    ['Bs 10,00 Ref 12345678 a las 3:24pm', 1000, '12345678', null, null, '15:24'],
    ['Bs 10,00 Ref 12345678 a las 3:24 p. m.', 1000, '12345678', null, null, '15:24'],
    ['Bs 10,00 Ref 12345678 a las 12:10 am', 1000, '12345678', null, null, '00:10'],
    // No such day or time: left out, the rest still read.
    ['Bs 10,00 Ref 12345678 el 31/02/2026', 1000, '12345678', null, null, null],
    ['Bs 10,00 Ref 12345678 el 10/13/2026', 1000, '12345678', null, null, null],
    ['Bs 10,00 Ref 12345678 a las 24:00', 1000, '12345678', null, null, null],
    ['Bs 10,00 Ref 12345678 a las 25:10', 1000, '12345678', null, null, null],
    ['Bs 10,00 Ref 12345678 a las 10:60', 1000, '12345678', null, null, null],
  ];
  // The five fields are compared as one array, so a failure shows them side by side. The day is
  // rebuilt from local parts without padding, with 1 added because getMonth counts from 0: 10
  // February 2026 becomes "2026-2-10". A null day passes through the && as null.
  test.each(casos)('%s', (texto, monto, referencia, telefono, dia, hora) => {
    const m = leerMensaje(texto);
    expect(m).not.toBeNull();
    expect([
      m!.montoBs,
      m!.referencia,
      m!.telefono,
      m!.dia && `${m!.dia.getFullYear()}-${m!.dia.getMonth() + 1}-${m!.dia.getDate()}`,
      m!.hora,
    ]).toEqual([monto, referencia, telefono, dia, hora]);
  });

  // Null has several causes here: no reference of 4 to 20 digits, no amount, an amount labelled as
  // commission, or a figure whose hundredths are not a safe integer. %p prints the text quoted, so
  // the empty string still shows in the test's name.
  test.each([
    '',
    'Hola, ya te pagué la cuota',
    'Recibiste un pago movil por Bs. 8.187,03 del 0414-2774266', // no reference
    'Ref: 000602279657 del 0414-2774266', // no amount
    'comision Bs 122,81 Ref: 000602279657', // only the commission
    'Ref: 123 Bs 10,00', // a reference too short
    'Ref: 12345678 Bs 99999999999999999999', // an amount past what can be counted exactly
  ])('reads nothing from %p', (texto) => {
    expect(leerMensaje(texto)).toBeNull();
  });
});

describe('referenciasCoinciden', () => {
  // Leading zeros go before anything is counted: "00009657" becomes "9657", four digits that end
  // "602279657", so it matches, while "0657" becomes "657" and is too short. Two pairs are also
  // given in reverse order, because either side may be the short one.
  test.each([
    ['000602279657', '602279657', true],
    ['000602279657', '9657', true],
    ['000602279657', '00009657', true],
    ['9657', '000602279657', true],
    ['000602279657', '657', false], // fewer than 4 digits
    ['657', '000602279657', false],
    ['000602279657', '0657', false], // 3 once the zeros are gone
    ['000602279657', '602279658', false],
    ['000602279657', '6022796', false], // a start, not an end
  ])('%s and %s: %s', (a, b, sale) => {
    expect(referenciasCoinciden(a, b)).toBe(sale);
  });
});

describe('cotejar', () => {
  // Rates are whole numbers in hundred-millionths of a bolívar per dollar, so 345,67 is
  // 34567000000. The instalment is 332 cents, and 332 × 345,67 = 114762,44, which gives 114762
  // hundredths, "Bs 1.147,62" in the texts below.
  const tasa = 34_567_000_000; // Bs 345,67 per dollar
  const cuota = 332; // $3,32 → Bs 1.147,62
  const pide = Number(centimosBs(cuota, tasa));
  const venta = new Date(2027, 0, 2);
  // The sale is on 2 January and the reported payment on the 3rd, which leaves one day that is
  // neither before the sale nor the reported one to stand on each side of.
  const reporte = new Reporte('1201', pide, tasa, venta, '04145551201', new Date(2027, 0, 3));
  // Each message also states a commission of Bs 122,81, so these cases would fail if the reader
  // took it for the payment. By default the phone is the reported one, and a case changes only
  // what it is about.
  const mensaje = (montoBs: number, referencia: string, dia: Date, telefono = '04145551201') =>
    escribirMensaje(new DatosMensaje(montoBs, referencia, telefono, dia, 12281), FormaMensaje.completa);
  // The hour must not matter: the message's day is read back as local midnight.
  const tres = new Date(2027, 0, 3, 10, 5);

  test('the true message matches, with the last digits and the amount', () => {
    // Without its zeros the bank's reference is "912341201", which ends with the reported "1201".
    const c = cotejar(mensaje(pide, '000912341201', tres), reporte);
    expect(c.veredicto).toBe(Veredicto.coincide);
    expect(c.texto).toBe(`Coincide con el mensaje del banco: referencia …1201, Bs${nb}1.147,62.`);
  });

  test('an amount off by a cent is told in bolívares and in dollars at the rate', () => {
    // One hundredth of a bolívar is about 0,003 cents at this rate, so the dollars round to $0,00;
    // the line still tells the difference, because amounts are compared in bolívares.
    const c = cotejar(mensaje(pide - 1, '000912341201', tres), reporte);
    expect(c.veredicto).toBe(Veredicto.noCoincide);
    expect(c.texto).toBe(
      `No coincide: llegaron Bs${nb}1.147,61 y la cuota pide Bs${nb}1.147,62 (faltan Bs${nb}0,01, $0,00).`,
    );
    // 34567 hundredths are Bs 345,67, exactly one dollar at this rate. A positive difference turns
    // "faltan" into "sobran".
    expect(cotejar(mensaje(pide + 34567, '000912341201', tres), reporte).texto).toContain(
      `(sobran Bs${nb}345,67, $1,00)`,
    );
  });

  test('every difference is told: the reference, a day before the sale, another phone', () => {
    // 1 January is both before the sale and not the reported day, yet only the sale is mentioned:
    // the check against the reported day runs only when the first one finds nothing. The
    // differences keep the order of the checks in cotejar, joined by semicolons.
    const c = cotejar(mensaje(pide, '000912341202', new Date(2027, 0, 1), '04245551201'), reporte);
    expect(c.texto).toBe(
      'No coincide: la referencia del banco es …1202 y el cliente dio …1201; ' +
        `el pago es del 1${nb}ene, antes de la venta (2${nb}ene); ` +
        'el pago salió del 0424-555-1201 y el cliente dice que pagó desde 0414-555-1201.',
    );
  });

  test('a message for another day than the one reported', () => {
    expect(cotejar(mensaje(pide, '1201', new Date(2027, 0, 4)), reporte).texto).toBe(
      `No coincide: el pago es del 4${nb}ene y el cliente dice que pagó el 3${nb}ene.`,
    );
  });

  // Both rows keep day 3 and change only the year or only the month, so comparing the day number
  // alone would let them through.
  test.each([
    ['in another year', new Date(2028, 0, 3), `3${nb}ene`],
    ['in another month', new Date(2027, 1, 3), `3${nb}feb`],
  ])('a message for the same day %s', (_, dia, dicho) => {
    expect(cotejar(mensaje(pide, '1201', dia), reporte).texto).toBe(
      `No coincide: el pago es del ${dicho} y el cliente dice que pagó el 3${nb}ene.`,
    );
  });

  test('a payment on the day of the sale is not before it', () => {
    // The payment is at 18:30 and the sale at midnight of the same day. Only a strictly earlier
    // calendar day counts as before the sale, and the reported day is the sale's too, so neither
    // date check objects.
    const ese = new Reporte('1201', pide, tasa, venta, '04145551201', venta);
    expect(cotejar(mensaje(pide, '1201', new Date(2027, 0, 2, 18, 30)), ese).veredicto).toBe(Veredicto.coincide);
  });

  test('a reported phone of another length is another phone', () => {
    // The first 11 digits equal the bank's phone, so only the length tells them apart.
    // textoTelefono adds dashes to 11 digits exactly and leaves this longer one as it is.
    const largo = new Reporte('1201', pide, tasa, venta, '041455512010');
    expect(cotejar(mensaje(pide, '1201', tres), largo).texto).toBe(
      'No coincide: el pago salió del 0414-555-1201 y el cliente dice que pagó desde 041455512010.',
    );
  });

  test('a masked phone matches where the bank shows its digits', () => {
    // This shape hides the three middle digits, so the bank shows "0414***1201"; an asterisk
    // agrees with whatever digit the customer gave.
    const texto = escribirMensaje(
      new DatosMensaje(pide, '051961201', '04145551201', tres, 0),
      FormaMensaje.enmascarada,
    );
    expect(cotejar(texto, reporte).veredicto).toBe(Veredicto.coincide);
    // Only the last digit differs, and it is one the bank shows. A masked phone is printed as the
    // bank wrote it.
    const otro = escribirMensaje(new DatosMensaje(pide, '051961201', '04145551209', tres, 0), FormaMensaje.enmascarada);
    expect(cotejar(otro, reporte).texto).toBe(
      'No coincide: el pago salió del 0414***1209 y el cliente dice que pagó desde 0414-555-1201.',
    );
  });

  test('with no rate kept for the report, only the reference is compared, and the line says so', () => {
    const sinTasa = new Reporte('1201', null, null, venta);
    // The message says Bs 0,01 and still matches, because the amount is not compared. This report
    // has no phone or day either, but the sale's day is still checked, and 3 January passes.
    const c = cotejar(mensaje(1, '000912341201', tres), sinTasa);
    expect(c.veredicto).toBe(Veredicto.coincide);
    expect(c.texto).toBe(
      'Coincide con el mensaje del banco: referencia …1201. Solo la referencia: sin la tasa del día del reporte, el monto no se compara.',
    );
  });

  // One value is missing at a time: either null is enough to skip the amount. The message is one
  // hundredth over, so comparing it would change the verdict.
  test.each([
    ['no amount', null, tasa],
    ['no rate', pide, null],
  ])('with %s for the report, only the reference is compared', (_, montoBs, laTasa) => {
    const c = cotejar(mensaje(pide + 1, '000912341201', tres), new Reporte('1201', montoBs, laTasa, venta));
    expect(c.texto).toBe(
      'Coincide con el mensaje del banco: referencia …1201. Solo la referencia: sin la tasa del día del reporte, el monto no se compara.',
    );
  });

  test('a text with no amount or no reference', () => {
    // toEqual compares fields and ignores the class, so a plain object can stand for the Cotejo.
    expect(cotejar('me llegó algo', reporte)).toEqual({
      veredicto: Veredicto.ilegible,
      texto: 'No encontramos el monto o la referencia en ese texto.',
    });
  });
});

describe('escribirMensaje', () => {
  const datos = (momento: Date) => new DatosMensaje(126534, '000556895149', '04142774266', momento, 1900);
  const tarde = new Date(2026, 1, 10, 15, 24);
  // The texts are exact, with plain spaces after "Bs", because escribirMensaje replaces the app's
  // no-break one. The last shape has three rows for its 12-hour clock: hours 0 and 12 both leave 0
  // when divided by 12 and are written as 12, and only "am" or "pm" tells 12:05 after midnight
  // from 12:05 after noon.
  test.each([
    [
      FormaMensaje.completa,
      tarde,
      'Recibiste un pago movil por Bs. 1.265,34 del 0414-2774266 Ref: 000556895149 comision Bs 19,00 fecha: 10-02-26 hora: 15:24',
    ],
    [
      FormaMensaje.compacta,
      tarde,
      'Pago movil recibido BS.1265.34 de 04142774266 Ref.000556895149 el 10/02/2026 15:24',
    ],
    [
      FormaMensaje.enmascarada,
      tarde,
      'Has recibido un Pago Movil de Telf.0414***4266 por Bs 1.265,34 Ref:000556895149 Fecha:10/02/2026 Hora:15:24',
    ],
    [
      FormaMensaje.referencia,
      tarde,
      'Comisión Bs 19,00 por el pago recibido. Referencia 000556895149 Monto: Bs 1.265,34 desde 0414-277-4266 el 2026-02-10 a las 3:24 pm',
    ],
    [
      FormaMensaje.referencia,
      new Date(2026, 1, 10, 0, 5),
      'Comisión Bs 19,00 por el pago recibido. Referencia 000556895149 Monto: Bs 1.265,34 desde 0414-277-4266 el 2026-02-10 a las 12:05 am',
    ],
    [
      FormaMensaje.referencia,
      new Date(2026, 1, 10, 12, 5),
      'Comisión Bs 19,00 por el pago recibido. Referencia 000556895149 Monto: Bs 1.265,34 desde 0414-277-4266 el 2026-02-10 a las 12:05 pm',
    ],
  ])('shape %s at %s', (forma, momento, texto) => {
    expect(escribirMensaje(datos(momento), forma)).toBe(texto);
  });
});

describe('a message written from a report reads back to it', () => {
  // The ranges stay within what the shapes can carry. Years must lie in the 2000s, since one shape
  // writes two digits and the reader adds 2000; invalid dates are excluded because they have no
  // day to write. References may begin with zeros, and amounts go from Bs 0,01 to Bs
  // 99.999.999,99.
  const datos = fc.record({
    montoBs: fc.integer({ min: 1, max: 99_999_999_99 }),
    referencia: fc.stringMatching(/^\d{9,12}$/),
    telefono: fc.tuple(fc.constantFrom('0412', '0414', '0416', '0424', '0426'), fc.stringMatching(/^\d{7}$/)),
    momento: fc.date({ min: new Date(2020, 0, 1), max: new Date(2035, 11, 31), noInvalidDate: true }),
    comisionBs: fc.integer({ min: 0, max: 99_999_99 }),
    forma: fc.constantFrom(
      FormaMensaje.completa,
      FormaMensaje.compacta,
      FormaMensaje.enmascarada,
      FormaMensaje.referencia,
    ),
  });
  test('in every shape', () => {
    // 500 runs instead of fast-check's default of 100, as they are shared among four shapes. When
    // one fails, fast-check looks for a smaller failing payment to report.
    fc.assert(
      fc.property(datos, ({ montoBs, referencia, telefono: [prefijo, resto], momento, comisionBs, forma }) => {
        const telefono = prefijo + resto;
        const m = leerMensaje(
          escribirMensaje(new DatosMensaje(montoBs, referencia, telefono, momento, comisionBs), forma),
        );
        expect(m).not.toBeNull();
        // The commission may be larger than the payment, and one shape writes it first, so the
        // reader has to go by the label before the figure, not by size or place.
        expect(m!.montoBs).toBe(montoBs);
        // Compared as text: the leading zeros must survive the reading.
        expect(m!.referencia).toBe(referencia);
        // The masked shape loses the three digits after the prefix for good: "0414" and "2774266"
        // read back as "0414***4266".
        expect(m!.telefono).toBe(forma === FormaMensaje.enmascarada ? `${prefijo}***${resto.slice(3)}` : telefono);
        // The day read is at midnight while the moment has an hour, so only the calendar day is
        // compared.
        expect(m!.dia?.toDateString()).toBe(momento.toDateString());
        expect(m!.hora).toBe(
          `${String(momento.getHours()).padStart(2, '0')}:${String(momento.getMinutes()).padStart(2, '0')}`,
        );
      }),
      { numRuns: 500 },
    );
  });
});
