// The account's whole loads: each reads everything the account may see and replaces what the
// ledger shows at once. Loads may overlap (the change feed's, an operation's, the gate's first): a
// load's result is applied only when no load that started after it has been applied already, and
// once the connection is closed no load fills the ledger again. A load that cannot reach the
// service leaves the connection out of reach until one does, tried again meanwhile; while open, the
// account is loaded whole every hour.
import { type Compra, EstadoCuota } from '../../datos/almacen';
import { dejarRefrescar } from '../servidor';
import { type VentasAnteriores } from './anteriores';
import { type Cuenta, Lado } from './cuenta';
import { type CopiaDeCuenta } from './guardada';
import { fundir, type GuardiaDeFilas } from './guardia';
import { type Carga, type CargaCompleta, inicioDeVentas, leerTasas } from './lectura';
import { fueraDeAlcance } from './mensajes';
import { ReintentoDeCarga } from './reintento';

/** The account is loaded whole at least this often while the connection is open. */
export const cargaPeriodica = 60 * 60_000;

/** A purchase with an instalment neither paid, covered, annulled nor recovered. */
function _abierta(compra: Compra): boolean {
  return compra.cuotas.some(
    (c) =>
      c.estado === EstadoCuota.pendiente || c.estado === EstadoCuota.porConfirmar || c.estado === EstadoCuota.disputada,
  );
}

/** What a load does through the connection itself. */
export interface PasosDeCarga {
  /** Reads the account of the session's user, the session read first. */
  leer(desde: Date): Promise<Carga>;
  /** Sets the connection's flags from a load and fills the ledger with it. */
  aplicar(carga: CargaCompleta): void;
  /** A load reached the service again after it was out of reach. */
  volvio(): void;
}

