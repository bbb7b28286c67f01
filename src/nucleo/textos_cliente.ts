// What the shop sends its customer from its own WhatsApp: the plan of a sale, the reminder of an
// instalment and the receipt of one paid, with the shop's pago móvil details; and the link that
// opens the chat. Plain text, amounts written as the screens write them. Nothing is sent or kept
// by the app.
import { type Cliente, type Compra, type Cuota, EstadoCuota, type Tasa, type Tienda } from '../datos/almacen';
import { cuando, enBolivares, fecha, idCorto, usd } from './formato';

const _conDecimales = { siempreDecimales: true };

/** A Venezuelan mobile with its leading 0: 04 and nine digits, as the service keeps it. */
const _celularNacional = /^0(4\d{9})$/;
/** The same in international form, with or without the "+". */
const _celularInternacional = /^\+?58(4\d{9})$/;

/**
 * A Venezuelan mobile in the international form a chat link takes: "0414-1234567" and
 * "+58 414 123 4567" give 584141234567. Blanks, hyphens, dots and brackets are only
 * separators; any other shape (a landline, a number short or long, letters) gives none, never
 * a guess.
 */
export function numeroWhatsApp(telefono: string): string | null {
  const limpio = telefono.replace(/[\s\-.()]/g, '');
  const nacional = _celularNacional.exec(limpio) ?? _celularInternacional.exec(limpio);
  return nacional === null ? null : `58${nacional[1]}`;
}

/** The address that opens a chat with the customer, text written in; or why there is none. */
export type EnlaceWhatsApp =
  { readonly enlace: string; readonly error: null } | { readonly enlace: null; readonly error: string };

/** The chat with `telefono` holding `texto`, or the sentence that says why it cannot be opened. */
export function enlaceWhatsApp(telefono: string, texto: string): EnlaceWhatsApp {
  const numero = numeroWhatsApp(telefono);
  if (numero !== null) return { enlace: `https://wa.me/${numero}?text=${encodeURIComponent(texto)}`, error: null };
  if (telefono.trim() === '') {
    return { enlace: null, error: 'No tenemos el celular de este cliente: copia el texto y envíaselo tú.' };
  }
  return {
    enlace: null,
    error: `${telefono.trim()} no es un celular venezolano (0414-1234567): copia el texto y envíaselo tú.`,
  };
}

/** "Hola, Didid." with the customer's first name, or a plain "Hola." without one. */
function _saludo(cliente: Cliente): string {
  const nombre = cliente.nombre.trim().split(/\s+/)[0];
  return nombre === '' ? 'Hola.' : `Hola, ${nombre}.`;
}

/** A dollar amount and, with a rate, its bolívares: "$11,00 (≈ Bs 2.024,00)". */
function _monto(centavos: number, tasa: Tasa | null, vence?: Date, hoy?: Date): string {
  const bolivares = enBolivares(centavos, tasa, vence, hoy);
  return `${usd(centavos, _conDecimales)}${bolivares === undefined ? '' : ` (${bolivares})`}`;
}

/** Where the shop takes its payments: its pago móvil details, one a line; nothing when it has none. */
function _datosPago(tienda: Tienda): string[] {
  const lineas: string[] = [];
  if (tienda.banco !== '') lineas.push(`Banco: ${tienda.banco}`);
  if (tienda.telefonoPago !== '') lineas.push(`Teléfono: ${tienda.telefonoPago}`);
  if (tienda.cedulaPago !== '') {
    lineas.push(`${/^[JGC]/i.test(tienda.cedulaPago) ? 'RIF' : 'Cédula'}: ${tienda.cedulaPago}`);
  }
  return lineas.length === 0 ? [] : [`Pago móvil de ${tienda.nombre}:`, ...lineas];
}

const _reporta = 'Cuando pagues, reporta la referencia en tu app DozodovAvo.';

/** What the purchase is called in a text: "Zapatos deportivos (compra V1003)". */
function _compra(compra: Compra): string {
  const corto = `compra ${idCorto(compra.id)}`;
  return compra.descripcion.trim() === '' ? `tu ${corto}` : `${compra.descripcion} (${corto})`;
}

/** The plan of a sale just made: the initial paid, each instalment with its date, at the sale's rate. */
export function textoPlan(compra: Compra, cliente: Cliente, tienda: Tienda): string {
  const lineas = [
    `${_saludo(cliente)} Este es el plan de tu compra en ${tienda.nombre}: ${_compra(compra)}.`,
    `Inicial pagada: ${_monto(compra.plan.inicial, compra.tasa)}`,
    ...compra.cuotas.map(
      (c) => `Cuota ${c.numero} · ${fecha(c.vence)}: ${_monto(c.monto, compra.tasa, c.vence, compra.fecha)}`,
    ),
  ];
  if (compra.tasa !== null) {
    lineas.push(
      `Bolívares a la tasa BCV del ${fecha(compra.tasa.fecha)}; cada cuota se paga a la tasa del día en que pagas.`,
    );
  }
  return [...lineas, ..._datosPago(tienda), _reporta].join('\n');
}

/** When the instalment falls due, as the app says it: "Vence mañana (29 nov)", "Venció el 28 nov". */
function _vencimiento(cuota: Cuota, hoy: Date): string {
  if (cuota.vence.getTime() < hoy.getTime()) return `Venció el ${fecha(cuota.vence)}`;
  return `Vence ${cuando(cuota.vence, hoy)} (${fecha(cuota.vence)})`;
}

/** A reminder of an instalment still to pay, in bolívares at the latest rate, with the rate's date. */
export function textoRecordatorio(
  compra: Compra,
  cuota: Cuota,
  cliente: Cliente,
  tienda: Tienda,
  tasa: Tasa | null,
  hoy: Date,
): string {
  const deTasa = tasa === null ? '' : ` a la tasa BCV del ${fecha(tasa.fecha)}`;
  return [
    `${_saludo(cliente)} Te recordamos la cuota ${cuota.numero} de ${compra.cuotas.length} de ${_compra(compra)} en ${tienda.nombre}.`,
    `${_vencimiento(cuota, hoy)}: ${_monto(cuota.monto, tasa, cuota.vence, hoy)}${deTasa}.`,
    ..._datosPago(tienda),
    _reporta,
  ].join('\n');
}

/** The receipt of an instalment paid: the payment, its reference, and what is left of the purchase. */
export function textoRecibo(compra: Compra, cuota: Cuota, cliente: Cliente, tienda: Tienda): string {
  const referencia = cuota.referencia === null ? '' : `, referencia ${cuota.referencia}`;
  const dia = cuota.resuelta === null ? '' : `, el ${fecha(cuota.resuelta)}`;
  const proxima = compra.cuotas.find((c) => c.estado === EstadoCuota.pendiente);
  const resto =
    compra.pendiente === 0
      ? 'Con este pago terminaste de pagar tu compra. ¡Gracias!'
      : `Te queda por pagar ${usd(compra.pendiente, _conDecimales)}.${
          proxima === undefined
            ? ''
            : ` Próxima cuota: la ${proxima.numero}, ${usd(proxima.monto, _conDecimales)}, vence el ${fecha(proxima.vence)}.`
        }`;
  return [
    `${_saludo(cliente)} ${tienda.nombre} recibió tu pago de la cuota ${cuota.numero} de ${compra.cuotas.length} de ${_compra(compra)}.`,
    `Pagaste ${usd(cuota.monto, _conDecimales)}${referencia}${dia}.`,
    resto,
  ].join('\n');
}
