// A shop's sales older than its whole load covers, read page by page, newest first, into the
// ledger beside what the loads keep.
import { type Cuenta, Lado } from './cuenta';
import { type CopiaDeCuenta } from './guardada';
import { fundir, type GuardiaDeFilas } from './guardia';
import { leerComprasAnteriores } from './lectura';
import { mensajeDeError } from './mensajes';

/** Older sales are read this many at a time. */
export const ventasPorPagina = 50;
/** The sales' file reads the older sales in pages this large. */
const _ventasPorPaginaDelArchivo = 500;

/** Where the reading of a shop's older sales has got to. */
export class VentasAnteriores {
  /** A shop's sales before this instant have not been read yet, save the open ones. */
  private _antes: Date | null = null;
  /** Every older sale has been read. */
  private _todasLeidas = false;
  private _leyendo: Promise<string | null> | null = null;

  constructor(
    private readonly _cuenta: Cuenta,
    private readonly _guardia: GuardiaDeFilas,
    private readonly _copia: CopiaDeCuenta,
  ) {}

  /** Whether the shop's sales older than those in the ledger remain to be read. */
  get hayAnteriores(): boolean {
    return (
      this._cuenta.lado === Lado.tienda && this._cuenta.miTienda !== null && !this._todasLeidas && this._antes !== null
    );
  }

  /** Another shop, or none (a member removed): its older sales are not this one's. */
  olvidar(): void {
    this._antes = null;
    this._todasLeidas = false;
  }

  /** A shop's whole load has read its sales from `desde` on: the older ones are read from there. */
  cargadasDesde(desde: Date): void {
    if (this._cuenta.lado === Lado.tienda && !this._todasLeidas && (this._antes === null || desde < this._antes)) {
      this._antes = desde;
    }
  }

  /** Reads the next page of older sales: null when read (or none remain), else the sentence to show. */
  leerAnteriores(): Promise<string | null> {
    this._leyendo ??= this._leerPagina(ventasPorPagina)
      .then(() => null)
      .catch((e: unknown) => mensajeDeError(e))
      .finally(() => {
        this._leyendo = null;
      });
    return this._leyendo;
  }

  /** Reads every older sale not in the ledger yet; fails as a read does. */
  async leerTodasLasVentas(): Promise<void> {
    await this._leyendo;
    while (this.hayAnteriores) await this._leerPagina(_ventasPorPaginaDelArchivo);
  }

  private async _leerPagina(cuantas: number): Promise<void> {
    const antes = this._antes;
    if (antes === null || this._todasLeidas || this._cuenta.cerrada) return;
    const lectura = this._guardia.empezar();
    const pagina = await leerComprasAnteriores(this._cuenta.servidor, antes, cuantas);
    const ultimaCarga = this._copia.ultima;
    if (this._cuenta.cerrada || ultimaCarga === null || this._antes !== antes) return;
    const a = this._cuenta.almacen;
    const compras = fundir(this._guardia, 'compras', a.compras, pagina.compras, pagina.versiones, lectura, () => false);
    const ultima = pagina.compras.at(-1);
    if (ultima !== undefined) this._antes = ultima.fecha;
    this._todasLeidas = !pagina.quedan;
    this._copia.ultima = { ...ultimaCarga, compras };
    // The ledger's own lists are refilled in place: they go in as copies.
    a.cargarDesdeNube(null, [...a.clientes], compras, this._cuenta.miTienda?.id ?? null, [...a.tiendas]);
    this._copia.guardarPronto();
  }
}
