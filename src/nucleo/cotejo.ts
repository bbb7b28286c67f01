// A reported payment checked against the bank's own message: for every mobile payment received,
// the bank tells the payee the amount in bolívares, the payer's phone (sometimes masked), the
// reference and the date. The shop pastes that message; these rules read it and compare it with
// what the customer reported. They never answer for the shop.
import { bolivares, fecha, redondear, unidadesTasa, usd } from './formato';

/** Fewest digits, leading zeros aside, for two references to count as the same payment. */
export const cifrasMinimasReferencia = 4;

/** A phone as the bank writes it: 11 characters, "*" where the bank hides a digit ("0414***1081"). */
export type TelefonoVisto = string;

/** What a bank's message says about a payment received. */
export class MensajeBanco {
  constructor(
    /** Hundredths of a bolívar: the payment, never the commission the same message states. */
    readonly montoBs: number,
    readonly referencia: string,
    readonly telefono: TelefonoVisto | null,
    /** The day of the payment, at local midnight. */
    readonly dia: Date | null,
    /** "15:24", when the message gives it. */
    readonly hora: string | null,
  ) {}
}

/** What the customer reported, and what the card asks for. */
export class Reporte {
  constructor(
    readonly referencia: string,
    /** Hundredths of a bolívar the instalment comes to at the rate of the day of the report; null without that rate. */
    readonly montoBs: number | null,
    /** That rate, bolívares per dollar in hundred-millionths. */
    readonly tasa: number | null,
    /** The sale's day: no payment of it comes before. */
    readonly venta: Date,
    /** The phone the customer says they paid from, 11 digits. */
    readonly telefono: string | null = null,
    /** The day the customer says they paid. */
    readonly dia: Date | null = null,
  ) {}
}

export enum Veredicto {
  coincide,
  noCoincide,
  /** The text holds no amount or no reference. */
  ilegible,
}

export class Cotejo {
  constructor(
    readonly veredicto: Veredicto,
    readonly texto: string,
  ) {}
}

/** The shapes in which banks write the message, for the operator's page and the tests. */
export enum FormaMensaje {
  /** "Recibiste un pago movil por Bs. 8.187,03 del 0414-2774266 Ref: 000602279657 comision Bs 122,81 fecha: 10-02-26 hora: 15:24" */
  completa,
  /** "Pago movil recibido BS.1265.34 de 04142774266 Ref.000556895149 el 10/02/2026 15:24" */
  compacta,
  /** "Has recibido un Pago Movil de Telf.0414***1081 por Bs 1.265,34 Ref:051967214 Fecha:10/02/2026 Hora:15:24" */
  enmascarada,
  /** "Comisión Bs 19,00 por el pago recibido. Referencia 000556895149 Monto: Bs 1.265,34 desde 0414-277-4266 el 2026-02-10 a las 3:24 pm" */
  referencia,
}

/** What a message is written from. */
export class DatosMensaje {
  constructor(
    readonly montoBs: number,
    readonly referencia: string,
    /** 11 digits. */
    readonly telefono: string,
    /** The moment of the payment, local time. */
    readonly momento: Date,
    readonly comisionBs: number,
  ) {}
}

