// The signed-in user's link to the backend: loads everything the account may see into the
// ledger and calls the service's operations. Its room beside it holds the parts: the whole loads
// (`conexion/cargas.ts`, with their reads in `conexion/lectura.ts` and the next try while the
// service is out of reach in `conexion/reintento.ts`), the reads of the rows a change names
// (`conexion/por_filas.ts`), a shop's older sales (`conexion/anteriores.ts`), the account kept on
// the device (`conexion/guardada.ts`), the operations (`conexion/con_operaciones.ts`, made by
// `conexion/operaciones.ts`) and the change feed's machine (`conexion/cambios.ts`); every sentence
// comes from `conexion/mensajes.ts`. Plain TypeScript: it runs under Node with a client the caller
// creates.
import type { RealtimeChannel, Session, SupabaseClient } from '@supabase/supabase-js';

import { type Almacen, type ConexionAlmacen, type MetodoPago, type MiTienda } from '../datos/almacen';
import { VentasAnteriores } from './conexion/anteriores';
import { esperaCambios, SeguidorDeCambios } from './conexion/cambios';
import { Cargas } from './conexion/cargas';
import { ConOperaciones } from './conexion/con_operaciones';
import { Lado } from './conexion/cuenta';
import { normalizarCedula } from './conexion/datos_cliente';
import { type Fila } from './conexion/filas';
import { borrarCarga, cargaDelDispositivo, CopiaDeCuenta } from './conexion/guardada';
import { GuardiaDeFilas } from './conexion/guardia';
import {
  type Carga,
  type CargaCompleta,
  type Invitacion,
  leerCuentaDeCliente,
  leerCuentaDeTienda,
} from './conexion/lectura';
import { fueraDeAlcance, sinPermisoCambiosCliente, sinPermisoCambiosTienda } from './conexion/mensajes';
import { Operaciones, type Verificacion } from './conexion/operaciones';
import { LecturaPorFilas } from './conexion/por_filas';
import { retornoCliente, retornoTienda } from './servidor/plataforma_contrato';
import {
  alFaltarRespuesta,
  alPoderReintentar,
  dejarRefrescar,
  olvidarSesion,
  origenWeb,
  sinRespuesta,
} from './servidor';

export { normalizarCedula, Lado };
export { ventasPorPagina } from './conexion/anteriores';
export { cargaPeriodica } from './conexion/cargas';
export { esperaCopia } from './conexion/guardada';
export type { Verificacion };

/** The topic of the official rates, which every signed-in user follows. */
export const temaTasas = 'tasas';

/**
 * A new rate reaches every open app at once: each waits up to this long more, at random, before
 * it reloads, so that the service does not meet every shop's load in the same second.
 */
