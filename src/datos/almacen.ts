// The app's single in-memory ledger: shops, customers, purchases with their instalments,
// the guarantee fund's movements, the queries the screens show and the operations that change them.
// Plain TypeScript: it runs under Node as well as in the app.
import { diasEntre, masDias } from '../nucleo/formato';
import {
  CuotaEnDevolucion,
  devolucionPara,
  diasEntreCuotas,
  disponiblePara,
  type EfectoDevolucion,
  motivoParaNoVender,
  type Nivel,
  nivelPara,
  Plan,
  planPara,
} from '../nucleo/reglas';
import {
  clientesDeEjemplo,
  comprasDeEjemplo,
  inicioDelEjemplo,
  tasasDeEjemplo,
  tiendaDelEjemplo,
  tiendasDeEjemplo,
} from './ejemplo';

export { Plan };

/** The state of an instalment; the numeric value is the member's index. */
export enum EstadoCuota {
  pendiente,
  porConfirmar,
  disputada,
  pagada,
  cubierta,
  recuperada,
  /** Taken off entirely by a return: nobody owes it; it keeps the amount it had. */
  anulada,
}

function _debe(estado: EstadoCuota): boolean {
  return (
    estado === EstadoCuota.pendiente ||
    estado === EstadoCuota.porConfirmar ||
    estado === EstadoCuota.disputada ||
    estado === EstadoCuota.cubierta
  );
}

function _garantiza(estado: EstadoCuota): boolean {
  return estado === EstadoCuota.pendiente || estado === EstadoCuota.porConfirmar || estado === EstadoCuota.disputada;
}

function _conAtraso(estado: EstadoCuota): boolean {
  return estado === EstadoCuota.cubierta || estado === EstadoCuota.recuperada;
}

/**
 * Waiting for the service's review: disputed by the shop, or covered by the fund from a disputed
 * or unanswered report and not reviewed yet.
 */
export function enRevision(cuota: Cuota): boolean {
  return (
    cuota.estado === EstadoCuota.disputada ||
    (cuota.estado === EstadoCuota.cubierta && cuota.cubiertaDesde !== null && cuota.revisada === null)
  );
}

export class Tienda {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly ciudad: string,
    readonly banco: string,
    readonly telefonoPago: string,
    readonly cedulaPago: string,
  ) {}
}

export class Cliente {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly cedula: string,
    public codigo: string,
    /** The customer's mobile as the service keeps it (0414-1234567); empty when unknown. */
    readonly telefono: string = '',
  ) {}
}

/**
 * The central bank's official rate: bolívares per dollar in hundred-millionths (its eight
 * decimals), in force from its value date (local midnight) until the next one.
 */
export class Tasa {
  constructor(
    readonly fecha: Date,
    readonly valor: number,
  ) {}
}

/** Days the newest rate may be behind today before the screens say there is no newer one. */
export const diasSinTasaNueva = 3;

/**
 * The rate is more than `diasSinTasaNueva` calendar days behind `hoy`: a weekend and a holiday
 * pass without a warning (no holiday calendar is kept).
 */
export function tasaAtrasada(tasa: Tasa, hoy: Date): boolean {
  return diasEntre(tasa.fecha, hoy) > diasSinTasaNueva;
}

export class Cuota {
  constructor(
    readonly numero: number,
    /** Changes when a return reduces the instalment. */
    public monto: number,
    readonly vence: Date,
    public estado: EstadoCuota = EstadoCuota.pendiente,
    readonly id: string | null = null,
    public referencia: string | null = null,
    public resuelta: Date | null = null,
    /** The rate in force on the day the customer reported paying it: what the shop looks for in its bank. */
    public tasaReporte: Tasa | null = null,
    /** When the service covered it, whatever its state is now. */
    public cubierta: Date | null = null,
    /** When the service charged its cover back to the shop: the customer had paid it after all. */
    public reintegrada: Date | null = null,
    /** When the customer reported paying it. */
    public reportadaEn: Date | null = null,
    /** What the customer says they sent, in hundredths of a bolívar. */
    public montoBsReportado: number | null = null,
    /** The phone the customer says they paid from, 11 digits. */
    public telefonoReportado: string | null = null,
    /** The day the customer says they paid. */
    public pagadoEl: Date | null = null,
    /** When the service reviewed a disputed or unanswered payment, whatever it found. */
    public revisada: Date | null = null,
    /** The state it was covered from, when the fund covered a payment disputed or never answered. */
    public cubiertaDesde: EstadoCuota | null = null,
    /** The customer's proof of a payment under review. */
    public comprobante: string | null = null,
    /** The team member who answered the reported payment (the service's user id). */
    public respondidaPor: string | null = null,
    /**
     * The service found the reported reference on another of the shop's instalments, older sales
     * not in the ledger included.
     */
    public referenciaRepetida = false,
  ) {}
}

