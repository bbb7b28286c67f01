// Small wordings the store tabs share.
import { type Devolucion } from '../../datos/almacen';
import { usd } from '../../nucleo/formato';

/** How a sale's id reads on a card: short ids whole, the service's long ids by their first 6 characters. */
export function idCorto(id: string): string {
  return id.length <= 8 ? id : id.slice(0, 6).toUpperCase();
}

/** A refund the shop says it gave and the customer has not acknowledged yet. */
export function reembolsoPorConfirmar(d: Devolucion): string {
  return `Reembolso de ${usd(d.reembolso, { siempreDecimales: true })} por confirmar por el cliente`;
}
