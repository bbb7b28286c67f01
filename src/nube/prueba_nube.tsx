// What the gate's screen tests share: a connection that answers as told, and a mount under the
// app's theme and notice host.
import { render, screen, within } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Almacen } from '../datos/almacen';
import { AnfitrionAvisos } from '../nucleo/aviso_flotante';
import { iconoPaper } from '../nucleo/icono';
import { colores, temaTandilo } from '../nucleo/tema';
import { type ConexionCuenta, type InicioVerificacion, type TiendaDeCuenta } from './cuenta';
import { Lado } from './puerta_estado';

const _telefono = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** A connection whose flags a test sets and whose operations are mocks; `cargar` notifies the ledger. */
export class ConexionFalsa implements ConexionCuenta {
  almacen = Almacen.vacio();
  lado: Lado;
  correo: string | null = 'dueno@tienda.com';
  miTienda: TiendaDeCuenta | null = { id: 't1', activa: true };
  misDatos: Readonly<Record<string, unknown>> | null = null;
  tienePerfil = true;
  faltanDatos = false;
  puedeComprar = false;
  identidadVerificada = false;
  estadoVerificacion: string | null = null;
  cargar = jest.fn(async () => {
    this.almacen.cargarDesdeNube(null, [], [], null, []);
  });
  escuchar = jest.fn();
  cerrar = jest.fn();
  salir = jest.fn(async () => undefined);
  registrarCliente = jest.fn(async (..._datos: unknown[]): Promise<string | null> => null);
  registrarTienda = jest.fn(async (..._datos: string[]): Promise<string | null> => null);
  iniciarVerificacion = jest.fn(async (): Promise<InicioVerificacion | null> => null);

  constructor(lado = Lado.tienda, campos: Partial<ConexionFalsa> = {}) {
    this.lado = lado;
    Object.assign(this, campos);
  }
}

export function montarNube(pantalla: ReactElement): void {
  render(
    <SafeAreaProvider initialMetrics={_telefono}>
      <PaperProvider theme={temaTandilo()} settings={{ icon: iconoPaper }}>
        {pantalla}
        <AnfitrionAvisos />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The bottom notice showing now, or null. */
export function avisoNube(): { mensaje: string; error: boolean } | null {
  const caja = screen.queryByTestId('aviso-flotante');
  if (caja === null) return null;
  return {
    mensaje: within(caja).getByText(/./).props.children,
    error: StyleSheet.flatten(caja.props.style).backgroundColor === colores.error,
  };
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
