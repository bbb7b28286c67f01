// What the gate's screens read and ask of the signed-in account's connection.
import { type Almacen } from '../datos/almacen';
import { type ConexionDePuerta, type Lado } from './puerta_estado';

/** The shop the signed-in user works for, as far as the gate's screens care. */
export interface TiendaDeCuenta {
  readonly id: string;
  readonly activa: boolean;
}

/** Where a verification starts: a token for the SDK, or only an address to open. */
export interface InicioVerificacion {
  readonly token: string | null;
  readonly url: string;
}

export interface ConexionCuenta extends ConexionDePuerta {
  readonly lado: Lado;
  readonly almacen: Almacen;
  readonly correo: string | null;
  readonly miTienda: TiendaDeCuenta | null;
  readonly misDatos: Readonly<Record<string, unknown>> | null;
  readonly puedeComprar: boolean;
  readonly identidadVerificada: boolean;
  readonly estadoVerificacion: string | null;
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
  /** Raises a failure whose message is already the customer's sentence. */
  iniciarVerificacion(): Promise<InicioVerificacion | null>;
}
