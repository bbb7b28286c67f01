// Reading the backend's answers: each column is checked for the type the app relies on, and an
// answer that does not hold it fails the whole read instead of reaching the ledger half-made.

/** One row of an answer, by column name. */
export type Fila = Readonly<Record<string, unknown>>;

/** An answer that does not have the shape the app relies on. */
export class RespuestaInvalida extends Error {
  constructor(detalle: string) {
    super(`Respuesta del servidor inesperada: ${detalle}.`);
    this.name = 'RespuestaInvalida';
  }
}

export function esFila(valor: unknown): valor is Fila {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

export function fila(valor: unknown, que: string): Fila {
  if (!esFila(valor)) throw new RespuestaInvalida(`${que} no es una fila`);
  return valor;
}

export function filas(valor: unknown, que: string): Fila[] {
  if (!Array.isArray(valor)) throw new RespuestaInvalida(`${que} no es una lista`);
  return valor.map((v, i) => fila(v, `${que}[${i}]`));
}

/** A column that must hold a text. */
export function texto(f: Fila, columna: string): string {
  const v = f[columna];
  if (typeof v !== 'string') throw new RespuestaInvalida(`${columna} no es un texto`);
  return v;
}

/** A column that holds a text or nothing (absent or null); any other value fails. */
export function textoONada(f: Fila, columna: string): string | null {
  const v = f[columna];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RespuestaInvalida(`${columna} no es un texto`);
  return v;
}

/** A whole number (cents, counts), as the data service writes integer columns. */
export function entero(f: Fila, columna: string): number {
  const v = f[columna];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RespuestaInvalida(`${columna} no es un entero`);
  return v;
}

/** A whole number or nothing (absent or null); any other value fails. */
export function enteroONada(f: Fila, columna: string): number | null {
  return f[columna] === undefined || f[columna] === null ? null : entero(f, columna);
}

/**
 * A decimal column of up to 8 decimals (an official rate), as whole hundred-millionths: the data
 * service writes it as a JSON number or as a text. Nothing (absent or null) gives null.
 */
export function ochoDecimalesONada(f: Fila, columna: string): number | null {
  const v = f[columna];
  if (v === undefined || v === null) return null;
  const t = typeof v === 'number' ? String(v) : v;
  const partes = typeof t === 'string' ? /^(\d+)(?:\.(\d{1,8}))?$/.exec(t) : null;
  const valor = partes === null ? NaN : Number(partes[1] + (partes[2] ?? '').padEnd(8, '0'));
  if (!Number.isSafeInteger(valor)) throw new RespuestaInvalida(`${columna} no es un número de hasta 8 decimales`);
  return valor;
}

/** A list of whole numbers. */
export function enteros(f: Fila, columna: string): number[] {
  const v = f[columna];
  if (!Array.isArray(v)) throw new RespuestaInvalida(`${columna} no es una lista`);
  return v.map((x, i) => {
    if (typeof x !== 'number' || !Number.isSafeInteger(x))
      throw new RespuestaInvalida(`${columna}[${i}] no es un entero`);
    return x;
  });
}

/** A list of rows embedded in a row. */
export function hijas(f: Fila, columna: string): Fila[] {
  return filas(f[columna], columna);
}

/** A date-time column, as an instant (the service writes ISO 8601 with its zone). */
export function instante(f: Fila, columna: string): Date {
  return _fecha(texto(f, columna), columna);
}

export function instanteONada(f: Fila, columna: string): Date | null {
  const t = textoONada(f, columna);
  return t === null ? null : _fecha(t, columna);
}

/** A due date: a plain date is that day's local midnight; a time, when given, is read as written, without zone. */
export function dia(f: Fila, columna: string): Date {
  const t = texto(f, columna);
  const partes = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?/.exec(t);
  if (partes === null) throw new RespuestaInvalida(`${columna} no es una fecha`);
  const [, a, m, d, h, min, s] = partes;
  const fecha = new Date(Number(a), Number(m) - 1, Number(d), Number(h ?? 0), Number(min ?? 0), Number(s ?? 0));
  if (Number.isNaN(fecha.getTime()) || fecha.getDate() !== Number(d)) {
    throw new RespuestaInvalida(`${columna} no es una fecha`);
  }
  return fecha;
}

export function diaONada(f: Fila, columna: string): Date | null {
  return f[columna] === undefined || f[columna] === null ? null : dia(f, columna);
}

function _fecha(t: string, columna: string): Date {
  const fecha = new Date(t);
  if (Number.isNaN(fecha.getTime())) throw new RespuestaInvalida(`${columna} no es una fecha`);
  return fecha;
}
