// The columns the app reads of each table, in one place: a column added to a table the app reads
// joins its list here (and the table's column grant, where it has one).

/** A return: what the shop's screens and the week show of it, and its version. */
export const columnasDevolucion =
  'id, monto, reembolso, comision, comision_reembolso, acusada, no_recibida, motivo, creado, version';

/** A customer, as a shop may read it. */
export const columnasCliente = 'id, nombre, apellido, cedula, telefono, version';

/** A purchase with its instalments and returns. */
export const seleccionCompras = `*, cuotas(*), devoluciones(${columnasDevolucion})`;

/** The same, from a service that has no returns yet. */
export const seleccionComprasSinDevoluciones = '*, cuotas(*)';
