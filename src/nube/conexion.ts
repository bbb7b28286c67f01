// The signed-in user's link to the backend: loads everything the account may see into the
// ledger and calls the service's operations. The change feed's machine is `cambios.ts`, the rows
// become records in `registros.ts`, the customer's data is checked in `datos_cliente.ts` and every
// sentence comes from `mensajes.ts`. Plain TypeScript: it runs under Node with a client the caller
// creates.
import type { RealtimeChannel, Session, SupabaseClient } from '@supabase/supabase-js';

import {
  type Almacen,
  type Cliente,
  type Compra,
  type ConexionAlmacen,
  type Cotizacion,
  devolucionRechazada,
  faltaConexion,
  type MetodoPago,
  MiTienda,
  Plan,
  type ResultadoDevolucion,
  type ResultadoVenta,
  type Tasa,
  type Tienda,
} from '../datos/almacen';
import { SeguidorDeCambios } from './cambios';
import { faltanDatos, normalizarCedula, revisarDatosCliente } from './datos_cliente';
import { entero, enteros, esFila, type Fila, fila, filas, RespuestaInvalida, texto, textoONada } from './filas';
import {
  ErrorConMensaje,
  falloDeFuncion,
  fueraDeAlcance,
  mensajeDeError,
  mensajeDeFuncion,
  sinPermisoCambiosCliente,
  sinPermisoCambiosTienda,
  sinVerificacion,
  verificacionSinSesion,
} from './mensajes';
import { esCargaGuardada } from './copia';
import { retornoCliente, retornoTienda } from './plataforma_comun';
import { primerProblema, problemasTienda } from './reglas_registro';
import { clienteDeFila, compraDeFila, metodoPagoDeFila, tasaDeFila, tiendaDeFila } from './registros';
import {
  alFaltarRespuesta,
  alPoderReintentar,
  copiaDe,
  dejarRefrescar,
  olvidarSesion,
  origenWeb,
  sesionGuardada,
  sinRespuesta,
} from './servidor';
import { ClaveDeVenta, solicitudNueva } from './solicitud';

export { normalizarCedula };

/** A load that could not reach the service is tried again after 1 s, then twice as long each time, up to 30 s. */
const _primeraEspera = 1000;
const _ultimaEspera = 30_000;

/** The side of the service an app serves. */
export enum Lado {
  cliente,
  tienda,
}

/** Where the sign-in e-mail's link returns: the app's own origin on the web, else the side's app address. */
export function direccionDeRetorno(lado: Lado): string {
  return origenWeb() ?? (lado === Lado.cliente ? retornoCliente : retornoTienda);
}

/** What the verification screen opens: the provider's session, by token when the SDK can take it. */
export interface Verificacion {
  readonly token: string | null;
  readonly url: string;
}

const _columnasDevolucion = 'id, monto, reembolso, comision, motivo, creado';

/** The data API's answer when an embedded table does not exist on the service. */
function _sinRelacion(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PGRST200';
}

/** The answer of a read, or its failure raised. */
function _datos<T>(respuesta: { data: T; error: unknown }): T {
  if (respuesta.error !== null && respuesta.error !== undefined) throw respuesta.error;
  return respuesta.data;
}

/** What one load found; applied to the ledger and the flags all at once, and kept on the device as it is. */
interface _Carga {
  readonly tiendas: Tienda[];
  readonly clientes: Cliente[];
  readonly compras: Compra[];
  readonly tienePerfil: boolean;
  readonly puedeComprar: boolean;
  readonly identidadVerificada: boolean;
  /** Undefined keeps the value the connection has. */
  readonly estadoVerificacion: string | null | undefined;
  readonly miTienda: MiTienda | null;
  readonly misDatos: Fila | null;
  readonly faltanDatos: boolean;
  readonly metodosPago: MetodoPago[];
  /** Until when the customer's sales by code are paused (customer side); absent in an older copy. */
  readonly pausaHasta?: Date | null;
}