/** Goods of a sale taken back. */
export class Devolucion {
  constructor(
    readonly fecha: Date,
    /** What the sale's total came down by. */
    readonly monto: number,
    /** What the shop gave back to the customer: the part the pending instalments could not absorb. */
    readonly reembolso: number,
    /** The commission of the part taken off the instalments, back to the shop in the week of the return. */
    readonly comision: number,
    readonly motivo: string | null,
    /** The commission of the refunded part, back to the shop in the week the customer acknowledges the refund. */
    readonly comisionReembolso: number = 0,
    /** When the customer said the refund reached them. */
    public acusada: Date | null = null,
    /** When the customer said it did not: the service reviews it. */
    public noRecibida: Date | null = null,
    readonly id: string | null = null,
  ) {}

  /** A refund the customer has not acknowledged yet. */
  get porConfirmar(): boolean {
    return this.reembolso > 0 && this.acusada === null;
  }

  /**
   * The return counts in the customer's record: it took something off the instalments (that part is
   * done at once), or the customer acknowledged the cash it gave back.
   */
  get cuenta(): boolean {
    return this.reembolso < this.monto || this.acusada !== null;
  }
}

export class Compra {
  constructor(
    readonly id: string,
    readonly clienteId: string,
    readonly tiendaId: string,
    readonly descripcion: string,
    readonly plan: Plan,
    readonly fecha: Date,
    readonly cuotas: readonly Cuota[],
    /** Oldest first; grows with every return made in the demo. */
    readonly devoluciones: Devolucion[] = [],
    /** The rate in force when the sale was made; none when there was no rate yet. */
    readonly tasa: Tasa | null = null,
    /** The team member who made the sale (the service's user id); none in the demo. */
    readonly vendidaPor: string | null = null,
  ) {}

  /** What returns took off the sale's total. */
  get devuelto(): number {
    let suma = 0;
    for (const d of this.devoluciones) suma += d.monto;
    return suma;
  }

  /** The whole sale came back. */
  get devuelta(): boolean {
    return this.devoluciones.length > 0 && this.devuelto >= this.plan.total;
  }

  /** What the customer still owes: a covered instalment is paid to the shop but still owed. */
  get pendiente(): number {
    let suma = 0;
    for (const c of this.cuotas) if (_debe(c.estado)) suma += c.monto;
    return suma;
  }

  /** At least one instalment was not paid in time. */
  get tuvoAtraso(): boolean {
    return this.cuotas.some((c) => _conAtraso(c.estado));
  }

  get terminada(): boolean {
    return this.cuotas.every((c) => !_debe(c.estado));
  }
}

export class Movimiento {
  constructor(
    readonly fecha: Date,
    readonly monto: number,
    readonly detalle: string,
  ) {}
}

/** The signed-in user's own shop, as the backend reports it. */
/** What a member of a shop's team may do: an owner everything, a cashier sell and look. */
export enum Rol {
  dueno = 'dueno',
  cajero = 'cajero',
}

export class MiTienda {
  constructor(
    readonly id: string,
    readonly activa: boolean,
    readonly rol: Rol = Rol.dueno,
    /** Everyone who ever joined the team, by user id: the e-mail they joined with. */
    readonly firmantes: Readonly<Record<string, string>> = {},
  ) {}
}

export class MetodoPago {
  constructor(
    readonly id: string,
    readonly banco: string,
    readonly telefono: string,
    readonly cedula: string,
  ) {}
}

/** A purchase together with one of its own instalments. */
export interface Par {
  readonly compra: Compra;
  readonly cuota: Cuota;
}

/** A purchase together with one of its own returns. */
export interface ParDevolucion {
  readonly compra: Compra;
  readonly devolucion: Devolucion;
}

/** Commission of a return that lands in a week: the reduced part's at the return, the refund's at its acknowledgment. */
export interface ComisionDevuelta extends ParDevolucion {
  readonly comision: number;
  readonly deReembolso: boolean;
}

