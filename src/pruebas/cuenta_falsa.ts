// What the connected screens' tests share: a connection that answers as told. Only tests import this file.
import { Almacen, MiTienda } from '../datos/almacen';
import { type Verificacion } from '../nube/conexion';
import { type Equipo } from '../nube/conexion/equipo';
import { type Invitacion } from '../nube/conexion/lectura';
import { type ConexionCuenta } from '../nube/puerta/cuenta';
import { Lado } from '../nube/conexion';

/** A connection whose flags a test sets and whose operations are mocks; `cargar` notifies the ledger. */
export class ConexionFalsa implements ConexionCuenta {
  almacen = Almacen.vacio();
  lado: Lado;
  correo: string | null = 'dueno@tienda.com';
  miTienda: MiTienda | null = new MiTienda('t1', true);
  misDatos: Readonly<Record<string, unknown>> | null = null;
  tienePerfil = true;
  faltanDatos = false;
  puedeComprar = false;
  identidadVerificada = false;
  estadoVerificacion: string | null = null;
  sinConexion: Date | null = null;
  avisoCambios: string | null = null;
  pausaHasta: Date | null = null;
  cargar = jest.fn(async () => {
    this.almacen.cargarDesdeNube(null, [], [], null, []);
  });
  abrir = jest.fn(() => this.cargar());
  escuchar = jest.fn();
  cerrar = jest.fn();
  salir = jest.fn(async () => undefined);
  registrarCliente = jest.fn(async (..._datos: unknown[]): Promise<string | null> => null);
  registrarTienda = jest.fn(async (..._datos: string[]): Promise<string | null> => null);
  reanudarCompras = jest.fn(async (): Promise<string | null> => null);
  iniciarVerificacion = jest.fn(async (): Promise<Verificacion | null> => null);
  aportarComprobante = jest.fn(async (_cuota: string, _texto: string): Promise<string | null> => null);
  acusarReembolso = jest.fn(async (_devolucion: string, _recibido: boolean): Promise<string | null> => null);
  invitacion: Invitacion | null = null;
  equipo = jest.fn(async (): Promise<Equipo> => ({ miembros: [], invitaciones: [] }));
  invitar = jest.fn(async (..._datos: string[]): Promise<string | null> => null);
  retirarInvitacion = jest.fn(async (_id: string): Promise<string | null> => null);
  cambiarRol = jest.fn(async (..._datos: string[]): Promise<string | null> => null);
  quitarDelEquipo = jest.fn(async (_usuario: string): Promise<string | null> => null);
  aceptarInvitacion = jest.fn(async (_id: string): Promise<string | null> => null);
  rechazarInvitacion = jest.fn(async (_id: string): Promise<string | null> => null);

  constructor(lado = Lado.tienda, campos: Partial<ConexionFalsa> = {}) {
    this.lado = lado;
    Object.assign(this, campos);
  }
}

/** A promise the test settles by hand. */
export function diferido<T>(): { promesa: Promise<T>; resolver: (v: T) => void; fallar: (e: unknown) => void } {
  let resolver!: (v: T) => void;
  let fallar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => {
    resolver = ok;
    fallar = mal;
  });
  return { promesa, resolver, fallar };
}
