// Small wordings the store tabs share.
import { type Almacen } from '../../datos/almacen';

/** How a sale's id reads on a card: short ids whole, the service's long ids by their first 6 characters. */
export function idCorto(id: string): string {
  return id.length <= 8 ? id : id.slice(0, 6).toUpperCase();
}

/** The customer's name; a purchase whose customer is not in the ledger still gets a readable line. */
export function nombreDelCliente(almacen: Almacen, clienteId: string): string {
  return almacen.clientes.find((c) => c.id === clienteId)?.nombre ?? 'Cliente sin datos';
}
