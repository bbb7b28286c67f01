// The service's operations as the connection calls them: each checks what it can here first,
// sends nothing while the service is out of reach, and reloads the account once the service has
// done it. A call sent again after a lost answer carries the same request key.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  type Cotizacion,
  devolucionRechazada,
  faltaConexion,
  faltaConexionDevolver,
  faltaConexionResponder,
  type MiTienda,
  Plan,
  type ResultadoDevolucion,
  type ResultadoVenta,
  type Rol,
  type Tasa,
} from '../../datos/almacen';
import { type Equipo, leerEquipo } from './equipo';
import { fechaISO, normalizarCedula, revisarDatosCliente } from './datos_cliente';
import { entero, enteros, esFila, type Fila, fila, RespuestaInvalida, texto, textoONada } from './filas';
import { datos } from './lectura';
import { primerProblema, problemasTienda } from './limites_campos';
import {
  ErrorConMensaje,
  falloDeFuncion,
  fueraDeAlcance,
  mensajeDeError,
  mensajeDeFuncion,
  sinConexion,
  sinVerificacion,
  verificacionSinSesion,
} from './mensajes';
import { tasaONada } from './registros_de_filas';
import { ClaveDeVenta, solicitudNueva } from './solicitud';

/** What the verification screen opens: the provider's session, by token when the SDK can take it. */
export interface Verificacion {
  readonly token: string | null;
  readonly url: string;
}

/** What the operations read of the connection that makes them, at the moment they run. */
export interface CuentaDeOperaciones {
  readonly servidor: SupabaseClient;
  /** Whether the service is out of reach: then nothing is sent. */
  fuera(): boolean;
  miTienda(): MiTienda | null;
  /** Whether the customer's profile lacks personal data: completing it keeps its cédula and phone. */
  faltanDatos(): boolean;
  /** A full reload of the account. */
  cargar(): Promise<void>;
  /** A request failed for want of network: a load says whether the service is out of reach. */
  probarAlcance(): void;
}

/** One connection's operations, with the request keys of the calls that wait for an answer. */
export class Operaciones {
  private readonly _claveDeVenta = new ClaveDeVenta();
  private _devolucionSinRespuesta: { readonly clave: string; readonly solicitud: string } | null = null;

  constructor(private readonly _cuenta: CuentaDeOperaciones) {}