/** What a load found and applies, the bolívar rates included (null when their read failed). */
type _Completa = _Carga & { readonly tasas: Tasa[] | null };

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
  private _reintentoCarga: ReturnType<typeof setTimeout> | null = null;
  private _intentosCarga = 0;
  private readonly _dejarReintentos: () => void;
  private readonly _dejarFaltas: () => void;
  /** While `abrir` waits: told when a request of its load gets no answer. */
  private _alFaltar: () => void = () => undefined;
  private readonly _claveDeVenta = new ClaveDeVenta();
  private _devolucionSinRespuesta: { readonly clave: string; readonly solicitud: string } | null = null;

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
    );
    this._dejarReintentos = alPoderReintentar(() => this._reintentarYa());
    this._dejarFaltas = alFaltarRespuesta(servidor, () => this._faltoRespuesta());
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
      let carga: _Completa;
      try {
        carga = { ...(await this._leer()), tasas: await this._leerTasas() };
      } catch (error) {
        if (!this._cerrada && mia > this._cargaAplicada && fueraDeAlcance(error)) this._quedarFuera();
        if (this._fuera) this._programarCarga();
        throw error;
      }
      if (this._cerrada || mia < this._cargaAplicada) return;
      this._cargaAplicada = mia;
      const volvio = this._fuera;
      this._fuera = false;
      this._cancelarCarga();
      this._intentosCarga = 0;
      this._aplicar(carga, new Date());
      void copiaDe(this.servidor)?.guardar(this.usuario, carga);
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
    const copia = copiaDe(this.servidor);
    const sesion = this._sesion ?? (await sesionGuardada(this.servidor));
    if (copia === null || sesion === null || this._cerrada) return false;
    const guardada = await copia.leer(sesion.user.id);
    if (guardada === null || !esCargaGuardada(guardada.carga)) {
      if (guardada !== null) await copia.borrar();
      return false;
    }
    if (this._cerrada) return false;
    if (this._cargaAplicada > 0) return true;
    this._sesion = sesion;
    this._fuera = true;
    this._aplicar(guardada.carga as _Completa, guardada.cargada);
    // A load still running schedules the next try when it fails.
    if (this._cargasEnCurso === 0) this._programarCarga();
    return true;
  }

  private _aplicar(carga: _Completa, cargada: Date): void {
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

  /** The next try of the load: after 1 s, then twice as long each time, up to 30 s. */
  private _programarCarga(): void {
    if (this._reintentoCarga !== null || this._cerrada) return;
    const espera = Math.min(_primeraEspera * 2 ** this._intentosCarga, _ultimaEspera);
    this._intentosCarga++;
    this._reintentoCarga = setTimeout(() => {
      this._reintentoCarga = null;
      dejarRefrescar(this.servidor);
      void this._recargar();
    }, espera);
  }

  private _cancelarCarga(): void {
    if (this._reintentoCarga !== null) clearTimeout(this._reintentoCarga);
    this._reintentoCarga = null;
  }

  /** The device is online again, or the app is shown: a load waiting to be tried again goes now. */
  private _reintentarYa(): void {
    if (!this._fuera || this._cerrada) return;
    this._cancelarCarga();
    this._intentosCarga = 0;
    dejarRefrescar(this.servidor);
    void this._recargar();
  }

  private async _leer(): Promise<_Carga> {
    const { data, error } = await this.servidor.auth.getSession();
    if (error !== null) throw error;
    this._sesion = data.session;
    const u = this.usuario;
    const db = this.servidor;

    const tiendas = filas(_datos(await db.from('tiendas').select('*')), 'tiendas').map(tiendaDeFila);
    if (this.lado === Lado.cliente) return { tiendas, ...(await this._leerCliente(u)) };

    const equipo = _datos(await db.from('tienda_equipo').select('tienda_id').eq('usuario_id', u).maybeSingle());
    const propia =
      equipo === null ? null : tiendas.find((t) => t.id === texto(fila(equipo, 'tienda_equipo'), 'tienda_id'));
    let miTienda: MiTienda | null = null;
    if (propia !== undefined && propia !== null) {
      const f = fila(
        _datos(await db.from('tiendas').select('id, nombre, activa').eq('id', propia.id).single()),
        'tienda',
      );
      miTienda = new MiTienda(texto(f, 'id'), f.activa === true);
    }
    const clientes = filas(
      _datos(await db.from('clientes').select('id, nombre, apellido, cedula, telefono')),
      'clientes',
    );
    return {
      tiendas,
      clientes: clientes.map(clienteDeFila),
      compras: await this._leerCompras(),
      tienePerfil: false,
      puedeComprar: false,
      identidadVerificada: false,
      estadoVerificacion: undefined,
      miTienda,
      misDatos: null,
      faltanDatos: false,
      metodosPago: [],
    };
  }

  private async _leerCliente(u: string): Promise<Omit<_Carga, 'tiendas'>> {
    const db = this.servidor;
    const propia = _datos(
      await db
        .from('clientes')
        .select('id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada')
        .eq('id', u)
        .maybeSingle(),
    );
    const perfil = propia === null ? null : fila(propia, 'cliente');
    let misDatos: Fila | null = null;
    let metodosPago: MetodoPago[] = [];
    let faltan = false;
    if (perfil !== null) {
      // An answer that is not a list gives no personal data; the rest of the account still loads.
      const datos: unknown = _datos(await db.rpc('mis_datos'));
      misDatos = Array.isArray(datos) && datos.length > 0 ? { ...fila(datos[0], 'mis_datos') } : null;
      try {
        const metodos = _datos(
          await db.from('metodos_pago').select('id, banco, telefono, cedula').order('creado', { ascending: false }),
        );
        metodosPago = filas(metodos, 'metodos_pago').map(metodoPagoDeFila);
      } catch {
        // The payment methods are only shown to the customer; without them the account still loads.
      }
      faltan = faltanDatos(misDatos);
    }
    const identidadVerificada = perfil !== null && perfil.identidad_verificada === true;
    const puedeComprar = identidadVerificada && perfil?.telefono_verificado === true;
    let pausaHasta: Date | null = null;
    if (puedeComprar) {
      try {
        const hasta: unknown = _datos(await db.rpc('mi_pausa'));
        pausaHasta = typeof hasta === 'string' && !Number.isNaN(Date.parse(hasta)) ? new Date(hasta) : null;
      } catch {
        // The pause is only a notice to the customer; without it the account still loads.
      }
    }
    let estadoVerificacion: string | null | undefined = undefined;
    if (perfil !== null && !identidadVerificada) {
      try {
        const v = _datos(await db.from('verificaciones').select('estado').eq('cliente_id', u).maybeSingle());
        estadoVerificacion = v === null ? null : texto(fila(v, 'verificacion'), 'estado');
      } catch {
        estadoVerificacion = null;
      }
    }
    return {
      clientes: perfil === null ? [] : [clienteDeFila(perfil)],
      compras: await this._leerCompras(),
      tienePerfil: perfil !== null,
      puedeComprar,
      identidadVerificada,
      estadoVerificacion,
      miTienda: null,
      misDatos,
      faltanDatos: faltan,
      metodosPago,
      pausaHasta,
    };
  }

  /**
   * The rate in force today in Caracas, as the service reckons the day. Without it only the
   * bolívar amounts go: a failed read keeps the rates the ledger had and fails nothing.
   */
  private async _leerTasas(): Promise<Tasa[] | null> {
    try {
      return filas(_datos(await this.servidor.rpc('tasa_vigente')), 'tasa_vigente').map(tasaDeFila);
    } catch {
      return null;
    }
  }

  /** The purchases with their instalments and returns; a service that has no returns yet gives them without. */
  private async _leerCompras(): Promise<Compra[]> {
    const leer = (columnas: string) =>
      this.servidor.from('compras').select(columnas).order('creado', { ascending: false, nullsFirst: false });
    let respuesta = await leer(`*, cuotas(*), devoluciones(${_columnasDevolucion})`);
    if (_sinRelacion(respuesta.error)) respuesta = await leer('*, cuotas(*)');
    return filas(_datos(respuesta), 'compras').map(compraDeFila);
  }

  // ---- the change feed

  /** Follows the account's changes: each burst of them reloads everything once. */
  escuchar(): void {
    if (this._cerrada) return;
    this._escuchando = true;
    this._cambios.seguir(this._tema());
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
    this._cancelarCarga();
    this._dejarReintentos();
    this._dejarFaltas();
    this._cambios.parar();
    this._dejarSesion();
  }

  /** Closes the connection and ends the session; never fails, and the session ends on this device even offline. */
  async salir(): Promise<void> {
    this.cerrar();
    // The copy goes whatever the service answers: the device is no longer this user's.
    await copiaDe(this.servidor)?.borrar();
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

  // ---- remote operations

  /** The service's plan for a sale, or its refusal. */
  async cotizar(cedula: string, codigo: string, total: number): Promise<Cotizacion> {
    if (this._fuera) return { error: faltaConexion, nombre: null, plan: null };
    try {
      const r = await this._primeraFila('cotizar', {
        p_tienda: this._tiendaPropia(),
        p_cedula: normalizarCedula(cedula) ?? cedula,
        p_codigo: codigo,
        p_total: total,
      });
      const nombre = textoONada(r, 'nombre');
      const motivo = textoONada(r, 'error');
      if (motivo !== null) return { error: motivo, nombre, plan: null };
      const plan = new Plan(total, entero(r, 'inicial'), entero(r, 'comision'), enteros(r, 'cuotas'));
      return { error: null, nombre, plan };
    } catch (e) {
      return { error: mensajeDeError(e), nombre: null, plan: null };
    }
  }

  /**
   * Registers the sale with the service, then reloads the account. Sent again after a lost answer,
   * it carries the same request key, and the service answers the sale it made the first time.
   */
  async vender(cedula: string, codigo: string, descripcion: string, total: number): Promise<ResultadoVenta> {
    if (this._fuera) return { compra: null, error: faltaConexion };
    try {
      const cedulaEnviada = normalizarCedula(cedula) ?? cedula;
      const r = await this._primeraFila('vender', {
        p_tienda: this._tiendaPropia(),
        p_cedula: cedulaEnviada,
        p_codigo: codigo,
        p_total: total,
        p_descripcion: descripcion,
        p_solicitud: this._claveDeVenta.para(cedulaEnviada, total, descripcion.trim()),
      });
      const motivo = textoONada(r, 'error');
      if (motivo !== null) return { compra: null, error: motivo };
      const compra = texto(r, 'compra');
      this._claveDeVenta.vendida();
      // The service answered the new purchase: the sale is made. A reload that fails now must
      // not tell the shop otherwise (a second try would sell twice); the change feed reloads later.
      await this.cargar().catch(() => undefined);
      return { compra, error: null };
    } catch (e) {
      return { compra: null, error: mensajeDeError(e) };
    }
  }

  /**
   * Registers a return with the service, then reloads the account. The same return asked again
   * (same sale, amount and reason) before an answer arrived carries the same key, so the service
   * registers it once.
   */
  async devolver(compraId: string, monto: number, motivo: string): Promise<ResultadoDevolucion> {
    if (this._fuera) return devolucionRechazada(faltaConexion);
    const clave = JSON.stringify([compraId, monto, motivo]);
    if (this._devolucionSinRespuesta?.clave !== clave) {
      this._devolucionSinRespuesta = { clave, solicitud: solicitudNueva() };
    }
    try {
      const r = await this._primeraFila('devolver', {
        p_compra: compraId,
        p_monto: monto,
        p_motivo: motivo,
        p_solicitud: this._devolucionSinRespuesta.solicitud,
      });
      this._devolucionSinRespuesta = null;
      const error = textoONada(r, 'error');
      if (error !== null) return devolucionRechazada(error);
      const reembolso = entero(r, 'reembolso');
      const comision = entero(r, 'comision');
      // Made: a reload that fails now must not tell the shop otherwise; the change feed reloads later.
      await this.cargar().catch(() => undefined);
      return { error: null, reembolso, comision };
    } catch (e) {
      return devolucionRechazada(mensajeDeError(e));
    }
  }

  /** The shop's answer to a payment a customer reported. */
  async confirmarPago(cuota: string, llego: boolean): Promise<string | null> {
    if (this._fuera) return faltaConexion;
    return this._accion(this.servidor.rpc('confirmar_pago', { p_cuota: cuota, p_llego: llego }));
  }

  /** Saves the customer's personal data, checked here first; completing a profile keeps its cédula and phone. */
  async registrarCliente(
    nombre: string,
    apellido: string,
    cedula: string,
    nacimiento: Date | null,
    telefono: string,
    estado: string | null,
    ciudad: string,
    direccion: string,
  ): Promise<string | null> {
    const revisados = revisarDatosCliente(
      { nombre, apellido, cedula, nacimiento, telefono, estado, ciudad, direccion },
      this.faltanDatos,
    );
    if (typeof revisados === 'string') return revisados;
    return this._accion(this.servidor.rpc('guardar_mis_datos', revisados));
  }

  /** Registers the user's shop with the texts as typed, checked here first; the service checks them again. */
  async registrarTienda(
    nombre: string,
    rif: string,
    ciudad: string,
    banco: string,
    telefonoPago: string,
    cedulaPago: string,
  ): Promise<string | null> {
    const problema = primerProblema(problemasTienda({ nombre, rif, ciudad, banco, telefonoPago, cedulaPago }));
    if (problema !== null) return problema;
    return this._accion(
      this.servidor.rpc('registrar_tienda', {
        p_nombre: nombre,
        p_rif: rif,
        p_ciudad: ciudad,
        p_banco: banco,
        p_telefono_pago: telefonoPago,
        p_cedula_pago: cedulaPago,
      }),
    );
  }

  /** The customer ends the pause of their sales by code: a new code, and a reload. */
  async reanudarCompras(): Promise<string | null> {
    if (this._fuera) return faltaConexion;
    return this._accion(this.servidor.rpc('reanudar_compras'));
  }

  /**
   * Opens an identity verification: null when there is nothing left to verify (after a reload),
   * else the session to open. Raises, with the sentence to show as its message.
   */
  async iniciarVerificacion(): Promise<Verificacion | null> {
    const { data, error } = await this.servidor.functions.invoke('didit-sesion', {
      method: 'POST',
      body: { origen: 'sdk' },
    });
    if (error !== null && error !== undefined) {
      if (!falloDeFuncion(error)) throw error;
      throw new ErrorConMensaje(await mensajeDeFuncion(error, sinVerificacion));
    }
    const d: Fila = esFila(data) ? data : {};
    if (d.ya === true) {
      await this.cargar();
      return null;
    }
    if (typeof d.url === 'string' && d.url !== '') {
      return { url: d.url, token: typeof d.token === 'string' && d.token !== '' ? d.token : null };
    }
    throw new ErrorConMensaje(typeof d.error === 'string' ? d.error : verificacionSinSesion);
  }

  private _tiendaPropia(): string {
    if (this.miTienda === null) throw new Error('La cuenta no tiene tienda.');
    return this.miTienda.id;
  }

  private async _primeraFila(procedimiento: string, parametros: Record<string, string | number>): Promise<Fila> {
    const respuesta = _datos(await this.servidor.rpc(procedimiento, parametros));
    if (!Array.isArray(respuesta) || respuesta.length === 0) {
      throw new RespuestaInvalida(`${procedimiento} no respondió nada`);
    }
    return fila(respuesta[0], procedimiento);
  }

  /** Awaits the call, then a full reload: null when both succeed, else the sentence to show. */
  private async _accion(llamada: PromiseLike<{ error: unknown }>): Promise<string | null> {
    try {
      const { error } = await llamada;
      if (error !== null && error !== undefined) throw error;
      await this.cargar();
      return null;
    } catch (e) {
      return mensajeDeError(e);
    }
  }
}