/** The shop's weekly settlement with the service. */
export interface Semana {
  /** The commission of the week's sales, and the sales. */
  readonly comisiones: number;
  readonly ventas: Compra[];
  /** What the service covered during the week, and the instalments. */
  readonly cubiertas: number;
  readonly cuotas: Par[];
  /** The commission of the week's returns and acknowledged refunds, back to the shop. */
  readonly devueltas: number;
  readonly devoluciones: ComisionDevuelta[];
  /** Refunds still waiting for the customer's word, whenever they were made. */
  readonly reembolsosPorConfirmar: ParDevolucion[];
  /** Covers charged back to the shop during the week (the customer had paid them after all), and their instalments. */
  readonly reintegradas: number;
  readonly reintegros: Par[];
}

/** What the week nets to: positive when the service deposits it, negative when the shop pays it. */
export function saldoSemana({ cubiertas, comisiones, devueltas, reintegradas }: Semana): number {
  return cubiertas - comisiones + devueltas - reintegradas;
}

/**
 * The service's answer to a quote: the plan, or the reason it will not sell; exactly one is set.
 * With the plan, the rate a sale made now would keep (none while the service has no rate).
 */
export type Cotizacion =
  | { readonly error: null; readonly nombre: string | null; readonly plan: Plan; readonly tasa: Tasa | null }
  | { readonly error: string; readonly nombre: string | null; readonly plan: null };

/** The service's answer to a sale: the new purchase's id, or the sentence to show; exactly one is set. */
export type ResultadoVenta =
  { readonly compra: string; readonly error: null } | { readonly compra: null; readonly error: string };

/** Why a sale cannot be sent while the service is out of reach. */
export const faltaConexion = 'Para vender hace falta conexión con el servidor.';
/** Why an answer to a payment cannot be sent while the service is out of reach. */
export const faltaConexionResponder = 'Para responder un pago hace falta conexión con el servidor.';
/** Why a return cannot be sent while the service is out of reach. */
export const faltaConexionDevolver = 'Para hacer una devolución hace falta conexión con el servidor.';

/** The service's refusal of a sale whose plan showed another rate than the one the sale would keep. */
export const tasaCambiada = 'La tasa BCV cambió mientras revisabas la venta. Revísala otra vez.';

/** The answer to a return: what the shop gives back and the commission coming back, or the sentence to show. */
export type ResultadoDevolucion =
  | { readonly error: null; readonly reembolso: number; readonly comision: number }
  | { readonly error: string; readonly reembolso: null; readonly comision: null };

/**
 * What the store screens need of an open backend connection. None of its operations fails:
 * each completes with its answer or with the sentence to show.
 */
export interface ConexionAlmacen {
  /** The shop the signed-in user works for, once a load has found it. */
  readonly miTienda: MiTienda | null;
  /**
   * While the service is out of reach, when the data shown was loaded; null otherwise. Meanwhile
   * the operations send nothing and answer `faltaConexion` (`faltaConexionResponder`,
   * `faltaConexionDevolver` for an answer to a payment and a return).
   */
  readonly sinConexion: Date | null;
  cotizar(cedula: string, codigo: string, total: number): Promise<Cotizacion>;
  /**
   * Sells and reloads the account before it completes. With `tasa` (the quote's), the service
   * refuses with `tasaCambiada` when the sale would keep another rate.
   */
  vender(
    cedula: string,
    codigo: string,
    descripcion: string,
    total: number,
    tasa?: Tasa | null,
  ): Promise<ResultadoVenta>;
  /** Completes with null when the answer was recorded, else with the sentence to show. */
  confirmarPago(cuotaId: string, llego: boolean): Promise<string | null>;
  /** Registers a return of a sale and reloads the account before it completes. */
  devolver(compraId: string, monto: number, motivo: string): Promise<ResultadoDevolucion>;
  /** Whether older sales than those in the ledger remain to be read. */
  readonly hayAnteriores: boolean;
  /** Reads the next page of older sales into the ledger: null when read, else the sentence to show. */
  leerAnteriores(): Promise<string | null>;
  /** Reads every older sale not in the ledger yet (the sales' file lists them all); fails as a read does. */
  leerTodasLasVentas(): Promise<void>;
}

/** A sale the ledger refuses; the message is the sentence to show the shop. */
export class VentaRechazada extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'VentaRechazada';
  }
}

const _codigoNoCoincide = 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
const _yaNoPorConfirmar = 'Ese pago ya no está por confirmar.';
/** The longest reason a return keeps. */
export const largoMotivo = 200;
const _motivoLargo = `El motivo es muy largo: usa ${largoMotivo} caracteres o menos.`;
const _ventaQueNoEsta = 'No encontramos esa venta entre las de tu tienda.';

