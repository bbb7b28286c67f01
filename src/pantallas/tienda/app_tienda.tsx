// The shop's home: four tabs over the ledger, with the navigation bar at the bottom.
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAlmacen } from '../../datos/proveedor_almacen';
import { Icono, type NombreIcono } from '../../nucleo/icono';
import { regionDePantalla, Titulo } from '../../nucleo/piezas';
import { colores, espacio, estiloTexto, propsBarraNavegacion } from '../../nucleo/tema';
import { Hoy } from './hoy';
import { Semana } from './semana';
import { Vender } from './vender';
import { Ventas } from './ventas';

/** What a tab may do to the shell: select another tab by its position. */
type Ir = (indice: number) => void;

interface _Destino {
  readonly key: string;
  readonly title: string;
  readonly testID: string;
  readonly accessibilityLabel: string;
  readonly icono: NombreIcono;
  readonly iconoElegido: NombreIcono;
  readonly pantalla: (ir: Ir) => ReactNode;
}

const _hoy = 0;
const _vender = 1;
const _ventas = 2;

const _VenderNube = function VenderNube() {
  return (
    <ScrollView {...regionDePantalla('Vender en cuotas')} contentContainerStyle={estilos.pagina}>
      <Titulo>Vender en cuotas</Titulo>
      <Text style={[estiloTexto.parrafo, estilos.explicacion]}>
        Vender con el servicio todavía no está disponible en esta versión de la app.
      </Text>
    </ScrollView>
  );
};

/** The sell tab follows the ledger: its own sale screen in the demo, the service's when connected. */
const _VenderSegunModo = function VenderSegunModo({ alVender }: { alVender: () => void }) {
  const almacen = useAlmacen();
  return almacen.conexion === null ? <Vender alVender={alVender} /> : <_VenderNube />;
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
  const [indice, setIndice] = useState(_hoy);
  const insets = useSafeAreaInsets();
  const destino = _destinos[indice];
  return (
    <View style={estilos.raiz}>
      <View style={[estilos.contenido, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <View key={destino.key} style={estilos.columna}>
          {destino.pantalla(setIndice)}
        </View>
      </View>
      <BottomNavigation.Bar
        {...propsBarraNavegacion}
        navigationState={{ index: indice, routes: [..._destinos] }}
        onTabPress={({ route }) => setIndice(_destinos.indexOf(route))}
        renderIcon={({ route, focused, color }) => (
          <Icono nombre={focused ? route.iconoElegido : route.icono} color={color} />
        )}
        safeAreaInsets={{ left: insets.left, right: insets.right, bottom: insets.bottom }}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.pagina },
  contenido: { flex: 1, alignItems: 'center' },
  columna: { flex: 1, width: '100%', maxWidth: 640 },
  pagina: { padding: espacio.pagina },
  explicacion: { marginTop: espacio.medio },
});
