// The signed-in user's link to the backend: loads everything the account may see into the
// ledger and calls the service's operations. Its room beside it holds the parts: the reads of a
// load (`conexion/lectura.ts`), the next try while the service is out of reach
// (`conexion/reintento.ts`), the account kept on the device (`conexion/guardada.ts`), the
// operations (`conexion/operaciones.ts`) and the change feed's machine (`conexion/cambios.ts`);
// every sentence comes from `conexion/mensajes.ts`. Plain TypeScript: it runs under Node with a
// client the caller creates.
import type { RealtimeChannel, Session, SupabaseClient } from '@supabase/supabase-js';

import {
  type Almacen,
  type Compra,
  type ConexionAlmacen,
  type Cotizacion,
  EstadoCuota,
  MiTienda,
  type MetodoPago,
  type ResultadoDevolucion,
  type ResultadoVenta,
  type Rol,
  type Tasa,
} from '../datos/almacen';
import { type Aviso, esperaCambios, SeguidorDeCambios } from './conexion/cambios';
import { normalizarCedula } from './conexion/datos_cliente';
import { type Equipo } from './conexion/equipo';
import { type Fila } from './conexion/filas';
import { borrarCarga, cargaDelDispositivo, guardarCarga } from './conexion/guardada';
import { claveDeFila, fundir, GuardiaDeFilas, type Versiones } from './conexion/guardia';
import {
  type Carga,
  type CargaCompleta,
  type FilasLeidas,
  inicioDeVentas,
  type Invitacion,
  leerComprasAnteriores,
  leerCuentaDeCliente,
  leerCuentaDeTienda,
  leerFilas,
  leerTasas,
} from './conexion/lectura';
import { fueraDeAlcance, sinPermisoCambiosCliente, sinPermisoCambiosTienda } from './conexion/mensajes';
import { Operaciones, type Verificacion } from './conexion/operaciones';
import { ReintentoDeCarga } from './conexion/reintento';
import { retornoCliente, retornoTienda } from './servidor/plataforma_contrato';
import {
  alFaltarRespuesta,
  alPoderReintentar,
  dejarRefrescar,
  mensajeDeError,
  olvidarSesion,
  origenWeb,
  sinRespuesta,
} from './servidor';

export { normalizarCedula };

/** A purchase with an instalment neither paid, covered, annulled nor recovered. */
function _abierta(compra: Compra): boolean {
  return compra.cuotas.some(
    (c) =>
      c.estado === EstadoCuota.pendiente || c.estado === EstadoCuota.porConfirmar || c.estado === EstadoCuota.disputada,
  );
}

/** After a change read by rows, the kept copy is written this long after, once for a burst. */
export const esperaCopia = 5000;
/** Older sales are read this many at a time. */
export const ventasPorPagina = 50;
/** The sales' file reads the older sales in pages this large. */
const _ventasPorPaginaDelArchivo = 500;
/** The account is loaded whole at least this often while the connection is open. */
export const cargaPeriodica = 60 * 60_000;
export type { Verificacion };

/** The topic of the official rates, which every signed-in user follows. */
export const temaTasas = 'tasas';

/**
 * A new rate reaches every open app at once: each waits up to this long more, at random, before
 * it reloads, so that the service does not meet every shop's load in the same second.
 */
export const dispersionTasas = 5000;

/** The side of the service an app serves. */
export enum Lado {
  cliente,
  tienda,
}

/** Where the sign-in e-mail's link returns: the app's own origin on the web, else the side's app address. */
export function direccionDeRetorno(lado: Lado): string {
  return origenWeb() ?? (lado === Lado.cliente ? retornoCliente : retornoTienda);
}

/**
 * One signed-in session's link to the backend. Loads may overlap (the change feed's, an
 * operation's, the gate's first): a load's result is applied only when no load that started after
 * it has been applied already, so an older answer never overwrites a newer one; and once the
 * connection is closed no load fills the ledger again. A change that arrives while a load runs is
 * loaded once more after it. Every load applied is kept on the device for its user; when a load
 * cannot reach the service, the connection is out of reach (`sinConexion`): the screens keep
 * what they show, the operations send nothing, and the load is tried again after 1 s, then twice
 * as long each time up to 30 s, and at once when the device says it is online or the app is shown.
 */
