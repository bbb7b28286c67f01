// The demo's sample: two shops, three customers and four purchases, at a fixed "today" of
// 27 November 2026, and a series of official rates. Plain data; the ledger makes its records from it.

/** The demo's first day. */
export function inicioDelEjemplo(): Date {
  return new Date(2026, 10, 27);
}

/** Each shop: id, name, city, bank, payment phone, payment id. */
export const tiendasDeEjemplo: readonly (readonly [string, string, string, string, string, string])[] = [
  ['t1', 'Viruvave Ra Zoreruz', 'Barquisimeto', 'Banesco', '0414-555-1201', 'J-41234567-8'],
  ['t2', 'Zeze Rada', 'Barquisimeto', 'Mercantil', '0424-555-3310', 'J-40987654-1'],
];

/** Each customer: id, name, cédula, the code the customer's app shows now, mobile (sample numbers). */
export const clientesDeEjemplo: readonly (readonly [string, string, string, string, string])[] = [
  ['c1', 'Didid Uviro', 'V-18.456.902', '5937', '0414-555-2301'],
  ['c2', 'Zeva Zedudodir', 'V-24.110.337', '6273', '0424-555-2302'],
  ['c3', 'Ridoz Uvedada', 'V-20.778.514', '8146', '0416-555-2303'],
];

/** The shop the demo works for. */
export const tiendaDelEjemplo = 't1';

export interface CompraDeEjemplo {
  readonly cliente: string;
  readonly tienda: string;
  readonly descripcion: string;
  /** In cents. */
  readonly total: number;
  /** How many days before the demo's first day it was made. */
  readonly dias: number;
  /** Every instalment already paid. */
  readonly pagada: boolean;
}

/** In the order they are made: the sale numbers and the drawn payment references follow it. */
export const comprasDeEjemplo: readonly CompraDeEjemplo[] = [
  { cliente: 'c1', tienda: 't2', descripcion: 'Blusa y pantalón', total: 4200, dias: 70, pagada: true },
  { cliente: 'c1', tienda: 't1', descripcion: 'Sandalias', total: 3600, dias: 50, pagada: true },
  { cliente: 'c1', tienda: 't1', descripcion: 'Zapatos deportivos', total: 6000, dias: 12, pagada: false },
  { cliente: 'c3', tienda: 't1', descripcion: 'Botas', total: 5000, dias: 13, pagada: false },
];

/**
 * The demo's official rates: SAMPLE VALUES, not the central bank's. One per business day (the
 * bank publishes none for weekends) from 14 September 2026 to 31 March 2027, rising Bs 0,41 a
 * day from Bs 180, so that "+7 días" moves the rate too and, past March, shows it getting old.
 * Each: the value date (local midnight) and bolívares per dollar in hundred-millionths.
 */
export function tasasDeEjemplo(): [Date, number][] {
  const tasas: [Date, number][] = [];
  const ultimo = new Date(2027, 2, 31).getTime();
  for (let i = 0; new Date(2026, 8, 14 + i).getTime() <= ultimo; i++) {
    const dia = new Date(2026, 8, 14 + i);
    if (dia.getDay() !== 0 && dia.getDay() !== 6) tasas.push([dia, 18_000_000_000 + tasas.length * 41_000_000]);
  }
  return tasas;
}
