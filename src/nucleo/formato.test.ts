import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import fc from 'fast-check';

import { bs, cuando, enBolivares, fecha, idCorto, leerMonto, masDias, redondear, usd } from './formato';

describe('redondear', () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [0.49999999999999994, 0],
  ])('%p → %p', (x, esperado) => {
    expect(redondear(x)).toBe(esperado);
  });

  it('never answers a negative zero', () => {
    expect(Object.is(redondear(-0.2), 0)).toBe(true);
  });
});

describe('usd', () => {
  it.each([
    [1000, false, '$10'],
    [1050, false, '$10,50'],
    [1005, false, '$10,05'],
    [123456, false, '$1.234,56'],
    [200000, false, '$2.000'],
    [-834, false, '-$8,34'],
    [0, false, '$0'],
    [0, true, '$0,00'],
    [1000, true, '$10,00'],
    [99, false, '$0,99'],
    [123456789012, false, '$1.234.567.890,12'],
    [10000, false, '$100'],
    [41666, false, '$416,66'],
    [99999, true, '$999,99'],
    [-0, true, '$0,00'],
    [-100000000, false, '-$1.000.000'],
  ])('%p cents (siempreDecimales %p) → %p', (centavos, siempreDecimales, esperado) => {
    expect(usd(centavos, { siempreDecimales })).toBe(esperado);
  });
});

describe('bs', () => {
  // Rates in hundred-millionths of a bolívar per dollar: 20789000000 is Bs 207,89000000.
  it.each([
    [100, 20789000000, 'Bs 207,89'],
    [2700, 20789000000, 'Bs 5.613,03'],
    [100, 85788760000, 'Bs 857,89'],
    [834, 85788760000, 'Bs 7.154,78'],
    [1, 85788760000, 'Bs 8,58'],
    [0, 85788760000, 'Bs 0,00'],
    [-834, 85788760000, '-Bs 7.154,78'],
    // Half a céntimo goes away from zero, just under half goes to zero (and drops the sign).
    [1, 50000000, 'Bs 0,01'],
    [-1, 50000000, '-Bs 0,01'],
    [1, 49999999, 'Bs 0,00'],
    [-1, 49999999, 'Bs 0,00'],
    [3, 50000000, 'Bs 0,02'],
    // Products past 2^53: a double would round these wrongly.
    [10 ** 13, 85788760000, 'Bs 85.788.760.000.000,00'],
    [90071992547, 100000001, 'Bs 900.719.934,48'],
    [9139854061, 40499589486, 'Bs 37.016.033.743,25'],
    // Exactly half a céntimo past 2^53 still goes away from zero.
    [100000001, 150000000, 'Bs 1.500.000,02'],
    [-100000001, 150000000, '-Bs 1.500.000,02'],
  ])('%p cents at %p → %p', (centavos, tasa, esperado) => {
    expect(leido(bs(centavos, tasa))).toBe(esperado);
  });

  it('agrees with whole-number arithmetic on every amount and rate', () => {
    const referencia = (c: number, t: number): bigint => {
      const p = BigInt(Math.abs(c)) * BigInt(t);
      return p / 100000000n + (2n * (p % 100000000n) >= 100000000n ? 1n : 0n);
    };
    fc.assert(
      fc.property(fc.integer({ min: -(10 ** 12), max: 10 ** 12 }), fc.integer({ min: 1, max: 10 ** 13 }), (c, t) => {
        const escrito = leido(bs(c, t))
          .replace(/^-?Bs /, '')
          .replace(/\./g, '')
          .replace(',', '');
        return BigInt(escrito) === referencia(c, t);
      }),
      { numRuns: 5000 },
    );
  });

  it('keeps the unit with its number on one line', () => {
    expect(bs(100, 20789000000)).toBe('Bs\u00A0207,89');
  });
});

describe('enBolivares', () => {
  const tasa = { valor: 18_400_000_000 };
  const hoy = new Date(2026, 10, 27);
  it.each([
    ['no date: paid today', undefined, 'Bs 184,00'],
    ['due today', new Date(2026, 10, 27, 18), 'Bs 184,00'],
    ['overdue', new Date(2026, 10, 20), 'Bs 184,00'],
    ['due tomorrow: an estimate', new Date(2026, 10, 28), '≈ Bs 184,00'],
  ])('%s', (_, vence, esperado) => {
    const texto = enBolivares(100, tasa, vence, vence === undefined ? undefined : hoy);
    expect(leido(texto ?? '')).toBe(esperado);
  });

  it('is none without a rate', () => {
    expect(enBolivares(100, null)).toBeUndefined();
  });
});

describe('idCorto', () => {
  it.each([
    ['V1005', 'V1005'],
    ['V12345678', 'V12345'],
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', 'ABCDEF'],
    ['3f2a9c1e-77b0-4c1d-9a11-0c0ffee00000', '3F2A9C'],
  ])('%s se lee %s', (id, corto) => {
    expect(idCorto(id)).toBe(corto);
  });
});