export class Conexion implements ConexionAlmacen {
  private readonly _cambios: SeguidorDeCambios;
  private readonly _tasas: SeguidorDeCambios;
  private readonly _dejarSesion: () => void;
  private _sesion: Session | null = null;
  private _cerrada = false;
  private _cargasIniciadas = 0;
  private _cargaAplicada = 0;
  private _escuchando = false;
  private _cargasEnCurso = 0;
  private _otraCarga = false;
  private _cargada: Date | null = null;
  private _fuera = false;
  private readonly _reintento: ReintentoDeCarga;
  private readonly _dejarReintentos: () => void;
  private readonly _dejarFaltas: () => void;
  /** While `abrir` waits: told when a request of its load gets no answer. */
  private _alFaltar: () => void = () => undefined;
  private readonly _operaciones: Operaciones;
  private readonly _guardia = new GuardiaDeFilas();
  /** The last load applied, with the rows read since: what the kept copy holds. */
  private _ultima: CargaCompleta | null = null;
  private _copiaPendiente: ReturnType<typeof setTimeout> | null = null;
  private _periodica: ReturnType<typeof setTimeout> | null = null;
  /** A shop's sales before this instant have not been read yet, save the open ones. */
  private _antes: Date | null = null;
  /** Every older sale has been read. */
  private _todasLeidas = false;
  private _leyendoAnteriores: Promise<string | null> | null = null;

  tienePerfil = false;
  puedeComprar = false;
  identidadVerificada = false;
  estadoVerificacion: string | null = null;
  miTienda: MiTienda | null = null;
  misDatos: Fila | null = null;
  faltanDatos = false;
  /** The customer's payment methods, newest first (customer side). */
  metodosPago: readonly MetodoPago[] = [];
  /** Until when the customer's sales by code are paused after a shop's wrong codes, or null (customer side). */
  pausaHasta: Date | null = null;
  /** For a shop's user without a shop, the invitation the gate shows instead of the registration form. */
  invitacion: Invitacion | null = null;

  constructor(
    readonly servidor: SupabaseClient,
    readonly lado: Lado,
    readonly almacen: Almacen,
  ) {
    const { data } = servidor.auth.onAuthStateChange((evento, sesion) => {
      // A start the service could not confirm reports no session while the stored one is still in use.
      if (sesion !== null || evento === 'SIGNED_OUT') this._sesion = sesion;
    });
    this._dejarSesion = () => data.subscription.unsubscribe();
    this._cambios = new SeguidorDeCambios(
      servidor,
      () => this._recargar(),
      (avisos) => this._leerAvisos(avisos),
      () => almacen.avisarCambio(),
      { alPerderse: () => this._probarAlcance() },
    );
    this._tasas = new SeguidorDeCambios(
      servidor,
      () => this._recargar(),
      () => this._recargar(),
      undefined,
      {
        espera: () => esperaCambios + Math.random() * dispersionTasas,
        cuentaPropia: false,
      },
    );
    this._dejarReintentos = alPoderReintentar(() => this._reintentarYa());
    this._dejarFaltas = alFaltarRespuesta(servidor, () => this._faltoRespuesta());
    this._reintento = new ReintentoDeCarga(() => {
      dejarRefrescar(this.servidor);
      void this._recargar();
    });
    this._operaciones = new Operaciones({
      servidor,
      fuera: () => this._fuera,
      miTienda: () => this.miTienda,
      faltanDatos: () => this.faltanDatos,
      cargar: () => this.cargar(),
      releer: (compras) => this._releer(compras),
      compraDeCuota: (cuota) => almacen.compras.find((c) => c.cuotas.some((x) => x.id === cuota))?.id ?? null,
      probarAlcance: () => this._probarAlcance(),
    });
  }

