// After the first load, the rows a burst of the change feed's messages names are read and merged
// into the ledger under the per-row order guard; what the rows cannot tell loads the account whole.
import { MiTienda } from '../../datos/almacen';
import { type Aviso } from './cambios';
import { type Cargas } from './cargas';
import { type Cuenta, Lado } from './cuenta';
import { type CopiaDeCuenta } from './guardada';
import { claveDeFila, fundir, type GuardiaDeFilas, type Versiones } from './guardia';
import { type CargaCompleta, type FilasLeidas, leerFilas } from './lectura';
import { fueraDeAlcance } from './mensajes';

/** The ids of the rows one read asks for, by table. */
interface _Pedidas {
  readonly compras: Set<string>;
  readonly clientes: Set<string>;
  readonly tiendas: Set<string>;
}

/** One connection's reads by rows. */
export class LecturaPorFilas {
  constructor(
    private readonly _cuenta: Cuenta,
    private readonly _guardia: GuardiaDeFilas,
    private readonly _copia: CopiaDeCuenta,
    private readonly _cargas: Cargas,
  ) {}

  /**
   * Reads the rows a burst of messages named and merges them into the ledger; a delete takes its
   * rows out. What the rows cannot tell (the customer's own profile, a verification, a message of
   * a table the app does not read) loads the account whole, as does a burst before the first load
   * or while the service is out of reach.
   */
  async leerAvisos(avisos: readonly Aviso[]): Promise<void> {
    if (this._cuenta.cerrada) return;
    const leer = { compras: new Set<string>(), clientes: new Set<string>(), tiendas: new Set<string>() };
    const borradas: string[] = [];
    let entera = !this._cargas.aplicada || this._cargas.fuera;
    for (const { tabla, evento, ids } of avisos) {
      if (tabla === 'compras' && evento === 'DELETE') borradas.push(...ids.map((id) => claveDeFila('compras', id)));
      else if (tabla === 'compras' || tabla === 'cuotas' || tabla === 'devoluciones')
        for (const id of ids) leer.compras.add(id);
      else if (tabla === 'tiendas') for (const id of ids) leer.tiendas.add(id);
      else if (tabla === 'clientes' && this._cuenta.lado === Lado.tienda) for (const id of ids) leer.clientes.add(id);
      else entera = true;
    }
    if (entera) return this._cargas.recargar();
    await this._leerClientesNuevos(await this._leerFilas(leer, borradas));
  }

  /** Reads these purchases again, and the customers they name that the ledger does not hold. */
  async releer(compras: readonly string[]): Promise<void> {
    await this._leerClientesNuevos(
      await this._leerFilas({ compras: new Set(compras), clientes: new Set(), tiendas: new Set() }, []),
    );
  }

  /** A purchase read may name a customer new to the shop (a first sale to them): reads those customers. */
  private async _leerClientesNuevos(leidas: FilasLeidas | null): Promise<void> {
    const nuevos = new Set<string>();
    for (const c of leidas?.compras ?? []) {
      if (!this._cuenta.almacen.clientes.some((x) => x.id === c.clienteId)) nuevos.add(c.clienteId);
    }
    if (nuevos.size > 0) await this._leerFilas({ compras: new Set(), clientes: nuevos, tiendas: new Set() }, []);
  }

  /**
   * One read of the rows named, merged under the order guard; `borradas` (keys) leave the ledger.
   * A read that cannot reach the service loads the account whole instead, tried again until it can.
   */
  private async _leerFilas(ids: _Pedidas, borradas: readonly string[]): Promise<FilasLeidas | null> {
    const c = this._cuenta;
    const lectura = this._guardia.empezar();
    let leidas: FilasLeidas;
    try {
      leidas = await leerFilas(c.servidor, {
        compras: [...ids.compras],
        clientes: [...ids.clientes],
        tiendas: [...ids.tiendas],
      });
    } catch (error) {
      if (fueraDeAlcance(error)) await this._cargas.recargar();
      throw error;
    }
    const ultima = this._copia.ultima;
    if (c.cerrada || ultima === null) return null;
    const a = c.almacen;
    const v: Versiones = leidas.versiones;
    const quitar = new Set(borradas.filter((clave) => this._guardia.quitar(clave, lectura)));
    const compras = fundir(this._guardia, 'compras', a.compras, leidas.compras, v, lectura, (id) =>
      ids.compras.has(id),
    );
    const activa = c.miTienda === null ? undefined : leidas.activa.get(c.miTienda.id);
    const carga: CargaCompleta = {
      ...ultima,
      miTienda:
        c.miTienda === null || activa === undefined
          ? c.miTienda
          : new MiTienda(c.miTienda.id, activa, c.miTienda.rol, c.miTienda.firmantes),
      tiendas: fundir(this._guardia, 'tiendas', a.tiendas, leidas.tiendas, v, lectura, (id) => ids.tiendas.has(id)),
      clientes: fundir(this._guardia, 'clientes', a.clientes, leidas.clientes, v, lectura, (id) =>
        ids.clientes.has(id),
      ),
      compras: compras.filter((x) => !quitar.has(claveDeFila('compras', x.id))),
    };
    this._copia.ultima = carga;
    c.miTienda = carga.miTienda;
    a.cargarDesdeNube(
      c.lado === Lado.cliente && c.tienePerfil ? c.usuario : null,
      carga.clientes,
      carga.compras,
      carga.miTienda?.id ?? null,
      carga.tiendas,
    );
    this._copia.guardarPronto();
    return leidas;
  }
}
