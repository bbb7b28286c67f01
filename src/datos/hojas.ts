// The shop's accounts and sales as spreadsheet rows, worked out from the ledger alone: the
// week tab's lines in full detail with its totals, and every instalment and return of every sale.
// Plain TypeScript: it runs under Node as well as in the app.
import { ArchivoCsv, type Celda, centavos, Cifra, fechaArchivo, fechaHoja, slug, textoCsv } from '../nucleo/csv';
import { centimosBs, idCorto, masDias } from '../nucleo/formato';
import { type Almacen, type Compra, type Cuota, EstadoCuota, saldoSemana, type Tasa } from './almacen';

/** The kinds of line of the week's accounts, in the order they are told on a same day. */
export enum LineaCuenta {
  comision,
  cubierta,
  reintegro,
  devolucion,
}

const _nombreLinea: Record<LineaCuenta, string> = {
  [LineaCuenta.comision]: 'Comisión de venta',
  [LineaCuenta.cubierta]: 'Cuota que te pagó DozodovAvo',
  [LineaCuenta.reintegro]: 'Cuota que le devuelves a DozodovAvo',
  [LineaCuenta.devolucion]: 'Comisión devuelta por devolución',
};

const _estado: Record<EstadoCuota, string> = {
  [EstadoCuota.pendiente]: 'Pendiente',
  [EstadoCuota.porConfirmar]: 'Por confirmar',
  [EstadoCuota.disputada]: 'En revisión',
  [EstadoCuota.pagada]: 'Cobrada',
  [EstadoCuota.cubierta]: 'La pagó DozodovAvo',
  [EstadoCuota.recuperada]: 'La pagó DozodovAvo',
  [EstadoCuota.anulada]: 'Anulada',
};

export const encabezadoCuentas: readonly string[] = [
  'Fecha',
  'Tipo',
  'Venta',
  'Cliente',
  'Cuota',
  'Monto USD',
  'Tasa BCV',
  'Fecha de la tasa',
  'Monto Bs',
];

export const encabezadoVentas: readonly string[] = [
  'Fecha de venta',
  'Venta',
  'Cliente',
  'Cédula',
  'Descripción',
  'Total USD',
  'Inicial USD',
  'Tasa BCV',
  'Inicial Bs',
  'Línea',
  'Cuota',
  'Vence o fecha',
  'Monto USD',
  'Estado',
  'Referencia',
  'Reembolso USD',
  'Comisión devuelta USD',
];

/** One line of the week's accounts: signed in the shop's favour, as the week tab adds it up. */
interface _Linea {
  readonly fecha: Date;
  readonly tipo: LineaCuenta;
  readonly compra: Compra;
  readonly cuota: Cuota | null;
  readonly monto: number;
  readonly tasa: Tasa | null;
}

/** The rate's value, its date and the amount in bolívares; empty without a rate. */
function _enBolivares(monto: number, tasa: Tasa | null): Celda[] {
  if (tasa === null) return [null, null, null];
  return [new Cifra(tasa.valor, 8), fechaHoja(tasa.fecha), new Cifra(centimosBs(monto, tasa.valor), 2)];
}

/** The week's lines, oldest first; on a same day, by kind. */
function _lineas(almacen: Almacen): _Linea[] {
  const { ventas, cuotas, devoluciones, reintegros } = almacen.semanaDe(almacen.tiendaActual);
  const lineas: _Linea[] = [];
  for (const compra of ventas) {
    lineas.push({
      fecha: compra.fecha,
      tipo: LineaCuenta.comision,
      compra,
      cuota: null,
      monto: _menos(compra.plan.comision),
      tasa: compra.tasa,
    });
  }
  for (const { compra, cuota } of cuotas) {
    // semanaDe lists an instalment here only once it has the date of its cover.
    lineas.push({ fecha: cuota.cubierta!, tipo: LineaCuenta.cubierta, compra, cuota, monto: cuota.monto, tasa: null });
  }
  for (const { compra, cuota } of reintegros) {
    lineas.push({
      fecha: cuota.reintegrada!,
      tipo: LineaCuenta.reintegro,
      compra,
      cuota,
      monto: _menos(cuota.monto),
      tasa: cuota.tasaReporte,
    });
  }
  for (const { compra, devolucion, comision, deReembolso } of devoluciones) {
    lineas.push({
      // A refund's commission comes back on the day the customer acknowledged it.
      fecha: deReembolso ? devolucion.acusada! : devolucion.fecha,
      tipo: LineaCuenta.devolucion,
      compra,
      cuota: null,
      monto: comision,
      tasa: null,
    });
  }
  return lineas.sort((a, b) => a.fecha.getTime() - b.fecha.getTime() || a.tipo - b.tipo);
}

