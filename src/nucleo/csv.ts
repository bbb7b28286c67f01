// Spreadsheet files as a Spanish-language spreadsheet opens them without asking: UTF-8 with a
// byte-order mark, ";" between fields, decimal comma and no thousands separators, dates as
// dd/mm/aaaa, CRLF line ends. Plain TypeScript: it runs under Node as well as in the app.

/** A number written as one: `unidades` of 10^-`decimales` ("-1234,56" is -123456 at 2 decimals). */
export class Cifra {
  constructor(
    readonly unidades: bigint | number,
    readonly decimales: number,
  ) {}
}

/** Dollar cents as a number of the sheet. */
export function centavos(monto: number): Cifra {
  return new Cifra(monto, 2);
}

/** A field of a row: text, a number, or nothing. */
export type Celda = string | Cifra | null;

/** A file to hand to the user: its name and its whole text. */
export class ArchivoCsv {
  constructor(
    readonly nombre: string,
    readonly texto: string,
  ) {}
}

/** Saves or shares a file on the device; fails with a plain error when it cannot. */
export type EntregarArchivo = (archivo: ArchivoCsv) => Promise<void>;

const _marcaDeOrden = '\uFEFF';
const _finDeLinea = '\r\n';
/** What makes a spreadsheet read a text field as a formula to run. */
const _comoFormula = /^[=+\-@\t\r]/;
const _pideComillas = /[;"\r\n]/;

function _cifra({ unidades, decimales }: Cifra): string {
  const entero = BigInt(unidades);
  const digitos = (entero < 0n ? -entero : entero).toString().padStart(decimales + 1, '0');
  const corte = digitos.length - decimales;
  const texto = decimales === 0 ? digitos : `${digitos.slice(0, corte)},${digitos.slice(corte)}`;
  return entero < 0n ? `-${texto}` : texto;
}

/** A text field as the file carries it: never read as a formula, quoted when it must be. */
function _texto(texto: string): string {
  const seguro = _comoFormula.test(texto) ? `'${texto}` : texto;
  return _pideComillas.test(seguro) ? `"${seguro.replace(/"/g, '""')}"` : seguro;
}

function _campo(celda: Celda): string {
  if (celda === null) return '';
  return celda instanceof Cifra ? _cifra(celda) : _texto(celda);
}

/** The whole file: the mark, then every row with its line end. */
export function textoCsv(filas: readonly (readonly Celda[])[]): string {
  return _marcaDeOrden + filas.map((fila) => fila.map(_campo).join(';') + _finDeLinea).join('');
}

function _dos(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** A local date as the sheet reads it: "27/11/2026". */
export function fechaHoja(momento: Date): string {
  return `${_dos(momento.getDate())}/${_dos(momento.getMonth() + 1)}/${momento.getFullYear()}`;
}

/** A local date in a file name: "2026-11-27". */
export function fechaArchivo(momento: Date): string {
  return `${momento.getFullYear()}-${_dos(momento.getMonth() + 1)}-${_dos(momento.getDate())}`;
}

/** A name as plain lowercase letters, digits and dashes: "Zeze Rada, C.A." gives "zeze-rada-c-a". */
export function slug(nombre: string): string {
  const plano = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 40)
    .replace(/^-+|-+$/g, '');
  return plano === '' ? 'tienda' : plano;
}
