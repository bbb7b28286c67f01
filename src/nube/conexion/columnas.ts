// The columns the app reads of each table, in one place: a column added to a table the app reads
// joins its list here (and the table's column grant, where it has one).

/** A return: what the shop's screens and the week show of it, and its version. */
export const columnasDevolucion =
  'id, monto, reembolso, comision, comision_reembolso, acusada, no_recibida, motivo, creado, version';

/** A customer, as a shop may read it. */
export const columnasCliente = 'id, nombre, apellido, cedula, telefono, version';

/** A purchase: what the ledger's record takes of it (a shop's whole load carries thousands). */
export const columnasCompra =
  'id, cliente_id, tienda_id, descripcion, total, inicial, comision, creado, tasa, tasa_fecha, vendida_por, version';

/** An instalment, as the ledger's record takes it. */
export const columnasCuota =
  'id, numero, monto, vence, estado, referencia, resuelta, tasa_reporte, tasa_reporte_fecha, cubierta, cubierta_desde, ' +
  'reintegrada, reportada_en, monto_bs_reportado, telefono_reportado, pagado_el, revisada, comprobante, respondida_por, ' +
  'referencia_repetida, version';

/** A purchase with its instalments and returns. */
export const seleccionCompras = `${columnasCompra}, cuotas(${columnasCuota}), devoluciones(${columnasDevolucion})`;

/** The same, from a service that has no returns yet. */
export const seleccionComprasSinDevoluciones = `${columnasCompra}, cuotas(${columnasCuota})`;

/** The names of a list of columns. */
export function nombresDe(columnas: string): string[] {
  return columnas.split(',').map((c) => c.trim());
}
