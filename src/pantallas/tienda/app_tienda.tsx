// The shop's home: four tabs over the ledger, with the navigation bar at the bottom. A cashier's
// bar has no week tab: a choice of the app, since its figures come from what a cashier reads anyway.
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAlmacen } from '../../datos/proveedor_almacen';
import { descartarError, useBarraAlPie } from '../../nucleo/aviso_flotante';
import { colores } from '../../nucleo/tema';
import { BarraPestanas } from './barra_pestanas';
import { type Pestana } from './barra_pestanas_contrato';
import { Hoy } from './hoy';
import { precargarPestanas, Semana, Vender, VenderNube, Ventas } from './pestanas';

/** What a tab may do to the shell: select another tab by its position. */
type Ir = (indice: number) => void;

interface _Destino extends Pestana {
  readonly pantalla: (ir: Ir) => ReactNode;
}

const _hoy = 0;
const _vender = 1;
const _ventas = 2;

/** The sell tab follows the ledger: its own sale screen in the demo, the service's when connected. */
const _VenderSegunModo = function VenderSegunModo({ alVender }: { alVender: () => void }) {
  const conexion = useAlmacen().conexion;
  return conexion === null ? <Vender alVender={alVender} /> : <VenderNube alVender={alVender} conexion={conexion} />;
};

const _destinos: readonly _Destino[] = [
  {
    key: 'hoy',
    title: 'Hoy',
    testID: 'tab-hoy',
    accessibilityLabel: 'Hoy',
    icono: 'calendario',
    iconoElegido: 'calendarioLleno',
    pantalla: (ir) => <Hoy irAVender={() => ir(_vender)} />,
  },
  {
    key: 'vender',
    title: 'Vender',
    testID: 'tab-vender',
    accessibilityLabel: 'Vender',
    icono: 'carritoMas',
    iconoElegido: 'carritoMas',
    pantalla: (ir) => <_VenderSegunModo alVender={() => ir(_ventas)} />,
  },
  {
    key: 'ventas',
    title: 'Ventas',
    testID: 'tab-ventas',
    accessibilityLabel: 'Ventas',
    icono: 'recibo',
    iconoElegido: 'reciboLleno',
    pantalla: () => <Ventas />,
  },
  {
    key: 'semana',
    title: 'Semana',
    testID: 'tab-semana',
    accessibilityLabel: 'Semana',
    icono: 'cartera',
    iconoElegido: 'carteraLlena',
    pantalla: () => <Semana />,
  },
];

/**
 * The store's home. Only the selected tab is mounted, so a tab that is left is discarded with
 * its inputs: coming back to "Vender" starts with an empty form.
 */
export function AppTienda() {
  const [elegida, setIndice] = useState(_hoy);
  const insets = useSafeAreaInsets();
  const destinos = useAlmacen().esCajero ? _destinos.slice(0, _ventas + 1) : _destinos;
  // A member made cashier while on the week tab comes back to today's.
  const indice = elegida < destinos.length ? elegida : _hoy;
  const destino = destinos[indice];
  const alMedirBarra = useBarraAlPie();
  useEffect(() => {
    void precargarPestanas();
  }, []);
  // A failure told on one tab is not about the next one.
  useEffect(() => descartarError(), [indice]);
  return (
    <View style={estilos.raiz}>
      <View style={[estilos.contenido, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <View key={destino.key} style={estilos.columna}>
          {destino.pantalla(setIndice)}
        </View>
      </View>
      <View onLayout={alMedirBarra}>
        <BarraPestanas
          pestanas={destinos}
          indice={indice}
          alElegir={setIndice}
          margenes={{ left: insets.left, right: insets.right, bottom: insets.bottom }}
        />
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.pagina },
  contenido: { flex: 1, alignItems: 'center' },
  columna: { flex: 1, width: '100%', maxWidth: 640 },
});