/** What the service takes, as a negative amount; nothing is a plain zero. */
function _menos(monto: number): number {
  return 0 - monto;
}

/** The week tab's figures, each signed as the tab shows it, and the balance with its wording. */
export function totalesSemana(almacen: Almacen): [string, number][] {
  const semana = almacen.semanaDe(almacen.tiendaActual);
  const { comisiones, cubiertas, devueltas, reintegradas } = semana;
  const saldo = saldoSemana(semana);
  return [
    ['Cuotas que te pagó DozodovAvo', cubiertas],
    ['Comisión de tus ventas', _menos(comisiones)],
    ['Comisión devuelta por devoluciones', devueltas],
    ['Cuotas que te pagó DozodovAvo y tu cliente también', _menos(reintegradas)],
    saldo < 0 ? ['Le pagas a DozodovAvo', -saldo] : ['DozodovAvo te deposita', saldo],
  ];
}

/** The week's accounts: a heading, one row per line, then the tab's totals. */
export function filasCuentas(almacen: Almacen): Celda[][] {
  const filas: Celda[][] = [[...encabezadoCuentas]];
  for (const l of _lineas(almacen)) {
    filas.push([
      fechaHoja(l.fecha),
      _nombreLinea[l.tipo],
      idCorto(l.compra.id),
      almacen.cliente(l.compra.clienteId).nombre,
      l.cuota === null ? null : new Cifra(l.cuota.numero, 0),
      centavos(l.monto),
      ..._enBolivares(l.monto, l.tasa),
    ]);
  }
  for (const [etiqueta, monto] of totalesSemana(almacen)) {
    filas.push([fechaHoja(almacen.hoy), etiqueta, null, null, null, centavos(monto), null, null, null]);
  }
  return filas;
}

/** Every sale, newest first: one row per instalment, then one per return, the sale's columns on each. */
export function filasVentas(almacen: Almacen): Celda[][] {
  const filas: Celda[][] = [[...encabezadoVentas]];
  for (const compra of almacen.ventasDe(almacen.tiendaActual)) {
    const cliente = almacen.cliente(compra.clienteId);
    const tasa = compra.tasa;
    const venta: Celda[] = [
      fechaHoja(compra.fecha),
      compra.id,
      cliente.nombre,
      cliente.cedula,
      compra.descripcion,
      centavos(compra.plan.total),
      centavos(compra.plan.inicial),
      tasa === null ? null : new Cifra(tasa.valor, 8),
      tasa === null ? null : new Cifra(centimosBs(compra.plan.inicial, tasa.valor), 2),
    ];
    for (const cuota of compra.cuotas) {
      filas.push([
        ...venta,
        'Cuota',
        new Cifra(cuota.numero, 0),
        fechaHoja(cuota.vence),
        centavos(cuota.monto),
        _estado[cuota.estado],
        cuota.referencia,
        null,
        null,
      ]);
    }
    for (const d of compra.devoluciones) {
      filas.push([
        ...venta,
        'Devolución',
        null,
        fechaHoja(d.fecha),
        centavos(d.monto),
        null,
        null,
        centavos(d.reembolso),
        centavos(d.comision + (d.acusada === null ? 0 : d.comisionReembolso)),
      ]);
    }
  }
  return filas;
}

/** "cuentas-<tienda>-<desde>-<hasta>.csv": the seven days of the week tab. */
export function archivoCuentas(almacen: Almacen): ArchivoCsv {
  const tienda = slug(almacen.tienda(almacen.tiendaActual).nombre);
  const nombre = `cuentas-${tienda}-${fechaArchivo(masDias(almacen.hoy, -6))}-${fechaArchivo(almacen.hoy)}.csv`;
  return new ArchivoCsv(nombre, textoCsv(filasCuentas(almacen)));
}

/** "ventas-<tienda>-<fecha>.csv": every sale as of today. */
export function archivoVentas(almacen: Almacen): ArchivoCsv {
  const tienda = slug(almacen.tienda(almacen.tiendaActual).nombre);
  return new ArchivoCsv(`ventas-${tienda}-${fechaArchivo(almacen.hoy)}.csv`, textoCsv(filasVentas(almacen)));
}