describe('leerMonto', () => {
  it.each([
    ['10', 1000],
    ['10,5', 1050],
    ['1.234,56', 123456],
    ['1.234', 123400],
    ['12.345.678', 1234567800],
    ['1.23', 123],
    ['1.2345', 123],
    ['1234.567', 123457],
    [' $ 45 ', 4500],
    ['0', 0],
    ['1.000', 100000],
    ['1.00', 100],
    ['0,125', 13],
    ['1,005', 100],
    ['1,234.56', 123],
    ['1 000', 100000],
    ['.5', 50],
    ['5.', 500],
    ['1e2', 10000],
    ['1e-2', 1],
    ['2e10', 2000000000000],
    ['.25', 25],
    ['\t45\n', 4500],
    ['-0', 0],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['$', null],
    ['1,2,3', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['1e400', null],
    ['99999999999999999999', null],
  ])('%p → %p', (texto, esperado) => {
    expect(leerMonto(texto)).toBe(esperado);
  });

  it('reads back every amount written with two decimals', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 13 }), (x) => leerMonto(usd(x, { siempreDecimales: true })) === x),
      { numRuns: 2000 },
    );
  });

  it('never throws and answers only null or safe, non-negative whole cents', () => {
    fc.assert(
      fc.property(fc.string(), (texto) => {
        const m = leerMonto(texto);
        return m === null || (Number.isSafeInteger(m) && m >= 0);
      }),
      { numRuns: 5000 },
    );
  });
});

/** The text with its no-break blanks read as plain ones, for tables written by hand. */
function leido(texto: string): string {
  return texto.replace(/\u00A0/g, ' ');
}

describe('fecha', () => {
  it.each([
    [new Date(2026, 10, 27), '27 nov'],
    [new Date(2026, 11, 4, 23, 59), '4 dic'],
    [new Date(2027, 0, 1), '1 ene'],
  ])('%p → %p', (momento, esperado) => {
    expect(leido(fecha(momento))).toBe(esperado);
  });

  it('names every month', () => {
    const meses = Array.from({ length: 12 }, (_, m) => leido(fecha(new Date(2026, m, 15))));
    expect(meses).toEqual([
      '15 ene',
      '15 feb',
      '15 mar',
      '15 abr',
      '15 may',
      '15 jun',
      '15 jul',
      '15 ago',
      '15 sep',
      '15 oct',
      '15 nov',
      '15 dic',
    ]);
  });
});

describe('cuando', () => {
  const hoy = new Date(2026, 10, 27, 15, 30);

  it.each([
    [new Date(2026, 10, 27, 0, 1), 'hoy'],
    [new Date(2026, 10, 27, 23, 59), 'hoy'],
    [new Date(2026, 10, 28, 0, 1), 'mañana'],
    [new Date(2026, 10, 26, 23, 59), 'ayer'],
    [new Date(2026, 10, 29, 7), 'en 2 días'],
    [new Date(2026, 10, 20), 'hace 7 días'],
    [new Date(2026, 11, 27), 'en 30 días'],
  ])('%p → %p', (momento, esperado) => {
    expect(leido(cuando(momento, hoy))).toBe(esperado);
  });

  it('keeps a number with its unit on one line', () => {
    expect([cuando(masDias(hoy, 7), hoy), cuando(masDias(hoy, -7), hoy), fecha(hoy)]).toEqual([
      'en 7\u00A0días',
      'hace 7\u00A0días',
      '27\u00A0nov',
    ]);
  });
});

describe('calendar days where the clocks change', () => {
  // Clocks go forward in New York on 8 March 2026 and back on 1 November. The zone is read when
  // the process starts, so this runs in a process of its own.
  function enNuevaYork(programa: string): unknown {
    const salida = execFileSync(require.resolve('tsx/cli'), ['-e', programa], {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    return JSON.parse(salida);
  }

  it('counts calendar days across a change and steps days by the calendar, midnight to midnight', () => {
    const programa = `
      import { cuando, fecha, masDias } from './src/nucleo/formato';
      const d = (m: number, dia: number) => new Date(2026, m, dia);
      const catorce = masDias(d(9, 25), 14);
      console.log(JSON.stringify([
        cuando(d(2, 9), d(2, 7)), cuando(d(2, 7), d(2, 9)), cuando(d(2, 11), d(2, 7)),
        cuando(d(10, 2), d(9, 31)), cuando(d(9, 25), d(10, 8)),
        fecha(catorce), catorce.getHours(), masDias(d(2, 7), 7).getHours(), masDias(d(2, 14), -7).getDate(),
      ]));`;
    expect(enNuevaYork(programa)).toEqual([
      'en 2\u00A0días',
      'hace 2\u00A0días',
      'en 4\u00A0días',
      'en 2\u00A0días',
      'hace 14\u00A0días',
      '8\u00A0nov',
      0,
      0,
      7,
    ]);
  });
});