  /**
   * The gate's first load. As soon as a request of it gets no answer (the client may go on
   * retrying it for half a minute) or it fails for the network, the copy kept on this device for
   * the session's user is shown instead, out of reach, and the load goes on trying by itself.
   * Fails as the load does when there is no such copy, or when the service refuses.
   */
  async abrir(): Promise<void> {
    dejarRefrescar(this.servidor);
    const faltaRespuesta = new Promise<'fuera'>((listo) => {
      this._alFaltar = () => listo('fuera');
    });
    const carga = this.cargar();
    // The client's own start (its refresh) may have found the service out of reach already.
    if (sinRespuesta(this.servidor)) this._alFaltar();
    try {
      const primero = await Promise.race([carga.then(() => 'cargada' as const), faltaRespuesta]);
      if (primero === 'fuera') {
        if (await this.restaurar()) {
          carga.catch(() => undefined);
          return;
        }
        await carga;
      }
    } catch (error) {
      if (!fueraDeAlcance(error) || !(await this.restaurar())) throw error;
    } finally {
      this._alFaltar = () => undefined;
    }
  }

  /**
   * The feed's socket closed, or an operation failed for the network: a load now says whether
   * the service is out of reach (a socket also closes when a token expires or the app goes to
   * the background). While it is, the load's own tries go on.
   */
  private _probarAlcance(): void {
    if (this._cerrada || this._fuera) return;
    void this._recargar();
  }

  /** A request got no answer: a load running now cannot reach the service. */
  private _faltoRespuesta(): void {
    if (this._cerrada || this._cargasEnCurso === 0) return;
    this._alFaltar();
    if (this._cargada !== null) this._quedarFuera();
  }

  /**
   * While the service is out of reach: when the data shown was loaded. Null while loads reach it.
   */
  get sinConexion(): Date | null {
    return this._fuera ? this._cargada : null;
  }

  /** The current change-feed subscription, if any. */
  get canal(): RealtimeChannel | null {
    return this._cambios.canal;
  }

  /** Whether `cerrar` has been called: a closed connection is never used again. */
  get cerrada(): boolean {
    return this._cerrada;
  }

  /** The signed-in user's id; fails when no one is signed in. */
  get usuario(): string {
    const id = this._sesion?.user.id;
    if (id === undefined) throw new Error('No hay nadie con la sesión abierta.');
    return id;
  }

  /** The e-mail of the session's user, or null. */
  get correo(): string | null {
    return this._sesion?.user.email || null;
  }

  // ---- loading

  /**
   * Reads everything the account may see, one read after another, and then replaces the ledger's
   * shops, customers and purchases and the connection's flags at once. A failed read fails the
   * load and changes nothing.
   */
  async cargar(): Promise<void> {
    const mia = ++this._cargasIniciadas;
    const lectura = this._guardia.empezar();
    const desde = inicioDeVentas(new Date());
    this._cargasEnCurso++;
    try {
      let carga: CargaCompleta;
      try {
        carga = { ...(await this._leer(desde)), tasas: await leerTasas(this.servidor) };
      } catch (error) {
        if (!this._cerrada && mia > this._cargaAplicada && fueraDeAlcance(error)) this._quedarFuera();
        if (this._fuera) this._programarCarga();
        throw error;
      }
      if (this._cerrada || mia < this._cargaAplicada) return;
      this._cargaAplicada = mia;
      const volvio = this._fuera;
      this._fuera = false;
      this._reintento.reiniciar();
      if ((carga.miTienda?.id ?? null) !== (this.miTienda?.id ?? null)) {
        // Another shop, or none (a member removed): nothing read of the one before stays, and its
        // older sales are not this one's.
        this._antes = null;
        this._todasLeidas = false;
      }
      this._aplicar(this._fundida(carga, lectura, desde), new Date());
      if (this.lado === Lado.tienda && !this._todasLeidas && (this._antes === null || desde < this._antes)) {
        this._antes = desde;
      }
      this._guardarYa();
      this._programarPeriodica();
      // The feed's socket may be waiting out a long pause: a fresh subscription now.
      if (volvio && this._escuchando) this.escuchar();
    } finally {
      this._cargasEnCurso--;
      if (this._cargasEnCurso === 0 && this._otraCarga) {
        this._otraCarga = false;
        void this._recargar();
      }
    }
  }

  /**
   * Fills the ledger and the flags from the copy kept on this device for the session's user (the
   * stored session when the service could not confirm it yet), shown as out of reach, and tries
   * the load again from then on. False when no usable copy is kept.
   */
  async restaurar(): Promise<boolean> {
    const guardada = await cargaDelDispositivo(this.servidor, this._sesion, () => !this._cerrada);
    if (guardada === null || this._cerrada) return false;
    if (this._cargaAplicada > 0) return true;
    this._sesion = guardada.sesion;
    this._fuera = true;
    this._aplicar(guardada.carga, guardada.cargada);
    // A load still running schedules the next try when it fails.
    if (this._cargasEnCurso === 0) this._programarCarga();
    return true;
  }