  /** The service's plan for a sale and the rate the sale would keep, or its refusal. */
  async cotizar(cedula: string, codigo: string, total: number): Promise<Cotizacion> {
    if (this._cuenta.fuera()) return { error: faltaConexion, nombre: null, plan: null };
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
      return { error: null, nombre, plan, tasa: tasaONada(r, 'tasa', 'tasa_fecha') };
    } catch (e) {
      return { error: this._fallo(e), nombre: null, plan: null };
    }
  }

  /**
   * Registers the sale with the service, then reloads the account. Sent again after a lost answer,
   * it carries the same request key, and the service answers the sale it made the first time.
   * With `tasa`, the quote's rate, the service sells only when the sale keeps that rate.
   */
  async vender(
    cedula: string,
    codigo: string,
    descripcion: string,
    total: number,
    tasa: Tasa | null = null,
  ): Promise<ResultadoVenta> {
    if (this._cuenta.fuera()) return { compra: null, error: faltaConexion };
    try {
      const cedulaEnviada = normalizarCedula(cedula) ?? cedula;
      const r = await this._primeraFila('vender', {
        p_tienda: this._tiendaPropia(),
        p_cedula: cedulaEnviada,
        p_codigo: codigo,
        p_total: total,
        p_descripcion: descripcion,
        p_solicitud: this._claveDeVenta.para(cedulaEnviada, total, descripcion.trim()),
        ...(tasa === null ? {} : { p_tasa_fecha: fechaISO(tasa.fecha), p_tasa: tasa.valor }),
      });
      const motivo = textoONada(r, 'error');
      if (motivo !== null) return { compra: null, error: motivo };
      const compra = texto(r, 'compra');
      this._claveDeVenta.vendida();
      // The service answered the new purchase: the sale is made. A reload that fails now must
      // not tell the shop otherwise (a second try would sell twice); the change feed reloads later.
      await this._cuenta.cargar().catch(() => undefined);
      return { compra, error: null };
    } catch (e) {
      return { compra: null, error: this._fallo(e) };
    }
  }

  /**
   * Registers a return with the service, then reloads the account. The same return asked again
   * (same sale, amount and reason) before an answer arrived carries the same key, so the service
   * registers it once.
   */
  async devolver(compraId: string, monto: number, motivo: string): Promise<ResultadoDevolucion> {
    if (this._cuenta.fuera()) return devolucionRechazada(faltaConexionDevolver);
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
      await this._cuenta.cargar().catch(() => undefined);
      return { error: null, reembolso, comision };
    } catch (e) {
      return devolucionRechazada(this._fallo(e));
    }
  }

  /** The shop's answer to a payment a customer reported. */
  async confirmarPago(cuota: string, llego: boolean): Promise<string | null> {
    if (this._cuenta.fuera()) return faltaConexionResponder;
    return this._accion(this._cuenta.servidor.rpc('confirmar_pago', { p_cuota: cuota, p_llego: llego }));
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
      this._cuenta.faltanDatos(),
    );
    if (typeof revisados === 'string') return revisados;
    return this._accion(this._cuenta.servidor.rpc('guardar_mis_datos', revisados));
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
      this._cuenta.servidor.rpc('registrar_tienda', {
        p_nombre: nombre,
        p_rif: rif,
        p_ciudad: ciudad,
        p_banco: banco,
        p_telefono_pago: telefonoPago,
        p_cedula_pago: cedulaPago,
      }),
    );
  }

  /** The customer's proof for their own payment under review: their bank's message or a note. */
  async aportarComprobante(cuota: string, texto: string): Promise<string | null> {
    if (this._cuenta.fuera()) return sinConexion;
    return this._accion(this._cuenta.servidor.rpc('aportar_comprobante', { p_cuota: cuota, p_texto: texto }));
  }

  /** The customer's word on a refund of one of their returns: it reached them, or it did not. */
  async acusarReembolso(devolucion: string, recibido: boolean): Promise<string | null> {
    if (this._cuenta.fuera()) return sinConexion;
    return this._accion(
      this._cuenta.servidor.rpc('acusar_reembolso', { p_devolucion: devolucion, p_recibido: recibido }),
    );
  }

  /** The customer ends the pause of their sales by code: a new code, and a reload. */
  async reanudarCompras(): Promise<string | null> {
    if (this._cuenta.fuera()) return faltaConexion;
    return this._accion(this._cuenta.servidor.rpc('reanudar_compras'));
  }

  /** The shop's team and its invitations in force, for its owners; fails as a read does. */
  equipo(): Promise<Equipo> {
    return leerEquipo(this._cuenta.servidor, new Date());
  }

  /** Invites an address to the shop's team for 7 days; the service writes it as sign-in does. */
  async invitar(correo: string, rol: Rol): Promise<string | null> {
    if (this._cuenta.fuera()) return faltaConexion;
    return this._accion(this._cuenta.servidor.rpc('invitar', { p_correo: correo, p_rol: rol }));
  }

  async retirarInvitacion(invitacion: string): Promise<string | null> {
    if (this._cuenta.fuera()) return faltaConexion;
    return this._accion(this._cuenta.servidor.rpc('retirar_invitacion', { p_invitacion: invitacion }));
  }

  async cambiarRol(usuario: string, rol: Rol): Promise<string | null> {
    if (this._cuenta.fuera()) return faltaConexion;
    return this._accion(this._cuenta.servidor.rpc('cambiar_rol', { p_usuario: usuario, p_rol: rol }));
  }

  async quitarDelEquipo(usuario: string): Promise<string | null> {
    if (this._cuenta.fuera()) return faltaConexion;
    return this._accion(this._cuenta.servidor.rpc('quitar_del_equipo', { p_usuario: usuario }));
  }

  /** Joins the invitation's shop; the reload then finds it. */
  async aceptarInvitacion(invitacion: string): Promise<string | null> {
    if (this._cuenta.fuera()) return faltaConexion;
    return this._accion(this._cuenta.servidor.rpc('aceptar_invitacion', { p_invitacion: invitacion }));
  }

  async rechazarInvitacion(invitacion: string): Promise<string | null> {
    if (this._cuenta.fuera()) return faltaConexion;
    return this._accion(this._cuenta.servidor.rpc('rechazar_invitacion', { p_invitacion: invitacion }));
  }

  /**
   * Opens an identity verification: null when there is nothing left to verify (after a reload),
   * else the session to open. Raises, with the sentence to show as its message.
   */
  async iniciarVerificacion(): Promise<Verificacion | null> {
    const { data, error } = await this._cuenta.servidor.functions.invoke('didit-sesion', {
      method: 'POST',
      body: { origen: 'sdk' },
    });
    if (error !== null && error !== undefined) {
      if (!falloDeFuncion(error)) throw error;
      throw new ErrorConMensaje(await mensajeDeFuncion(error, sinVerificacion));
    }
    const d: Fila = esFila(data) ? data : {};
    if (d.ya === true) {
      await this._cuenta.cargar();
      return null;
    }
    if (typeof d.url === 'string' && d.url !== '') {
      return { url: d.url, token: typeof d.token === 'string' && d.token !== '' ? d.token : null };
    }
    throw new ErrorConMensaje(typeof d.error === 'string' ? d.error : verificacionSinSesion);
  }

  /** The sentence for a failed call; one that failed for want of network also starts a load. */
  private _fallo(e: unknown): string {
    if (fueraDeAlcance(e)) this._cuenta.probarAlcance();
    return mensajeDeError(e);
  }

  private _tiendaPropia(): string {
    const miTienda = this._cuenta.miTienda();
    if (miTienda === null) throw new Error('La cuenta no tiene tienda.');
    return miTienda.id;
  }

  private async _primeraFila(procedimiento: string, parametros: Record<string, string | number>): Promise<Fila> {
    const respuesta = datos(await this._cuenta.servidor.rpc(procedimiento, parametros));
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
      await this._cuenta.cargar();
      return null;
    } catch (e) {
      return this._fallo(e);
    }
  }
}