function _paraDevolver(estado: EstadoCuota): CuotaEnDevolucion {
  switch (estado) {
    case EstadoCuota.pendiente:
      return CuotaEnDevolucion.pendiente;
    case EstadoCuota.porConfirmar:
    case EstadoCuota.disputada:
    case EstadoCuota.cubierta:
      return CuotaEnDevolucion.enCurso;
    case EstadoCuota.pagada:
    case EstadoCuota.recuperada:
    case EstadoCuota.anulada:
      return CuotaEnDevolucion.saldada;
  }
}

/** A return not made, with the sentence to show. */
export function devolucionRechazada(error: string): ResultadoDevolucion {
  return { error, reembolso: null, comision: null };
}

/** The text's decimal digits alone: "V-18.456.902" gives "18456902". */
export function soloNumeros(texto: string): string {
  return texto.replace(/[^0-9]/g, '');
}

function _enteroEntre(azar: () => number, desde: number, hasta: number): number {
  return desde + Math.floor(azar() * (hasta - desde + 1));
}

/** The order the service reviews instalments in: earliest due, then by purchase and number. */
function _antes(compra: Compra, cuota: Cuota, otro: Par): boolean {
  if (cuota.vence.getTime() !== otro.cuota.vence.getTime()) return cuota.vence.getTime() < otro.cuota.vence.getTime();
  if (compra.id !== otro.compra.id) return compra.id < otro.compra.id;
  return cuota.numero < otro.cuota.numero;
}

interface _Historial {
  atrasado: boolean;
  deuda: number;
  atrasos: number;
  limpias: number;
  garantizado: number;
}

/** A source of numbers in [0, 1), like `Math.random`. */
export type Azar = () => number;

export class Almacen {
  private readonly _oyentes = new Set<() => void>();
  private _version = 0;
  private _tiendaActual: string | null = null;
  private _conexion: ConexionAlmacen | null = null;

  hoy: Date = inicioDelEjemplo();
  readonly tiendas: Tienda[] = [];
  readonly clientes: Cliente[] = [];
  readonly compras: Compra[] = [];
  readonly movimientos: Movimiento[] = [];
  /** The official rates known to the ledger, in any order: the demo's sample series, or the service's rate in force. */
  readonly tasas: Tasa[] = [];
  fondo = 200000;
  comisiones = 0;

  /** `_azar` draws the customers' new codes and the sample's payment references. */
  private constructor(private readonly _azar: Azar) {}

  /** The demo's ledger, filled with the sample shops, customers and purchases. */
  static compartido(azar: Azar = Math.random): Almacen {
    const almacen = new Almacen(azar);
    almacen._cargarEjemplo();
    return almacen;
  }

  /** An empty ledger, for the backend's data to fill. */
  static vacio(azar: Azar = Math.random): Almacen {
    return new Almacen(azar);
  }

  /** The id of the shop this app works for; set by the demo fill or the first backend load. */
  get tiendaActual(): string {
    if (this._tiendaActual === null) throw new Error('El almacén aún no sabe de qué tienda es.');
    return this._tiendaActual;
  }

  get tieneTiendaActual(): boolean {
    return this._tiendaActual !== null;
  }

  /** The open backend connection; none in the demo. Its presence tells the screens they are connected. */
  get conexion(): ConexionAlmacen | null {
    return this._conexion;
  }

  /** Whether the signed-in member is a cashier: the demo, and an account without a shop, are the owner's view. */
  get esCajero(): boolean {
    return this._conexion?.miTienda?.rol === Rol.cajero;
  }

  /** The e-mail of the team member with that user id, when the ledger knows it. */
  firmante(usuario: string | null): string | null {
    if (usuario === null) return null;
    return this._conexion?.miTienda?.firmantes[usuario] ?? null;
  }

  /** Tells the screens that the connection's state changed while the records did not (it lost the service). */
  avisarCambio(): void {
    this._cambio();
  }

  /** Links the ledger to a loaded connection, or unlinks it, and tells the screens. */
  fijarConexion(conexion: ConexionAlmacen | null): void {
    if (conexion === this._conexion) return;
    this._conexion = conexion;
    this._cambio();
  }

  // ---- change notification