export const dispersionTasas = 5000;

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
export class Conexion extends ConOperaciones implements ConexionAlmacen {
  private readonly _cambios: SeguidorDeCambios;
  private readonly _tasas: SeguidorDeCambios;
  private readonly _dejarSesion: () => void;
  private _sesion: Session | null = null;
  private _cerrada = false;
  private _escuchando = false;
  private readonly _dejarReintentos: () => void;
  private readonly _dejarFaltas: () => void;
  /** While `abrir` waits: told when a request of its load gets no answer. */
  private _alFaltar: () => void = () => undefined;
  protected readonly _operaciones: Operaciones;
  private readonly _copia: CopiaDeCuenta;
  private readonly _anteriores: VentasAnteriores;
  private readonly _cargas: Cargas;
  private readonly _filas: LecturaPorFilas;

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
    super();
    const { data } = servidor.auth.onAuthStateChange((evento, sesion) => {
      // A start the service could not confirm reports no session while the stored one is still in use.
      if (sesion !== null || evento === 'SIGNED_OUT') this._sesion = sesion;
    });
    this._dejarSesion = () => data.subscription.unsubscribe();
    const guardia = new GuardiaDeFilas();
    this._copia = new CopiaDeCuenta(
      servidor,
      () => this.usuario,
      () => !this._cerrada,
    );
    this._anteriores = new VentasAnteriores(this, guardia, this._copia);
    this._cargas = new Cargas(
      this,
      {
        leer: (desde) => this._leer(desde),
        aplicar: (carga) => this._aplicar(carga),
        volvio: () => {
          if (this._escuchando) this.escuchar();
        },
      },
      guardia,
      this._copia,
      this._anteriores,
    );
    this._filas = new LecturaPorFilas(this, guardia, this._copia, this._cargas);
    this._cambios = new SeguidorDeCambios(
      servidor,
      () => this._cargas.recargar(),
      (avisos) => this._filas.leerAvisos(avisos),
      () => almacen.avisarCambio(),
      { alPerderse: () => this._cargas.probarAlcance() },
    );
    // The official rates: a burst of rate messages (the third argument) reads the rates alone, as
    // a gap in their feed does (it may only have missed rates).
    this._tasas = new SeguidorDeCambios(
      servidor,
      () => this._cargas.leerTasas(),
      () => this._cargas.leerTasas(),
      undefined,
      {
        espera: () => esperaCambios + Math.random() * dispersionTasas,
        cuentaPropia: false,
      },
    );
    this._dejarReintentos = alPoderReintentar(() => this._cargas.reintentarYa());
    this._dejarFaltas = alFaltarRespuesta(servidor, () => this._faltoRespuesta());
    this._operaciones = new Operaciones({
      servidor,
      fuera: () => this._cargas.fuera,
      miTienda: () => this.miTienda,
      faltanDatos: () => this.faltanDatos,
      cargar: () => this.cargar(),
      releer: (compras) => this._filas.releer(compras),
      compraDeCuota: (cuota) => almacen.compras.find((c) => c.cuotas.some((x) => x.id === cuota))?.id ?? null,
      probarAlcance: () => this._cargas.probarAlcance(),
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

  /** A request got no answer: a load running now cannot reach the service. */
  private _faltoRespuesta(): void {
    if (this._cerrada || !this._cargas.enCurso) return;
    this._alFaltar();
    if (this._cargas.cargada !== null) this._cargas.quedarFuera();
  }

  /**
   * While the service is out of reach: when the data shown was loaded. Null while loads reach it.
   */
  get sinConexion(): Date | null {
    return this._cargas.fuera ? this._cargas.cargada : null;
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

  // ---- loading (`conexion/cargas.ts`)

  /**
   * Reads everything the account may see, one read after another, and then replaces the ledger's
   * shops, customers and purchases and the connection's flags at once. A failed read fails the
   * load and changes nothing.
   */
  cargar(): Promise<void> {
    return this._cargas.cargar();
  }

  /**
   * Fills the ledger and the flags from the copy kept on this device for the session's user (the
   * stored session when the service could not confirm it yet), shown as out of reach, and tries
   * the load again from then on. False when no usable copy is kept.
   */
  async restaurar(): Promise<boolean> {
    const guardada = await cargaDelDispositivo(this.servidor, this._sesion, () => !this._cerrada);
    if (guardada === null || this._cerrada) return false;
    if (this._cargas.aplicada) return true;
    this._sesion = guardada.sesion;
    this._cargas.restaurada(guardada.carga, guardada.cargada);
    return true;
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

  /** The connection's flags and the ledger from a load. */
  private _aplicar(carga: CargaCompleta): void {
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

  // ---- older sales (`conexion/anteriores.ts`)

  /** Whether the shop's sales older than those in the ledger remain to be read. */
  get hayAnteriores(): boolean {
    return this._anteriores.hayAnteriores;
  }

  /** Reads the next page of older sales: null when read (or none remain), else the sentence to show. */
  leerAnteriores(): Promise<string | null> {
    return this._anteriores.leerAnteriores();
  }

  /** Reads every older sale not in the ledger yet; fails as a read does. */
  leerTodasLasVentas(): Promise<void> {
    return this._anteriores.leerTodasLasVentas();
  }

  // ---- the change feed

  /**
   * Follows the account's changes, each burst of them reading the rows it names
   * (`conexion/por_filas.ts`), and the official rates, each burst of which reads the rates alone.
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
    this._copia.cancelar();
    this._cargas.cerrar();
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
}
