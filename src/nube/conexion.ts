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
  type ConexionAlmacen,
  type Cotizacion,
  type MiTienda,
  type MetodoPago,
  type ResultadoDevolucion,
  type ResultadoVenta,
  type Rol,
  type Tasa,
} from '../datos/almacen';
import { type Equipo } from './conexion/equipo';
import { esperaCambios, SeguidorDeCambios } from './conexion/cambios';
import { normalizarCedula } from './conexion/datos_cliente';
import { type Fila } from './conexion/filas';
import { borrarCarga, cargaDelDispositivo, guardarCarga } from './conexion/guardada';
import {
  type Carga,
  type CargaCompleta,
  type Invitacion,
  leerCuentaDeCliente,
  leerCuentaDeTienda,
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
  olvidarSesion,
  origenWeb,
  sinRespuesta,
} from './servidor';

export { normalizarCedula };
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
      () => almacen.avisarCambio(),
      { alPerderse: () => this._probarAlcance() },
    );
    this._tasas = new SeguidorDeCambios(servidor, () => this._recargar(), undefined, {
      espera: () => esperaCambios + Math.random() * dispersionTasas,
      cuentaPropia: false,
    });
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
    this._cargasEnCurso++;
    try {
      let carga: CargaCompleta;
      try {
        carga = { ...(await this._leer()), tasas: await leerTasas(this.servidor) };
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
      this._aplicar(carga, new Date());
      guardarCarga(this.servidor, this.usuario, carga);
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

  private _aplicar(carga: CargaCompleta, cargada: Date): void {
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

  private async _leer(): Promise<Carga> {
    const { data, error } = await this.servidor.auth.getSession();
    if (error !== null) throw error;
    this._sesion = data.session;
    const u = this.usuario;
    return this.lado === Lado.cliente ? leerCuentaDeCliente(this.servidor, u) : leerCuentaDeTienda(this.servidor, u);
  }

  // ---- the change feed

  /** Follows the account's changes and the official rates: each burst of them reloads everything once. */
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
   * Registers the sale with the service, then reloads the account; a retry carries the same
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

  /** Registers a return with the service, then reloads the account; the same return asked again is made once. */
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
