// The backend's rows as the ledger's records: each column read through the checks of `filas`, so a
// row of the wrong shape fails the load instead of reaching the ledger half-made.
import { Cliente, Compra, Cuota, Devolucion, EstadoCuota, MetodoPago, Plan, Tasa, Tienda } from '../../datos/almacen';
import {
  dia,
  diaONada,
  entero,
  enteroONada,
  type Fila,
  hijas,
  instante,
  instanteONada,
  ochoDecimalesONada,
  RespuestaInvalida,
  texto,
  textoONada,
} from './filas';

function _estadoONada(texto: string | null): EstadoCuota | null {
  return texto === null ? null : _estado(texto);
}

function _estado(texto: string): EstadoCuota {
  switch (texto) {
    case 'por_confirmar':
      return EstadoCuota.porConfirmar;
    case 'disputada':
      return EstadoCuota.disputada;
    case 'pagada':
      return EstadoCuota.pagada;
    case 'cubierta':
      return EstadoCuota.cubierta;
    case 'recuperada':
      return EstadoCuota.recuperada;
    case 'anulada':
      return EstadoCuota.anulada;
    default:
      return EstadoCuota.pendiente;
  }
}

/** An 11-digit phone reads 0414-1234567; anything else stays as it is. */
function _telefono(texto: string): string {
  return texto.length === 11 ? `${texto.slice(0, 4)}-${texto.slice(4)}` : texto;
}

export function tiendaDeFila(f: Fila): Tienda {
  return new Tienda(
    texto(f, 'id'),
    texto(f, 'nombre'),
    textoONada(f, 'ciudad') ?? '',
    textoONada(f, 'banco') ?? '',
    _telefono(textoONada(f, 'telefono_pago') ?? ''),
    textoONada(f, 'cedula_pago') ?? '',
  );
}

export function clienteDeFila(f: Fila): Cliente {
  const nombre = [textoONada(f, 'nombre'), textoONada(f, 'apellido')].filter((t) => t !== null && t !== '').join(' ');
  return new Cliente(
    texto(f, 'id'),
    nombre,
    textoONada(f, 'cedula') ?? '',
    '',
    _telefono(textoONada(f, 'telefono') ?? ''),
  );
}

/** A rate kept on a row: its value and value date columns; none when the value is null. */
export function tasaONada(f: Fila, valor: string, fecha: string): Tasa | null {
  const v = ochoDecimalesONada(f, valor);
  return v === null ? null : new Tasa(dia(f, fecha), v);
}

/** A row of the rates: its value date and its value, both required. */
export function tasaDeFila(f: Fila): Tasa {
  const tasa = tasaONada(f, 'valor', 'fecha');
  if (tasa === null) throw new RespuestaInvalida('valor no es un número');
  return tasa;
}

function _cuota(f: Fila): Cuota {
  return new Cuota(
    entero(f, 'numero'),
    entero(f, 'monto'),
    dia(f, 'vence'),
    _estado(texto(f, 'estado')),
    textoONada(f, 'id'),
    textoONada(f, 'referencia'),
    instanteONada(f, 'resuelta'),
    tasaONada(f, 'tasa_reporte', 'tasa_reporte_fecha'),
    instanteONada(f, 'cubierta'),
    instanteONada(f, 'reintegrada'),
    instanteONada(f, 'reportada_en'),
    enteroONada(f, 'monto_bs_reportado'),
    textoONada(f, 'telefono_reportado'),
    diaONada(f, 'pagado_el'),
    instanteONada(f, 'revisada'),
    _estadoONada(textoONada(f, 'cubierta_desde')),
    textoONada(f, 'comprobante'),
    textoONada(f, 'respondida_por'),
    f.referencia_repetida === true,
  );
}

function _devolucion(f: Fila): Devolucion {
  return new Devolucion(
    instante(f, 'creado'),
    entero(f, 'monto'),
    entero(f, 'reembolso'),
    entero(f, 'comision'),
    textoONada(f, 'motivo'),
    entero(f, 'comision_reembolso'),
    instanteONada(f, 'acusada'),
    instanteONada(f, 'no_recibida'),
    textoONada(f, 'id'),
  );
}

/** A purchase with its embedded instalments, sorted by number, and its returns, oldest first; the plan is made from the instalments. */
export function compraDeFila(f: Fila): Compra {
  const cuotas = hijas(f, 'cuotas')
    .map(_cuota)
    .sort((a, b) => a.numero - b.numero);
  // A service without returns yet sends no such list.
  const devoluciones = f.devoluciones === undefined ? [] : hijas(f, 'devoluciones').map(_devolucion);
  const plan = new Plan(
    entero(f, 'total'),
    entero(f, 'inicial'),
    entero(f, 'comision'),
    cuotas.map((c) => c.monto),
  );
  return new Compra(
    texto(f, 'id'),
    texto(f, 'cliente_id'),
    texto(f, 'tienda_id'),
    texto(f, 'descripcion'),
    plan,
    instante(f, 'creado'),
    cuotas,
    devoluciones.sort((a, b) => a.fecha.getTime() - b.fecha.getTime()),
    tasaONada(f, 'tasa', 'tasa_fecha'),
    textoONada(f, 'vendida_por'),
  );
}

export function metodoPagoDeFila(f: Fila): MetodoPago {
  return new MetodoPago(texto(f, 'id'), texto(f, 'banco'), texto(f, 'telefono'), texto(f, 'cedula'));
}
