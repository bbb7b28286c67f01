// Small wordings the store tabs share.
import { type Devolucion } from '../../datos/almacen';
import { usd } from '../../nucleo/formato';

/** A refund the shop says it gave and the customer has not acknowledged yet. */
export function reembolsoPorConfirmar(d: Devolucion): string {
  return `Reembolso de ${usd(d.reembolso, { siempreDecimales: true })} por confirmar por el cliente`;
}
