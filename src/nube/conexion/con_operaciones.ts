// The service's operations as a connection offers them: each hands the call to its `Operaciones`
// (`operaciones.ts`), which checks, sends and reads again. The connection (`../conexion.ts`) is
// one of these, with the loads that fill the ledger.
import {
  type Cotizacion,
  type ResultadoDevolucion,
  type ResultadoVenta,
  type Rol,
  type Tasa,
} from '../../datos/almacen';
import { type Equipo } from './equipo';
import { type Operaciones, type Verificacion } from './operaciones';

/** The operations of one signed-in session, sale by sale, the customer's and the shop's team's. */
export abstract class ConOperaciones {
  protected abstract readonly _operaciones: Operaciones;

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
