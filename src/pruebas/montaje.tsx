// What the screens' tests share: a screen mounted as the app mounts it, over a given ledger.
// Only tests import this file.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { type ComponentType, createElement, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Almacen } from '../datos/almacen';
import { ProveedorAlmacen } from '../datos/proveedor_almacen';
import { AnfitrionAvisos, duracionAviso, tocarPantalla } from '../nucleo/aviso_flotante';
import { iconoPaper } from '../nucleo/icono';
import { colores, temaTandilo } from '../nucleo/tema';

const _telefono = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const _llenar = { flex: 1 };

/**
 * Renders `pantalla` under the theme, the ledger and the notice host, every touch handed to the
 * notices first as the app's root hands it; answers the ledger.
 */
export function montar(pantalla: ReactElement, almacen: Almacen = Almacen.compartido()): Almacen {
  render(
    <SafeAreaProvider initialMetrics={_telefono}>
      <PaperProvider theme={temaTandilo()} settings={{ icon: iconoPaper }}>
        <ProveedorAlmacen almacen={almacen}>
          <View style={_llenar} onStartShouldSetResponderCapture={tocarPantalla}>
            {pantalla}
          </View>
          <AnfitrionAvisos />
        </ProveedorAlmacen>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return almacen;
}

/**
 * Starts the app as a build configured for a backend that never answers, and renders the root it
 * registers. The test file mocks `registerRootComponent` (from `expo`) to a `jest.fn()`.
 */
export async function arrancarConectada(): Promise<void> {
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
  process.env.EXPO_PUBLIC_SUPABASE_KEY = 'sb_publishable_' + 'x'.repeat(31);
  const { arrancar } = await import('../nucleo/arranque');
  await arrancar();
  render(createElement(jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType));
}

/** What a text element reads, its pieces joined and its no-break blanks read as plain ones. */
export function textoDe(elemento: { props: { children: unknown } }): string {
  return [elemento.props.children]
    .flat()
    .join('')
    .replace(/\u00A0/g, ' ');
}

/** The amount shown on the same line as `etiqueta` (a `Dato`'s value). */
export function valorDe(etiqueta: string) {
  let fila = screen.getByText(etiqueta).parent;
  while (fila !== null && fila.type !== 'View') fila = fila.parent;
  return within(fila!).getAllByText(/\$/)[0];
}

/** The bottom notice showing now, or null. */
export function avisoMostrado(): { mensaje: string; error: boolean } | null {
  const caja = screen.queryByTestId('aviso-flotante');
  if (caja === null) return null;
  return {
    mensaje: within(caja).getByText(/./).props.children,
    error: StyleSheet.flatten(caja.props.style).backgroundColor === colores.error,
  };
}

/** Lets the notice showing now run out, so that the next test starts without one. */
export function acabarAvisos(): void {
  act(() => {
    jest.advanceTimersByTime(duracionAviso);
  });
}

/** Paper's navigation bar takes presses only once it has been laid out. */
export function medirBarra(): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}
