import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import fc from 'fast-check';

import { cuando, fecha, leerMonto, redondear, usd } from './formato';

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
    [-100000000, false, '-$1.000.000'],
  ])('%p cents (siempreDecimales %p) → %p', (centavos, siempreDecimales, esperado) => {
    expect(usd(centavos, { siempreDecimales })).toBe(esperado);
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

describe('fecha', () => {
  it.each([
    [new Date(2026, 10, 27), '27 nov'],
    [new Date(2026, 11, 4, 23, 59), '4 dic'],
    [new Date(2027, 0, 1), '1 ene'],
  ])('%p → %p', (momento, esperado) => {
    expect(fecha(momento)).toBe(esperado);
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
    expect(cuando(momento, hoy)).toBe(esperado);
  });

  it('counts a span an hour short of whole days as one day fewer where clocks change', () => {
    // Clocks go forward in New York on 8 March 2026: midnight of the 7th to midnight of the 9th is 47 hours.
    // The zone is read when the process starts, so this runs in a process of its own.
    const programa = `
      import { cuando } from './src/nucleo/formato';
      console.log(JSON.stringify([cuando(new Date(2026, 2, 9), new Date(2026, 2, 7)), cuando(new Date(2026, 2, 7), new Date(2026, 2, 9))]));`;
    const salida = execFileSync(require.resolve('tsx/cli'), ['-e', programa], {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    expect(JSON.parse(salida)).toEqual(['mañana', 'ayer']);
  });
});