  /**
   * A whole load with each of its rows kept only where the ledger holds no newer read of it. A
   * shop's load covers its sales from `desde` on and the open ones: the older closed sales read
   * page by page stay.
   */
  private _fundida(carga: CargaCompleta, lectura: number, desde: Date): CargaCompleta {
    const a = this.almacen;
    const todo = () => true;
    const porId = new Map(a.compras.map((c) => [c.id, c]));
    const mismaTienda = (carga.miTienda?.id ?? null) === (this.miTienda?.id ?? null);
    const cubre = (id: string) => {
      const compra = porId.get(id);
      if (this.lado === Lado.cliente || !mismaTienda || compra === undefined) return true;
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
    this._ultima = carga;
    this._cargada = cargada;
    this.tienePerfil = carga.tienePerfil;
    this.puedeComprar = carga.puedeComprar;
    this.identidadVerificada = carga.identidadVerificada;
    if (carga.estadoVerificacion !== undefined) this.estadoVerificacion = carga.estadoVerificacion;
    this.miTienda = carga.miTienda;
    this.misDatos = carga.misDatos;
    this.faltanDatos = carga.faltanDatos;
    this.metodosPago = carga.metodosPago;
    this.pausaHasta = carga.pausaHasta ?? null;
    // A copy kept before teams were loaded has none.
    this.invitacion = carga.invitacion ?? null;
    const clienteId = this.lado === Lado.cliente && carga.tienePerfil ? this.usuario : null;
    this.almacen.cargarDesdeNube(
      clienteId,
      carga.clientes,
      carga.compras,
      carga.miTienda?.id ?? null,
      carga.tiendas,
      carga.tasas,
    );
    // A shop just registered, or the user's team changed: the feed follows the account's topic as it is now.
    if (this._escuchando && this._tema() !== this._cambios.tema) this._cambios.seguir(this._tema());
  }

  /** A load could not reach the service: the screens are told, and the load is tried again. */
  private _quedarFuera(): void {
    if (this._fuera) return;
    this._fuera = true;
    this.almacen.avisarCambio();
  }

  /** The next try of the load, unless the connection is closed. */
  private _programarCarga(): void {
    if (!this._cerrada) this._reintento.programar();
  }

  /** The device is online again, or the app is shown: a load waiting to be tried again goes now. */
  private _reintentarYa(): void {
    if (!this._fuera || this._cerrada) return;
    this._reintento.reiniciar();
    dejarRefrescar(this.servidor);
    void this._recargar();
  }

  private async _leer(desde: Date): Promise<Carga> {
    const { data, error } = await this.servidor.auth.getSession();
    if (error !== null) throw error;
    this._sesion = data.session;
    const u = this.usuario;
    return this.lado === Lado.cliente
      ? leerCuentaDeCliente(this.servidor, u)
      : leerCuentaDeTienda(this.servidor, u, desde);
  }

  // ---- reading rows

  /**
   * Reads the rows a burst of messages named and merges them into the ledger; a delete takes its
   * rows out. What the rows cannot tell (the customer's own profile, a verification, a message of
   * a table the app does not read) loads the account whole, as does a burst before the first load
   * or while the service is out of reach.
   */
  private async _leerAvisos(avisos: readonly Aviso[]): Promise<void> {
    if (this._cerrada) return;
    const leer = { compras: new Set<string>(), clientes: new Set<string>(), tiendas: new Set<string>() };
    const borradas: string[] = [];
    let entera = this._cargaAplicada === 0 || this._fuera;
    for (const { tabla, evento, ids } of avisos) {
      if (tabla === 'compras' && evento === 'DELETE') borradas.push(...ids.map((id) => claveDeFila('compras', id)));
      else if (tabla === 'compras' || tabla === 'cuotas' || tabla === 'devoluciones')
        for (const id of ids) leer.compras.add(id);
      else if (tabla === 'tiendas') for (const id of ids) leer.tiendas.add(id);
      else if (tabla === 'clientes' && this.lado === Lado.tienda) for (const id of ids) leer.clientes.add(id);
      else entera = true;
    }
    if (entera) return this._recargar();
    await this._leerClientesNuevos(await this._leerFilas(leer, borradas));
  }

  /** Reads these purchases again, and the customers they name that the ledger does not hold. */
  private async _releer(compras: readonly string[]): Promise<void> {
    await this._leerClientesNuevos(
      await this._leerFilas({ compras: new Set(compras), clientes: new Set(), tiendas: new Set() }, []),
    );
  }

  /** A purchase read may name a customer new to the shop (a first sale to them): reads those customers. */
  private async _leerClientesNuevos(leidas: FilasLeidas | null): Promise<void> {
    const nuevos = new Set<string>();
    for (const c of leidas?.compras ?? []) {
      if (!this.almacen.clientes.some((x) => x.id === c.clienteId)) nuevos.add(c.clienteId);
    }
    if (nuevos.size > 0) await this._leerFilas({ compras: new Set(), clientes: nuevos, tiendas: new Set() }, []);
  }

  /**
   * One read of the rows named, merged under the order guard; `borradas` (keys) leave the ledger.
   * A read that cannot reach the service loads the account whole instead, tried again until it can.
   */
  private async _leerFilas(
    ids: { readonly compras: Set<string>; readonly clientes: Set<string>; readonly tiendas: Set<string> },
    borradas: readonly string[],
  ): Promise<FilasLeidas | null> {
    const lectura = this._guardia.empezar();
    let leidas: FilasLeidas;
    try {
      leidas = await leerFilas(this.servidor, {
        compras: [...ids.compras],
        clientes: [...ids.clientes],
        tiendas: [...ids.tiendas],
      });
    } catch (error) {
      if (fueraDeAlcance(error)) await this._recargar();
      throw error;
    }
    if (this._cerrada || this._ultima === null) return null;
    const a = this.almacen;
    const v: Versiones = leidas.versiones;
    const quitar = new Set(borradas.filter((clave) => this._guardia.quitar(clave, lectura)));
    const compras = fundir(this._guardia, 'compras', a.compras, leidas.compras, v, lectura, (id) =>
      ids.compras.has(id),
    );
    const activa = this.miTienda === null ? undefined : leidas.activa.get(this.miTienda.id);
    const carga: CargaCompleta = {
      ...this._ultima,
      miTienda:
        this.miTienda === null || activa === undefined
          ? this.miTienda
          : new MiTienda(this.miTienda.id, activa, this.miTienda.rol, this.miTienda.firmantes),
      tiendas: fundir(this._guardia, 'tiendas', a.tiendas, leidas.tiendas, v, lectura, (id) => ids.tiendas.has(id)),
      clientes: fundir(this._guardia, 'clientes', a.clientes, leidas.clientes, v, lectura, (id) =>
        ids.clientes.has(id),
      ),
      compras: compras.filter((c) => !quitar.has(claveDeFila('compras', c.id))),
    };
    this._ultima = carga;
    this.miTienda = carga.miTienda;
    this.almacen.cargarDesdeNube(
      this.lado === Lado.cliente && this.tienePerfil ? this.usuario : null,
      carga.clientes,
      carga.compras,
      carga.miTienda?.id ?? null,
      carga.tiendas,
    );
    this._guardarPronto();
    return leidas;
  }

  // ---- older sales

  /** Whether the shop's sales older than those in the ledger remain to be read. */
  get hayAnteriores(): boolean {
    return this.lado === Lado.tienda && this.miTienda !== null && !this._todasLeidas && this._antes !== null;
  }

  /** Reads the next page of older sales: null when read (or none remain), else the sentence to show. */
  leerAnteriores(): Promise<string | null> {
    this._leyendoAnteriores ??= this._leerPagina(ventasPorPagina)
      .then(() => null)
      .catch((e: unknown) => mensajeDeError(e))
      .finally(() => {
        this._leyendoAnteriores = null;
      });
    return this._leyendoAnteriores;
  }

  /** Reads every older sale not in the ledger yet; fails as a read does. */
  async leerTodasLasVentas(): Promise<void> {
    await this._leyendoAnteriores;
    while (this.hayAnteriores) await this._leerPagina(_ventasPorPaginaDelArchivo);
  }

  private async _leerPagina(cuantas: number): Promise<void> {
    const antes = this._antes;
    if (antes === null || this._todasLeidas || this._cerrada) return;
    const lectura = this._guardia.empezar();
    const pagina = await leerComprasAnteriores(this.servidor, antes, cuantas);
    if (this._cerrada || this._ultima === null || this._antes !== antes) return;
    const a = this.almacen;
    const compras = fundir(this._guardia, 'compras', a.compras, pagina.compras, pagina.versiones, lectura, () => false);
    const ultima = pagina.compras.at(-1);
    if (ultima !== undefined) this._antes = ultima.fecha;
    this._todasLeidas = !pagina.quedan;
    this._ultima = { ...this._ultima, compras };
    // The ledger's own lists are refilled in place: they go in as copies.
    a.cargarDesdeNube(null, [...a.clientes], compras, this.miTienda?.id ?? null, [...a.tiendas]);
    this._guardarPronto();
  }

  /** Keeps the account on the device now. */
  private _guardarYa(): void {
    if (this._copiaPendiente !== null) clearTimeout(this._copiaPendiente);
    this._copiaPendiente = null;
    if (this._ultima !== null) guardarCarga(this.servidor, this.usuario, this._ultima);
  }

  /** Keeps the account on the device a little later: a burst of changes writes the copy once. */
  private _guardarPronto(): void {
    if (this._copiaPendiente !== null) return;
    this._copiaPendiente = setTimeout(() => {
      this._copiaPendiente = null;
      if (!this._cerrada) this._guardarYa();
    }, esperaCopia);
  }

  /** The next whole load, an hour after the last applied or the last tried. */
  private _programarPeriodica(): void {
    if (this._periodica !== null) clearTimeout(this._periodica);
    this._periodica = setTimeout(() => {
      this._periodica = null;
      if (this._cerrada) return;
      this._programarPeriodica();
      void this._recargar();
    }, cargaPeriodica);
    // Under Node, an hour's wait alone does not keep the process alive (phones and browsers have no `unref`).
    (this._periodica as { unref?: () => void }).unref?.();
  }

  // ---- the change feed

  /**
   * Follows the account's changes, each burst of them reading the rows it names, and the
   * official rates, each of which reloads everything once.
   */
  escuchar(): void {
    if (this._cerrada) return;
    this._escuchando = true;
    this._cambios.seguir(this._tema());
    this._tasas.seguir(temaTasas);
  }

  /** The account's topic: the customer's own, or the shop's the user works for (none before there is one). */
  private _tema(): string | null {
    const usuario = this.usuario;
    if (this.lado === Lado.cliente) return `cliente:${usuario}`;
    return this.miTienda === null ? null : `tienda:${this.miTienda.id}`;
  }

  /** Why the account's changes do not arrive as they happen, when the service refuses to send them; else null. */
  get avisoCambios(): string | null {
    if (!this._cambios.rechazado) return null;
    return this.lado === Lado.cliente ? sinPermisoCambiosCliente : sinPermisoCambiosTienda;
  }

  /** Stops the feed and any pending reload; the connection is not used again. */
  cerrar(): void {
    this._cerrada = true;
    if (this._copiaPendiente !== null) clearTimeout(this._copiaPendiente);
    if (this._periodica !== null) clearTimeout(this._periodica);
    this._copiaPendiente = null;
    this._periodica = null;
    this._reintento.cancelar();
    this._dejarReintentos();
    this._dejarFaltas();
    this._cambios.parar();
    this._tasas.parar();
    this._dejarSesion();
  }

  /** Closes the connection and ends the session; never fails, and the session ends on this device even offline. */
  async salir(): Promise<void> {
    this.cerrar();
    // The copy goes whatever the service answers: the device is no longer this user's.
    await borrarCarga(this.servidor);
    try {
      const { error } = await this.servidor.auth.signOut({ scope: 'local' });
      if (error === null) return;
    } catch {
      // Told below.
    }
    try {
      await olvidarSesion(this.servidor);
    } catch {
      // Nothing more can be done without the service.
    }
  }

  /**
   * A reload nobody waits for (a change's, a retry's): its failure leaves the screens as they are.
   * While a load runs, it may have read the changed rows already or not: one more after it instead.
   */
  private async _recargar(): Promise<void> {
    if (this._cargasEnCurso > 0) {
      this._otraCarga = true;
      return;
    }
    try {
      await this.cargar();
    } catch {
      // The next change or operation loads again.
    }
  }

  // ---- remote operations (`conexion/operaciones.ts`)

  /** The service's plan for a sale, or its refusal. */
  cotizar(cedula: string, codigo: string, total: number): Promise<Cotizacion> {
    return this._operaciones.cotizar(cedula, codigo, total);
  }

  /**
   * Registers the sale with the service, then reads the new purchase; a retry carries the same
   * request key. With the quote's `tasa`, refused when the sale would keep another rate.
   */
  vender(
    cedula: string,
    codigo: string,
    descripcion: string,
    total: number,
    tasa?: Tasa | null,
  ): Promise<ResultadoVenta> {
    return this._operaciones.vender(cedula, codigo, descripcion, total, tasa);
  }

  /** Registers a return with the service, then reads its purchase again; the same return asked again is made once. */
  devolver(compraId: string, monto: number, motivo: string): Promise<ResultadoDevolucion> {
    return this._operaciones.devolver(compraId, monto, motivo);
  }

  /** The shop's answer to a payment a customer reported. */
  confirmarPago(cuota: string, llego: boolean): Promise<string | null> {
    return this._operaciones.confirmarPago(cuota, llego);
  }

  /** The customer's proof for their own payment under review: their bank's message or a note. */
  aportarComprobante(cuota: string, texto: string): Promise<string | null> {
    return this._operaciones.aportarComprobante(cuota, texto);
  }

  /** The customer's word on a refund of one of their returns: it reached them, or it did not. */
  acusarReembolso(devolucion: string, recibido: boolean): Promise<string | null> {
    return this._operaciones.acusarReembolso(devolucion, recibido);
  }

  /** Saves the customer's personal data, checked here first; completing a profile keeps its cédula and phone. */
  registrarCliente(
    nombre: string,
    apellido: string,
    cedula: string,
    nacimiento: Date | null,
    telefono: string,
    estado: string | null,
    ciudad: string,
    direccion: string,
  ): Promise<string | null> {
    return this._operaciones.registrarCliente(
      nombre,
      apellido,
      cedula,
      nacimiento,
      telefono,
      estado,
      ciudad,
      direccion,
    );
  }

  /** Registers the user's shop with the texts as typed, checked here first; the service checks them again. */
  registrarTienda(
    nombre: string,
    rif: string,
    ciudad: string,
    banco: string,
    telefonoPago: string,
    cedulaPago: string,
  ): Promise<string | null> {
    return this._operaciones.registrarTienda(nombre, rif, ciudad, banco, telefonoPago, cedulaPago);
  }

  /** The customer ends the pause of their sales by code: a new code, and a reload. */
  reanudarCompras(): Promise<string | null> {
    return this._operaciones.reanudarCompras();
  }

  /** Opens an identity verification: null when there is nothing left to verify, else the session to open. */
  iniciarVerificacion(): Promise<Verificacion | null> {
    return this._operaciones.iniciarVerificacion();
  }

  // ---- the shop's team

  equipo(): Promise<Equipo> {
    return this._operaciones.equipo();
  }

  invitar(correo: string, rol: Rol): Promise<string | null> {
    return this._operaciones.invitar(correo, rol);
  }

  retirarInvitacion(invitacion: string): Promise<string | null> {
    return this._operaciones.retirarInvitacion(invitacion);
  }

  cambiarRol(usuario: string, rol: Rol): Promise<string | null> {
    return this._operaciones.cambiarRol(usuario, rol);
  }

  quitarDelEquipo(usuario: string): Promise<string | null> {
    return this._operaciones.quitarDelEquipo(usuario);
  }

  aceptarInvitacion(invitacion: string): Promise<string | null> {
    return this._operaciones.aceptarInvitacion(invitacion);
  }

  rechazarInvitacion(invitacion: string): Promise<string | null> {
    return this._operaciones.rechazarInvitacion(invitacion);
  }
}