const _espacio = '[\\s\\u00A0]';
/** "Bs", "Bs.", "BS.", then the figure; the figure's separators are read by `_leerCifra`. */
const _monto = new RegExp(`\\bBs\\.?${_espacio}*(\\d(?:[\\d.,]*\\d)?)`, 'gi');
const _referencia = /\bref(?:erencia)?\b\.?\s*(?:n(?:ro|[uú]?m(?:ero)?|[°º]|o)\.?\s*)?[:#]?\s*(\d{4,20})(?!\d)/i;
const _comision = /(comisi[oó]n|tarifa|cargo)[^\d]{0,12}$/i;
const _fechaDiaPrimero = /(^|[^\d])(\d{1,2})[-/](\d{1,2})[-/](\d{4}|\d{2})(?!\d)/;
const _fechaIso = /(^|[^\d])(\d{4})-(\d{2})-(\d{2})(?!\d)/;
const _hora = /(^|[^\d])(\d{1,2}):(\d{2})(?::\d{2})?(\s*([ap])\.?\s?m\b\.?)?/i;
const _telefono = /(^|[^\d*])(?:\+?58[\s-]?)?0?(4\d{2})[\s.-]?([\d*•xX]{3})[\s.-]?([\d*•xX]{4})(?![\d*])/;

/**
 * A figure in bolívares as hundredths: the last separator is the decimal one when one or two
 * digits follow it, a thousands one when three do; every other separator groups thousands.
 */
function _leerCifra(cifra: string): number | null {
  const ultimo = Math.max(cifra.lastIndexOf('.'), cifra.lastIndexOf(','));
  const despues = ultimo < 0 ? '' : cifra.slice(ultimo + 1);
  const decimal = ultimo >= 0 && despues.length <= 2;
  const entera = (decimal ? cifra.slice(0, ultimo) : cifra).replace(/[.,]/g, '');
  const centimos = Number(entera) * 100 + (decimal ? Number(despues.padEnd(2, '0')) : 0);
  return entera !== '' && Number.isSafeInteger(centimos) ? centimos : null;
}

/** Blanks a span, so that later searches do not read its digits again. */
function _tapar(texto: string, desde: number, largo: number): string {
  return texto.slice(0, desde) + ' '.repeat(largo) + texto.slice(desde + largo);
}

function _dia(a: number, m: number, d: number): Date | null {
  const dia = new Date(a, m - 1, d);
  return dia.getMonth() === m - 1 && dia.getDate() === d ? dia : null;
}

/** Reads a bank's message; null when it holds no amount or no reference. */
export function leerMensaje(texto: string): MensajeBanco | null {
  let resto = texto;
  const ref = _referencia.exec(resto);
  if (ref === null) return null;
  resto = _tapar(resto, ref.index, ref[0].length);

  let montoBs: number | null = null;
  for (const m of resto.matchAll(_monto)) {
    const antes = resto.slice(Math.max(0, m.index - 24), m.index);
    const valor = _leerCifra(m[1]);
    if (!_comision.test(antes) && valor !== null && montoBs === null) montoBs = valor;
    resto = _tapar(resto, m.index, m[0].length);
  }
  if (montoBs === null) return null;

  let dia: Date | null = null;
  const iso = _fechaIso.exec(resto);
  const corta = iso === null ? _fechaDiaPrimero.exec(resto) : null;
  if (iso !== null) {
    dia = _dia(Number(iso[2]), Number(iso[3]), Number(iso[4]));
    resto = _tapar(resto, iso.index, iso[0].length);
  } else if (corta !== null) {
    const a = Number(corta[4]);
    dia = _dia(corta[4].length === 2 ? 2000 + a : a, Number(corta[3]), Number(corta[2]));
    resto = _tapar(resto, corta.index, corta[0].length);
  }

  let hora: string | null = null;
  const h = _hora.exec(resto);
  if (h !== null) {
    let horas = Number(h[2]);
    const tarde = h[5]?.toLowerCase();
    if (tarde === 'p' && horas < 12) horas += 12;
    if (tarde === 'a' && horas === 12) horas = 0;
    if (horas < 24 && Number(h[3]) < 60) hora = `${String(horas).padStart(2, '0')}:${h[3]}`;
    resto = _tapar(resto, h.index, h[0].length);
  }

  const t = _telefono.exec(resto);
  const telefono = t === null ? null : `0${t[2]}${t[3]}${t[4]}`.replace(/[•xX]/g, '*');
  return new MensajeBanco(montoBs, ref[1], telefono, dia, hora);
}

function _sinCeros(referencia: string): string {
  return referencia.replace(/^0+/, '');
}

/**
 * Two references name the same payment: once leading zeros are removed, one ends with the other,
 * which has at least `cifrasMinimasReferencia` digits (customers often give only the last ones).
 */
export function referenciasCoinciden(a: string, b: string): boolean {
  const x = _sinCeros(a);
  const y = _sinCeros(b);
  const corta = x.length <= y.length ? x : y;
  return corta.length >= cifrasMinimasReferencia && (x.endsWith(y) || y.endsWith(x));
}

/** The phone the bank shows is the reported one, where the bank shows its digits. */
function _mismoTelefono(visto: TelefonoVisto, telefono: string): boolean {
  if (visto.length !== telefono.length) return false;
  for (let i = 0; i < visto.length; i++) if (visto[i] !== '*' && visto[i] !== telefono[i]) return false;
  return true;
}

/** An 11-digit phone as "0414-555-1201"; a masked one as the bank wrote it. */
export function textoTelefono(telefono: string): string {
  return /^\d{11}$/.test(telefono) ? `${telefono.slice(0, 4)}-${telefono.slice(4, 7)}-${telefono.slice(7)}` : telefono;
}

function _ultimas(referencia: string): string {
  return `…${referencia.slice(-cifrasMinimasReferencia)}`;
}

function _mismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function _antesDelDia(a: Date, b: Date): boolean {
  return new Date(a.getFullYear(), a.getMonth(), a.getDate()) < new Date(b.getFullYear(), b.getMonth(), b.getDate());
}

/** The text pasted compared with the report: the one line under the field. */
export function cotejar(texto: string, reporte: Reporte): Cotejo {
  const mensaje = leerMensaje(texto);
  if (mensaje === null) return new Cotejo(Veredicto.ilegible, 'No encontramos el monto o la referencia en ese texto.');
  const diferencias: string[] = [];
  if (!referenciasCoinciden(mensaje.referencia, reporte.referencia)) {
    diferencias.push(
      `la referencia del banco es ${_ultimas(mensaje.referencia)} y el cliente dio ${_ultimas(reporte.referencia)}`,
    );
  }
  if (reporte.montoBs !== null && reporte.tasa !== null && mensaje.montoBs !== reporte.montoBs) {
    const diferencia = mensaje.montoBs - reporte.montoBs;
    const dolares = usd(redondear((Math.abs(diferencia) * unidadesTasa) / reporte.tasa), { siempreDecimales: true });
    diferencias.push(
      `llegaron ${bolivares(mensaje.montoBs)} y la cuota pide ${bolivares(reporte.montoBs)} ` +
        `(${diferencia < 0 ? 'faltan' : 'sobran'} ${bolivares(Math.abs(diferencia))}, ${dolares})`,
    );
  }
  if (mensaje.dia !== null && _antesDelDia(mensaje.dia, reporte.venta)) {
    diferencias.push(`el pago es del ${fecha(mensaje.dia)}, antes de la venta (${fecha(reporte.venta)})`);
  } else if (mensaje.dia !== null && reporte.dia !== null && !_mismoDia(mensaje.dia, reporte.dia)) {
    diferencias.push(`el pago es del ${fecha(mensaje.dia)} y el cliente dice que pagó el ${fecha(reporte.dia)}`);
  }
  if (mensaje.telefono !== null && reporte.telefono !== null && !_mismoTelefono(mensaje.telefono, reporte.telefono)) {
    diferencias.push(
      `el pago salió del ${textoTelefono(mensaje.telefono)} y el cliente dice que pagó desde ${textoTelefono(reporte.telefono)}`,
    );
  }
  if (diferencias.length > 0) return new Cotejo(Veredicto.noCoincide, `No coincide: ${diferencias.join('; ')}.`);
  if (reporte.montoBs === null || reporte.tasa === null) {
    return new Cotejo(
      Veredicto.coincide,
      `Coincide con el mensaje del banco: referencia ${_ultimas(reporte.referencia)}. ` +
        'Solo la referencia: sin la tasa del día del reporte, el monto no se compara.',
    );
  }
  return new Cotejo(
    Veredicto.coincide,
    `Coincide con el mensaje del banco: referencia ${_ultimas(reporte.referencia)}, ${bolivares(mensaje.montoBs)}.`,
  );
}

function _dos(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hundredths of a bolívar with a decimal point and no grouping: "1265.34". */
function _conPunto(centimos: number): string {
  return `${Math.trunc(centimos / 100)}.${_dos(centimos % 100)}`;
}

/** A bank's message for a payment, in one of the shapes banks use. */
export function escribirMensaje(d: DatosMensaje, forma: FormaMensaje): string {
  const m = d.momento;
  const dia = `${_dos(m.getDate())}/${_dos(m.getMonth() + 1)}/${m.getFullYear()}`;
  const hora = `${_dos(m.getHours())}:${_dos(m.getMinutes())}`;
  // The app's own amounts carry a no-break space, "Bs 1.265,34"; banks write a plain one.
  const monto = bolivares(d.montoBs).replace('\u00A0', ' ');
  const comision = bolivares(d.comisionBs).replace('\u00A0', ' ');
  switch (forma) {
    case FormaMensaje.completa:
      return (
        `Recibiste un pago movil por ${monto.replace('Bs', 'Bs.')} del ${d.telefono.slice(0, 4)}-${d.telefono.slice(4)} ` +
        `Ref: ${d.referencia} comision ${comision} fecha: ${_dos(m.getDate())}-${_dos(m.getMonth() + 1)}-` +
        `${_dos(m.getFullYear() % 100)} hora: ${hora}`
      );
    case FormaMensaje.compacta:
      return `Pago movil recibido BS.${_conPunto(d.montoBs)} de ${d.telefono} Ref.${d.referencia} el ${dia} ${hora}`;
    case FormaMensaje.enmascarada:
      return (
        `Has recibido un Pago Movil de Telf.${d.telefono.slice(0, 4)}***${d.telefono.slice(7)} por ${monto} ` +
        `Ref:${d.referencia} Fecha:${dia} Hora:${hora}`
      );
    case FormaMensaje.referencia: {
      const horas = m.getHours() % 12 === 0 ? 12 : m.getHours() % 12;
      return (
        `Comisión ${comision} por el pago recibido. Referencia ${d.referencia} Monto: ${monto} desde ` +
        `${textoTelefono(d.telefono)} el ${m.getFullYear()}-${_dos(m.getMonth() + 1)}-${_dos(m.getDate())} ` +
        `a las ${horas}:${_dos(m.getMinutes())} ${m.getHours() < 12 ? 'am' : 'pm'}`
      );
    }
  }
}