/** One connection's whole loads: which was applied last, which run, and whether the service is out of reach. */
export class Cargas {
  private _iniciadas = 0;
  private _aplicada = 0;
  /** The reads of the official rates started (a load's or a rate message's), and the last applied. */
  private _tasasPedidas = 0;
  private _tasasAplicadas = 0;
  private _enCurso = 0;
  private _otra = false;
  private _cargada: Date | null = null;
  private _fuera = false;
  private readonly _reintento: ReintentoDeCarga;
  private _periodica: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _cuenta: Cuenta,
    private readonly _pasos: PasosDeCarga,
    private readonly _guardia: GuardiaDeFilas,
    private readonly _copia: CopiaDeCuenta,
    private readonly _anteriores: VentasAnteriores,
  ) {
    this._reintento = new ReintentoDeCarga(() => {
      dejarRefrescar(this._cuenta.servidor);
      void this.recargar();
    });
  }

  /** Whether the last load could not reach the service (or the data shown came from the device). */
  get fuera(): boolean {
    return this._fuera;
  }

  /** When the data shown was loaded, or null before any. */
  get cargada(): Date | null {
    return this._cargada;
  }

  /** Whether a load runs now. */
  get enCurso(): boolean {
    return this._enCurso > 0;
  }

  /** Whether a load from the service has been applied. */
  get aplicada(): boolean {
    return this._aplicada > 0;
  }

  /**
   * Reads everything the account may see, one read after another, and then replaces the ledger's
   * shops, customers and purchases and the connection's flags at once. A failed read fails the
   * load and changes nothing.
   */
  async cargar(): Promise<void> {
    const mia = ++this._iniciadas;
    const lectura = this._guardia.empezar();
    const desde = inicioDeVentas(new Date());
    this._enCurso++;
    try {
      let carga: CargaCompleta;
      let ordenTasas: number;
      try {
        const leida = await this._pasos.leer(desde);
        ordenTasas = ++this._tasasPedidas;
        carga = { ...leida, tasas: await leerTasas(this._cuenta.servidor) };
      } catch (error) {
        if (!this._cuenta.cerrada && mia > this._aplicada && fueraDeAlcance(error)) this.quedarFuera();
        if (this._fuera) this._programarCarga();
        throw error;
      }
      if (this._cuenta.cerrada || mia < this._aplicada) return;
      this._aplicada = mia;
      if (carga.tasas !== null) {
        // Rates read alone after this load's read of them began are newer: they stay.
        if (ordenTasas < this._tasasAplicadas) carga = { ...carga, tasas: [...this._cuenta.almacen.tasas] };
        else this._tasasAplicadas = ordenTasas;
      }
      const volvio = this._fuera;
      this._fuera = false;
      this._reintento.reiniciar();
      if ((carga.miTienda?.id ?? null) !== (this._cuenta.miTienda?.id ?? null)) {
        // Another shop, or none (a member removed): nothing read of the one before stays.
        this._anteriores.olvidar();
      }
      this._aplicar(this._fundida(carga, lectura, desde), new Date());
      this._anteriores.cargadasDesde(desde);
      this._copia.guardarYa();
      this._programarPeriodica();
      // The feed's socket may be waiting out a long pause: a fresh subscription now.
      if (volvio) this._pasos.volvio();
    } finally {
      this._enCurso--;
      if (this._enCurso === 0 && this._otra) {
        this._otra = false;
        void this.recargar();
      }
    }
  }

  /**
   * Reads the official rates alone (a new rate was published) and applies them, unless a read of
   * them that began later was applied first; a failed read keeps the rates the ledger has.
   */
  async leerTasas(): Promise<void> {
    const mia = ++this._tasasPedidas;
    const tasas = await leerTasas(this._cuenta.servidor);
    if (this._cuenta.cerrada || tasas === null || mia < this._tasasAplicadas) return;
    this._tasasAplicadas = mia;
    this._cuenta.almacen.ponerTasas(tasas);
    const ultima = this._copia.ultima;
    if (ultima === null) return;
    this._copia.ultima = { ...ultima, tasas };
    this._copia.guardarPronto();
  }

  /** Shows a load kept on the device, out of reach, and tries the load again from then on. */
  restaurada(carga: CargaCompleta, cargada: Date): void {
    this._fuera = true;
    this._aplicar(carga, cargada);
    // A load still running schedules the next try when it fails.
    if (this._enCurso === 0) this._programarCarga();
  }

  /**
   * A reload nobody waits for (a change's, a retry's): its failure leaves the screens as they are.
   * While a load runs, it may have read the changed rows already or not: one more after it instead.
   */
  async recargar(): Promise<void> {
    if (this._enCurso > 0) {
      this._otra = true;
      return;
    }
    try {
      await this._cuenta.cargar();
    } catch {
      // The next change or operation loads again.
    }
  }

  /**
   * The feed's socket closed, or an operation failed for the network: a load now says whether
   * the service is out of reach (a socket also closes when a token expires or the app goes to
   * the background). While it is, the load's own tries go on.
   */
  probarAlcance(): void {
    if (this._cuenta.cerrada || this._fuera) return;
    void this.recargar();
  }

  /** A load could not reach the service: the screens are told, and the load is tried again. */
  quedarFuera(): void {
    if (this._fuera) return;
    this._fuera = true;
    this._cuenta.almacen.avisarCambio();
  }

  /** The device is online again, or the app is shown: a load waiting to be tried again goes now. */
  reintentarYa(): void {
    if (!this._fuera || this._cuenta.cerrada) return;
    this._reintento.reiniciar();
    dejarRefrescar(this._cuenta.servidor);
    void this.recargar();
  }

  /** No load waits to be tried again, and no hourly load comes. */
  cerrar(): void {
    if (this._periodica !== null) clearTimeout(this._periodica);
    this._periodica = null;
    this._reintento.cancelar();
  }

  /**
   * A whole load with each of its rows kept only where the ledger holds no newer read of it. A
   * shop's load covers its sales from `desde` on and the open ones: the older closed sales read
   * page by page stay.
   */
  private _fundida(carga: CargaCompleta, lectura: number, desde: Date): CargaCompleta {
    const a = this._cuenta.almacen;
    const todo = () => true;
    const porId = new Map(a.compras.map((c) => [c.id, c]));
    const mismaTienda = (carga.miTienda?.id ?? null) === (this._cuenta.miTienda?.id ?? null);
    const cubre = (id: string) => {
      const compra = porId.get(id);
      if (this._cuenta.lado === Lado.cliente || !mismaTienda || compra === undefined) return true;
      return compra.fecha >= desde || _abierta(compra);
    };
    return {
      ...carga,
      tiendas: fundir(this._guardia, 'tiendas', a.tiendas, carga.tiendas, carga.versiones, lectura, todo),
      clientes: fundir(this._guardia, 'clientes', a.clientes, carga.clientes, carga.versiones, lectura, todo),
      compras: fundir(this._guardia, 'compras', a.compras, carga.compras, carga.versiones, lectura, cubre),
    };
  }

  private _aplicar(carga: CargaCompleta, cargada: Date): void {
    this._copia.ultima = carga;
    this._cargada = cargada;
    this._pasos.aplicar(carga);
  }

  /** The next try of the load, unless the connection is closed. */
  private _programarCarga(): void {
    if (!this._cuenta.cerrada) this._reintento.programar();
  }

  /** The next whole load, an hour after the last applied or the last tried. */
  private _programarPeriodica(): void {
    if (this._periodica !== null) clearTimeout(this._periodica);
    this._periodica = setTimeout(() => {
      this._periodica = null;
      if (this._cuenta.cerrada) return;
      this._programarPeriodica();
      void this.recargar();
    }, cargaPeriodica);
    // Under Node, an hour's wait alone does not keep the process alive (phones and browsers have no `unref`).
    (this._periodica as { unref?: () => void }).unref?.();
  }
}
