// How every amount and date reaches the user or leaves a text input.
// Money is whole cents of US dollars held in a `number` that stays a safe integer.

/** A blank that never breaks a line: keeps a number with its unit ("6 %", "3 días", "27 nov"). */
export const blancoFijo = '\u00A0';

const _meses = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

const _unDia = 24 * 60 * 60 * 1000;

/**
 * `momento` moved by `dias` days of the local calendar (back when negative), at the same time
 * on the clock: midnight stays midnight where the clocks change in between. Every day step of
 * the app goes through here.
 */
export function masDias(momento: Date, dias: number): Date {
  const movido = new Date(momento.getTime());
  movido.setDate(movido.getDate() + dias);
  return movido;
}

/** Nearest whole number, halves away from zero (`Math.round` sends −0.5 up to 0). */
export function redondear(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 && r !== 0 ? -r : r;
}

function _miles(digitos: string): string {
  let salida = '';
  for (let i = 0; i < digitos.length; i++) {
    if (i > 0 && (digitos.length - i) % 3 === 0) salida += '.';
    salida += digitos[i];
  }
  return salida;
}

function _dosCifras(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** Cents as dollars: "$1.234,56"; decimals only when they are not ",00" unless asked for. */
export function usd(centavos: number, { siempreDecimales = false }: { siempreDecimales?: boolean } = {}): string {
  const m = Math.abs(centavos);
  const centimos = _dosCifras(m % 100);
  let texto = _miles(String(Math.trunc(m / 100)));
  if (centimos !== '00' || siempreDecimales) texto += `,${centimos}`;
  return `${centavos < 0 ? '-' : ''}$${texto}`;
}

/** Hundred-millionths of a bolívar in one bolívar per dollar: the official rate's eight decimals. */
export const unidadesTasa = 100_000_000;

/**
 * Dollar cents at a rate (bolívares per dollar, in hundred-millionths), in céntimos of a bolívar,
 * signed. Worked out in whole numbers, halves away from zero; the product goes through BigInt
 * once it is too large to be exact in a `number`.
 */
export function centimosBs(centavos: number, tasa: number): bigint {
  const producto = centavos * tasa;
  let centimos: bigint;
  if (Number.isSafeInteger(producto)) {
    const m = Math.abs(producto);
    const resto = m % unidadesTasa;
    centimos = BigInt((m - resto) / unidadesTasa + (2 * resto >= unidadesTasa ? 1 : 0));
  } else {
    const m = BigInt(Math.abs(centavos)) * BigInt(tasa);
    const u = BigInt(unidadesTasa);
    centimos = m / u + (2n * (m % u) >= u ? 1n : 0n);
  }
  return centavos < 0 ? -centimos : centimos;
}

function _textoBs(centimos: bigint): string {
  const digitos = (centimos < 0n ? -centimos : centimos).toString().padStart(3, '0');
  return `${centimos < 0n ? '-' : ''}Bs${blancoFijo}${_miles(digitos.slice(0, -2))},${digitos.slice(-2)}`;
}

/** Dollar cents at a rate as bolívares: "Bs 5.613,03", always with two decimals. */
export function bs(centavos: number, tasa: number): string {
  return _textoBs(centimosBs(centavos, tasa));
}

/** Hundredths of a bolívar as bolívares: "Bs 1.147,56". */
export function bolivares(centimos: number): string {
  return _textoBs(BigInt(centimos));
}

/**
 * Dollar cents in bolívares at `tasa`, or none without a rate. An amount to pay after `hoy` will
 * be worth its dollars at that day's rate: today's is an estimate and reads as one ("≈ Bs …").
 * So is every amount at the rate of a copy kept on an earlier day (`deCopia`): today's rate is not known.
 */
export function enBolivares(
  centavos: number,
  tasa: { readonly valor: number } | null,
  vence?: Date,
  hoy?: Date,
  deCopia = false,
): string | undefined {
  if (tasa === null) return undefined;
  const estimado = deCopia || (vence !== undefined && hoy !== undefined && diasEntre(hoy, vence) > 0);
  return `${estimado ? `≈${blancoFijo}` : ''}${bs(centavos, tasa.valor)}`;
}

const _conMiles = /^\d{1,3}(\.\d{3})+$/;
const _numero = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** What a shop typed in an amount field, in cents; null when it is not an amount. */
export function leerMonto(texto: string): number | null {
  let t = texto.trim().replace(/[ $]/g, '');
  if (t === '') return null;
  if (t.includes(',')) {
    t = t.replace(/\./g, '').replace(/,/g, '.');
  } else if (_conMiles.test(t)) {
    t = t.replace(/\./g, '');
  }
  if (!_numero.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0) return null;
  const centavos = redondear(n * 100);
  return Number.isSafeInteger(centavos) ? centavos : null;
}

/** How a sale's id reads to the shop: short ids whole, the service's long ids by their first 6 characters. */
export function idCorto(id: string): string {
  return id.length <= 8 ? id : id.slice(0, 6).toUpperCase();
}

/** Day and short month: "27 nov". */
export function fecha(momento: Date): string {
  return `${momento.getDate()}${blancoFijo}${_meses[momento.getMonth()]}`;
}

/** The local calendar date of `momento` as a day number, free of the clock's changes. */
function _diaDelCalendario(momento: Date): number {
  return Date.UTC(momento.getFullYear(), momento.getMonth(), momento.getDate()) / _unDia;
}

/** Calendar days from the date of `desde` to the date of `hasta` (negative when `hasta` is earlier). */
export function diasEntre(desde: Date, hasta: Date): number {
  return _diaDelCalendario(hasta) - _diaDelCalendario(desde);
}

/** How far `fecha` is from `hoy`, in calendar days: "hoy", "mañana", "en 3 días", "hace 7 días". */
export function cuando(fecha: Date, hoy: Date): string {
  const d = diasEntre(hoy, fecha);
  if (d === 0) return 'hoy';
  if (d === 1) return 'mañana';
  if (d === -1) return 'ayer';
  return d > 1 ? `en ${d}${blancoFijo}días` : `hace ${-d}${blancoFijo}días`;
}
