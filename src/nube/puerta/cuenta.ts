// What the gate's screens read and ask of the signed-in account's connection.
import { type Almacen, type MiTienda, type Rol } from '../../datos/almacen';
import { type Equipo } from '../conexion/equipo';
import { type Invitacion } from '../conexion/lectura';
import { type Lado, type Verificacion } from '../conexion';
import { type DatosCliente } from '../conexion/datos_cliente';
import { type ConexionDePuerta } from './estado';
import { type ValoresTienda } from '../conexion/limites_campos';

export interface ConexionCuenta extends ConexionDePuerta {
  readonly lado: Lado;
  readonly almacen: Almacen;
  readonly correo: string | null;
  readonly miTienda: MiTienda | null;
  readonly misDatos: Readonly<Record<string, unknown>> | null;
  readonly puedeComprar: boolean;
  readonly identidadVerificada: boolean;
  readonly estadoVerificacion: string | null;
  /** While the service is out of reach, when the data shown was loaded; null otherwise. */
  readonly sinConexion: Date | null;
  /** Until when the customer's sales by code are paused, or null (customer side). */
  readonly pausaHasta: Date | null;
  /** Why the account's changes do not arrive as they happen (the service refuses them), or null. */
  readonly avisoCambios: string | null;
  registrarCliente(
    nombre: string,
    apellido: string,
    cedula: string,
    nacimiento: Date | null,
    telefono: string,
    estado: string | null,
    ciudad: string,
    direccion: string,
  ): Promise<string | null>;
  registrarTienda(
    nombre: string,
    rif: string,
    ciudad: string,
    banco: string,
    telefonoPago: string,
    cedulaPago: string,
  ): Promise<string | null>;
  /** Ends the customer's pause of sales by code: null, or the sentence to show. */
  reanudarCompras(): Promise<string | null>;
  /** Raises a failure whose message is already the customer's sentence. */
  iniciarVerificacion(): Promise<Verificacion | null>;
  /** Null when done, else the sentence to show. */
  aportarComprobante(cuota: string, texto: string): Promise<string | null>;
  /** Null when done, else the sentence to show. */
  acusarReembolso(devolucion: string, recibido: boolean): Promise<string | null>;
  readonly invitacion: Invitacion | null;
  /** Fails as a read does. */
  equipo(): Promise<Equipo>;
  // Each completes with null once done and the account reloaded, else with the sentence to show.
  invitar(correo: string, rol: Rol): Promise<string | null>;
  retirarInvitacion(invitacion: string): Promise<string | null>;
  cambiarRol(usuario: string, rol: Rol): Promise<string | null>;
  quitarDelEquipo(usuario: string): Promise<string | null>;
  aceptarInvitacion(invitacion: string): Promise<string | null>;
  rechazarInvitacion(invitacion: string): Promise<string | null>;
}

/** The shop's registration form, as typed. */
export type DatosTienda = ValoresTienda;

/** The arguments of `registrarCliente`, in their order, from the form's fields by name. */
export function argumentosCliente(d: DatosCliente): Parameters<ConexionCuenta['registrarCliente']> {
  return [d.nombre, d.apellido, d.cedula, d.nacimiento, d.telefono, d.estado, d.ciudad, d.direccion];
}

/** The arguments of `registrarTienda`, in their order, from the form's fields by name. */
export function argumentosTienda(d: DatosTienda): Parameters<ConexionCuenta['registrarTienda']> {
  return [d.nombre, d.rif, d.ciudad, d.banco, d.telefonoPago, d.cedulaPago];
}
