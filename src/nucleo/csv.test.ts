/*
 * Pins the exact text that rows of fields turn into, along with the date and shop-name forms.
 * Single fields go through a helper that strips the file's framing, so the tables state only the
 * field. A property then sends whole files through a separate reader to check that quoting and row
 * breaks survive.
 */
import fc from 'fast-check';

import { leerCsv } from '../pruebas/leer_csv';
import { type Celda, centavos, Cifra, fechaArchivo, fechaHoja, slug, textoCsv } from './csv';

/** The one line a single field makes, without the mark and the line end. */
function campo(celda: Celda): string {
  // Drops one character in front and two behind, the lengths of the mark and of CRLF, so it holds
  // only for one row of one field.
  return textoCsv([[celda]]).slice(1, -2);
}

describe('textoCsv', () => {
  it('starts with the byte-order mark and ends every row with CRLF', () => {
    expect(
      textoCsv([
        ['a', 'b'],
        [null, centavos(1)],
      ]),
    ).toBe('\uFEFFa;b\r\n;0,01\r\n');
    expect(textoCsv([])).toBe('\uFEFF');
  });

  // The formula guard runs before quoting: a leading carriage return gains the apostrophe and then
  // forces quotes, while a tab gets the apostrophe alone.
  it.each<[string, string]>([
    ['Botas', 'Botas'],
    ['', ''],
    ['a;b', '"a;b"'],
    ['di "hola"', '"di ""hola"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['dos\r\nlíneas', '"dos\r\nlíneas"'],
    ['=1+1', "'=1+1"],
    ['+58 414', "'+58 414"],
    ['-2', "'-2"],
    ['@SUMA(A1)', "'@SUMA(A1)"],
    ['\tx', "'\tx"],
    ['\rx', '"\'\rx"'],
    ['=HIPERVINCULO("x";"y")', '"\'=HIPERVINCULO(""x"";""y"")"'],
    // Only the start makes a formula.
    ['a=b', 'a=b'],
    [" 'ya", " 'ya"],
  ])('the text %j is written %j', (texto, escrito) => {
    expect(campo(texto)).toBe(escrito);
  });

  // Padding to one digit more than the decimals keeps a zero before the comma: 5 at 2 decimals
  // becomes 005, then 0,05.
  it.each<[Cifra, string]>([
    [centavos(123456), '1234,56'],
    [centavos(-123456), '-1234,56'],
    [centavos(5), '0,05'],
    [centavos(-5), '-0,05'],
    [centavos(0), '0,00'],
    [centavos(-0), '0,00'],
    [new Cifra(3, 0), '3'],
    [new Cifra(-30, 0), '-30'],
    [new Cifra(20_214_000_000, 8), '202,14000000'],
    [new Cifra(1, 8), '0,00000001'],
    [new Cifra(-123456789012345678901234567890n, 2), '-1234567890123456789012345678,90'],
  ])('the number %p is written %j, as a number and never quoted', (cifra, escrito) => {
    expect(campo(cifra)).toBe(escrito);
  });

  it('gives back every text as typed once read as a spreadsheet reads it, a leading quote aside', () => {
    const unidad = fc.constantFrom('a', 'ñ', ' ', ';', '"', '\n', '\r', '\t', '=', '+', '-', '@', "'", '😀');
    // Rows hold at least one field because an empty row and a row of one empty text are written as
    // the same line.
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.string({ unit: unidad }), { minLength: 1, maxLength: 4 }), { maxLength: 5 }),
        (filas) => {
          const leidas = leerCsv(textoCsv(filas));
          expect(leidas).toEqual(filas.map((f) => f.map((t) => (/^[=+\-@\t\r]/.test(t) ? `'${t}` : t))));
        },
      ),
    );
  });
});

describe('dates and names', () => {
  it.each<[Date, string, string]>([
    [new Date(2026, 10, 27, 23, 59), '27/11/2026', '2026-11-27'],
    [new Date(2027, 0, 3), '03/01/2027', '2027-01-03'],
  ])('%p reads %s in the sheet and %s in a name', (dia, hoja, archivo) => {
    expect(fechaHoja(dia)).toBe(hoja);
    expect(fechaArchivo(dia)).toBe(archivo);
  });

  // Symbols alone shrink to a dash, which is trimmed away, so the fallback name takes over.
  it.each([
    ['Viruvave Ra Zoreruz', 'viruvave-ra-zoreruz'],
    ['Zeze Rada, C.A.', 'zeze-rada-c-a'],
    ['  Ñandú & Cía. ', 'nandu-cia'],
    ['../../etc/passwd', 'etc-passwd'],
    ['Tienda/de\\Ana', 'tienda-de-ana'],
    ['😀😀', 'tienda'],
    ['', 'tienda'],
    ['a'.repeat(60), 'a'.repeat(40)],
  ])('the shop %j is %j in a file name', (nombre, esperado) => {
    expect(slug(nombre)).toBe(esperado);
  });
});