  /** Calls `oyente` once after every change; answers the function that stops it. */
  subscribe = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => {
      this._oyentes.delete(oyente);
    };
  };

  /** Grows by one on every change: a snapshot for the screens. */
  version = (): number => this._version;

  private _cambio(): void {
    this._version++;
    for (const oyente of [...this._oyentes]) oyente();
  }

  // ---- lookups and queries

  /**
   * The customer with that id. The service may sell to customers whose row this user cannot read:
   * such a purchase gets a stand-in record, so every screen can still draw it.
   */
  cliente(id: string): Cliente {
    return this.clientes.find((x) => x.id === id) ?? new Cliente(id, 'Cliente', '', '');
  }

  /** The shop with that id, or a stand-in record when its row is not among those loaded. */
  tienda(id: string): Tienda {
    return this.tiendas.find((x) => x.id === id) ?? new Tienda(id, 'Tienda', '', '', '', '');
  }

  clientePorCedula(texto: string): Cliente | null {
    const buscado = soloNumeros(texto);
    return this.clientes.find((c) => soloNumeros(c.cedula) === buscado) ?? null;
  }

  comprasDe(clienteId: string): Compra[] {
    return _recientesPrimero(this.compras.filter((c) => c.clienteId === clienteId));
  }

  ventasDe(tiendaId: string): Compra[] {
    return _recientesPrimero(this.compras.filter((c) => c.tiendaId === tiendaId));
  }

  /** The rate in force on the day of `dia`: the latest whose value date is on or before it; none before the first. */
  tasaDel(dia: Date): Tasa | null {
    let vigente: Tasa | null = null;
    for (const tasa of this.tasas) {
      if (diasEntre(tasa.fecha, dia) >= 0 && (vigente === null || tasa.fecha.getTime() > vigente.fecha.getTime())) {
        vigente = tasa;
      }
    }
    return vigente;
  }

  /** The rate in force on the ledger's today. */
  get tasaDeHoy(): Tasa | null {
    return this.tasaDel(this.hoy);
  }

  /** What the shop still has to collect in instalments: neither the customer nor the service has paid them. */
  faltaPorCobrar(tiendaId: string): number {
    let suma = 0;
    for (const compra of this.compras) {
      if (compra.tiendaId !== tiendaId) continue;
      for (const cuota of compra.cuotas) if (_garantiza(cuota.estado)) suma += cuota.monto;
    }
    return suma;
  }

  /** What falls due within a week, overdue included, earliest first. */
  porCobrar(tiendaId: string): Par[] {
    const horizonte = masDias(this.hoy, 7).getTime();
    const pares: Par[] = [];
    for (const compra of this.compras) {
      if (compra.tiendaId !== tiendaId) continue;
      for (const cuota of compra.cuotas) {
        if (_garantiza(cuota.estado) && cuota.vence.getTime() <= horizonte) pares.push({ compra, cuota });
      }
    }
    return pares.sort((a, b) => a.cuota.vence.getTime() - b.cuota.vence.getTime());
  }

  /** Payments customers report as made, newest purchase first. */
  porConfirmar(tiendaId: string): Par[] {
    const pares: Par[] = [];
    for (const compra of this.ventasDe(tiendaId)) {
      for (const cuota of compra.cuotas) {
        if (cuota.estado === EstadoCuota.porConfirmar) pares.push({ compra, cuota });
      }
    }
    return pares;
  }

  /** Payments the shop said it did not get, while the service reviews them, earliest due first. */
  enRevision(tiendaId: string): Par[] {
    const pares: Par[] = [];
    for (const compra of this.compras) {
      if (compra.tiendaId !== tiendaId) continue;
      for (const cuota of compra.cuotas) if (cuota.estado === EstadoCuota.disputada) pares.push({ compra, cuota });
    }
    return pares.sort((a, b) => a.cuota.vence.getTime() - b.cuota.vence.getTime());
  }

  semanaDe(tiendaId: string): Semana {
    const desde = masDias(this.hoy, -7).getTime();
    const enLaSemana = (instante: Date | null) => instante !== null && instante.getTime() > desde;
    let comisiones = 0;
    let cubiertas = 0;
    let devueltas = 0;
    let reintegradas = 0;
    const cuotas: Par[] = [];
    const devoluciones: ComisionDevuelta[] = [];
    const reembolsosPorConfirmar: ParDevolucion[] = [];
    const reintegros: Par[] = [];
    const ventas: Compra[] = [];
    for (const compra of this.ventasDe(tiendaId)) {
      if (compra.fecha.getTime() > desde) {
        ventas.push(compra);
        comisiones += compra.plan.comision;
      }
      for (const devolucion of compra.devoluciones) {
        if (devolucion.porConfirmar) reembolsosPorConfirmar.push({ compra, devolucion });
        if (enLaSemana(devolucion.fecha)) {
          devoluciones.push({ compra, devolucion, comision: devolucion.comision, deReembolso: false });
          devueltas += devolucion.comision;
        }
        if (devolucion.reembolso > 0 && enLaSemana(devolucion.acusada)) {
          devoluciones.push({ compra, devolucion, comision: devolucion.comisionReembolso, deReembolso: true });
          devueltas += devolucion.comisionReembolso;
        }
      }
      for (const cuota of compra.cuotas) {
        // By when the cover was made, not by the state: a cover charged back within its own week nets to zero.
        if (enLaSemana(cuota.cubierta)) {
          cuotas.push({ compra, cuota });
          cubiertas += cuota.monto;
        }
        if (enLaSemana(cuota.reintegrada)) {
          reintegros.push({ compra, cuota });
          reintegradas += cuota.monto;
        }
      }
    }
    return {
      comisiones,
      ventas,
      cubiertas,
      cuotas,
      devueltas,
      devoluciones,
      reembolsosPorConfirmar,
      reintegradas,
      reintegros,
    };
  }

  // ---- credit queries

  /**
   * The customer's credit history in one pass over the purchases; with `conGarantizado`, the same
   * pass also adds up what the fund stands behind, so a sale check walks the ledger once.
   */
  private _historial(clienteId: string, conGarantizado = false): _Historial {
    const h: _Historial = { atrasado: false, deuda: 0, atrasos: 0, limpias: 0, garantizado: 0 };
    // One payment under review at a time is not late: the first, so fake references cannot keep a customer buying.
    const exenta = this.enRevisionDe(clienteId)?.cuota ?? null;
    for (const compra of this.compras) {
      const propia = compra.clienteId === clienteId;
      if (!propia && !conGarantizado) continue;
      let debe = false;
      let atraso = false;
      for (const cuota of compra.cuotas) {
        if (conGarantizado && _garantiza(cuota.estado)) h.garantizado += cuota.monto;
        if (!propia) continue;
        if (_debe(cuota.estado)) {
          debe = true;
          h.deuda += cuota.monto;
        }
        if (cuota === exenta) continue;
        if (_conAtraso(cuota.estado)) atraso = true;
        if (cuota.estado === EstadoCuota.cubierta) h.atrasado = true;
      }
      if (!propia) continue;
      // Buying and returning must not raise a level: a purchase with a return is never clean. A refund
      // counts once the customer acknowledges it: the shop's word alone does not lower a level.
      if (atraso) h.atrasos++;
      else if (!debe && !compra.devoluciones.some((d) => d.cuenta)) h.limpias++;
    }
    return h;
  }

  /** The customer's first instalment under the service's review, earliest due, or null. */
  enRevisionDe(clienteId: string): Par | null {
    let primero: Par | null = null;
    for (const compra of this.compras) {
      if (compra.clienteId !== clienteId) continue;
      for (const cuota of compra.cuotas) {
        if (!enRevision(cuota)) continue;
        if (primero === null || _antes(compra, cuota, primero)) primero = { compra, cuota };
      }
    }
    return primero;
  }

  /** The customer's oldest refund waiting for their word, or null. */
  reembolsoPorConfirmarDe(clienteId: string): ParDevolucion | null {
    let primero: ParDevolucion | null = null;
    for (const compra of this.compras) {
      if (compra.clienteId !== clienteId) continue;
      for (const devolucion of compra.devoluciones) {
        if (!devolucion.porConfirmar) continue;
        if (primero === null || devolucion.fecha.getTime() < primero.devolucion.fecha.getTime()) {
          primero = { compra, devolucion };
        }
      }
    }
    return primero;
  }

  nivelDe(clienteId: string): Nivel {
    const h = this._historial(clienteId);
    return nivelPara(h.atrasos, h.limpias);
  }

  deudaDe(clienteId: string): number {
    return this._historial(clienteId).deuda;
  }

  atrasado(clienteId: string): boolean {
    return this._historial(clienteId).atrasado;
  }

  /** The largest total the customer may buy now. */
  disponibleDe(clienteId: string): number {
    const h = this._historial(clienteId);
    return h.atrasado ? 0 : disponiblePara(h.deuda, nivelPara(h.atrasos, h.limpias));
  }

  /** What the fund still stands behind: every instalment not yet paid nor covered. */
  get garantizado(): number {
    let suma = 0;
    for (const compra of this.compras) {
      for (const cuota of compra.cuotas) if (_garantiza(cuota.estado)) suma += cuota.monto;
    }
    return suma;
  }

  revisarVenta(clienteId: string, monto: number): string | null {
    const h = this._historial(clienteId, true);
    return motivoParaNoVender(h.atrasado, h.deuda, this.fondo, h.garantizado, nivelPara(h.atrasos, h.limpias), monto);
  }

  // ---- operations

  vender(clienteId: string, codigo: string, descripcion: string, tiendaId: string, total: number): Compra {
    const c = this.clientes.find((x) => x.id === clienteId);
    if (!c) throw new Error(`No hay cliente ${clienteId} en el almacén.`);
    if (codigo.trim() !== c.codigo) throw new VentaRechazada(_codigoNoCoincide);
    const motivo = this.revisarVenta(clienteId, total);
    if (motivo !== null) throw new VentaRechazada(motivo);
    const compra = this._crear(clienteId, tiendaId, descripcion.trim() || 'Compra', total, this.hoy);
    c.codigo = this._nuevoCodigo(c.codigo);
    this._cambio();
    return compra;
  }

  /** The shop's answer to a reported payment: null when done, else the sentence to show. */
  async resolverPago(compra: Compra, cuota: Cuota, llego: boolean): Promise<string | null> {
    if (this.conexion !== null) {
      if (cuota.id === null) return _yaNoPorConfirmar;
      return this.conexion.confirmarPago(cuota.id, llego);
    }
    const hecho = llego ? this.confirmarPago(compra, cuota) : this.rechazarPago(compra, cuota);
    return hecho ? null : _yaNoPorConfirmar;
  }

  confirmarPago(compra: Compra, cuota: Cuota): boolean {
    return this._responderPago(compra, cuota, EstadoCuota.pagada);
  }

  rechazarPago(compra: Compra, cuota: Cuota): boolean {
    return this._responderPago(compra, cuota, EstadoCuota.disputada);
  }

  private _responderPago(compra: Compra, cuota: Cuota, nuevo: EstadoCuota): boolean {
    const v = this._vigente(compra, cuota);
    if (v === null || v.estado !== EstadoCuota.porConfirmar) return false;
    v.estado = nuevo;
    this._cambio();
    return true;
  }

  /** What a return of `monto` would do to the ledger's current record of the sale, or why it may not be made. */
  efectoDevolucion(compra: Compra, monto: number): EfectoDevolucion | string {
    const v = this.compras.find((c) => c.id === compra.id);
    if (v === undefined || v.tiendaId !== this.tiendaActual) return _ventaQueNoEsta;
    const cuotas = v.cuotas.map((c) => ({ monto: c.monto, estado: _paraDevolver(c.estado) }));
    return devolucionPara(v.plan.total, v.plan.comision, v.devuelto, cuotas, monto, v.fecha, this.hoy);
  }

  /**
   * Goods of a sale taken back: with a connection, the service registers it; in the demo the
   * pending instalments are reduced from the last backwards and the ones left at nothing annulled.
   */
  async devolver(compra: Compra, monto: number, motivo: string): Promise<ResultadoDevolucion> {
    if (motivo.trim().length > largoMotivo) return devolucionRechazada(_motivoLargo);
    if (this.conexion !== null) return this.conexion.devolver(compra.id, monto, motivo);
    const efecto = this.efectoDevolucion(compra, monto);
    if (typeof efecto === 'string') return devolucionRechazada(efecto);
    // The effect was worked out on this very record.
    const v = this.compras.find((c) => c.id === compra.id)!;
    v.cuotas.forEach((cuota, i) => {
      const queda = efecto.cuotas[i];
      if (cuota.estado !== EstadoCuota.pendiente || queda === cuota.monto) return;
      if (queda === 0) cuota.estado = EstadoCuota.anulada;
      else cuota.monto = queda;
    });
    // The demo's sample customer acknowledges a refund at once.
    const acusada = efecto.reembolso > 0 ? this.hoy : null;
    v.devoluciones.push(
      new Devolucion(
        this.hoy,
        monto,
        efecto.reembolso,
        efecto.comision,
        motivo.trim() || null,
        efecto.comisionReembolso,
        acusada,
      ),
    );
    const comision = efecto.comision + efecto.comisionReembolso;
    this.comisiones -= comision;
    this._cambio();
    return { error: null, reembolso: efecto.reembolso, comision };
  }

  /** The demo's "+7 días". */
  adelantar(): void {
    this.hoy = masDias(this.hoy, 7);
    this._revisarVencidas();
    this._cambio();
  }

  /** Back to the start of the demo. */
  reiniciar(): void {
    this.tiendas.length = 0;
    this.clientes.length = 0;
    this.compras.length = 0;
    this.movimientos.length = 0;
    this.tasas.length = 0;
    this.hoy = inicioDelEjemplo();
    this.fondo = 200000;
    this.comisiones = 0;
    this._cargarEjemplo();
    this._cambio();
  }

  /** Replaces the official rates with those the service has in force (a new rate was published). */
  ponerTasas(tasas: readonly Tasa[]): void {
    _rellenar(this.tasas, tasas);
    this._cambio();
  }

  /**
   * Replaces shops, customers, purchases and rates with a backend load; the fund and its movements
   * stay. Without `tasas` (none given, or their read failed) the ledger keeps its rates.
   * The first parameter is the signed-in customer's id on the customer side, null on the store
   * side; the store side does not use it.
   */
  cargarDesdeNube(
    _clienteId: string | null,
    clientes: readonly Cliente[],
    compras: readonly Compra[],
    tiendaPropia: string | null,
    tiendas: readonly Tienda[],
    tasas: readonly Tasa[] | null = null,
  ): void {
    _rellenar(this.tiendas, tiendas);
    _rellenar(this.clientes, clientes);
    _rellenar(this.compras, compras);
    if (tasas !== null) _rellenar(this.tasas, tasas);
    this.hoy = new Date();
    if (tiendaPropia !== null) this._tiendaActual = tiendaPropia;
    this._cambio();
  }

  // ---- private

  /** A four-digit code, never the one the customer has now: the code changes with every sale. */
  private _nuevoCodigo(anterior: string): string {
    let codigo: string;
    do codigo = String(_enteroEntre(this._azar, 1000, 9999));
    while (codigo === anterior);
    return codigo;
  }

  private _vigente(compra: Compra, cuota: Cuota): Cuota | null {
    const v = this.compras.find((c) => c.id === compra.id);
    return v?.cuotas.find((c) => c.numero === cuota.numero) ?? null;
  }

  /** The fund covers every pending instalment more than a day past its due date. */
  private _revisarVencidas(): void {
    const hoy = this.hoy.getTime();
    for (const compra of this.compras) {
      for (const cuota of compra.cuotas) {
        if (cuota.estado !== EstadoCuota.pendiente || masDias(cuota.vence, 1).getTime() >= hoy) continue;
        cuota.estado = EstadoCuota.cubierta;
        cuota.cubierta = this.hoy;
        this.fondo -= cuota.monto;
        const detalle = `Cubierta la cuota ${cuota.numero} de ${this.cliente(compra.clienteId).nombre} a ${this.tienda(compra.tiendaId).nombre}`;
        this.movimientos.unshift(new Movimiento(this.hoy, -cuota.monto, detalle));
      }
    }
  }

  private _crear(clienteId: string, tiendaId: string, descripcion: string, total: number, fecha: Date): Compra {
    const plan = planPara(total, this.nivelDe(clienteId));
    const cuotas = plan.cuotas.map((monto, i) => new Cuota(i + 1, monto, masDias(fecha, diasEntreCuotas * (i + 1))));
    const id = `V${this.compras.length + 1001}`;
    const compra = new Compra(id, clienteId, tiendaId, descripcion, plan, fecha, cuotas, [], this.tasaDel(fecha));
    this.compras.push(compra);
    this.comisiones += plan.comision;
    return compra;
  }

  private _cargarEjemplo(): void {
    for (const t of tiendasDeEjemplo) this.tiendas.push(new Tienda(...t));
    for (const c of clientesDeEjemplo) this.clientes.push(new Cliente(...c));
    this._tiendaActual = tiendaDelEjemplo;
    for (const [fecha, valor] of tasasDeEjemplo()) this.tasas.push(new Tasa(fecha, valor));
    for (const c of comprasDeEjemplo) {
      const compra = this._crear(c.cliente, c.tienda, c.descripcion, c.total, masDias(this.hoy, -c.dias));
      if (!c.pagada) continue;
      for (const cuota of compra.cuotas) {
        cuota.estado = EstadoCuota.pagada;
        cuota.resuelta = masDias(cuota.vence, -1);
        cuota.referencia = `00${_enteroEntre(this._azar, 100000, 999999)}`;
      }
    }
  }
}

/** The number of a sale made in the ledger ("V1005" is 1005); 0 for the service's ids. */
function _numeroDeVenta(compra: Compra): number {
  const numero = /^V(\d+)$/.exec(compra.id);
  return numero === null ? 0 : Number(numero[1]);
}

/** Newest first; sales of the same moment by their number, the later sale first. */
function _recientesPrimero(compras: Compra[]): Compra[] {
  return compras.sort((a, b) => b.fecha.getTime() - a.fecha.getTime() || _numeroDeVenta(b) - _numeroDeVenta(a));
}

function _rellenar<T>(lista: T[], nuevos: readonly T[]): void {
  lista.length = 0;
  for (const x of nuevos) lista.push(x);
}
