// The store's navigation bar on a phone: the toolkit's own, which also slides away while the
// keyboard is up on Android.
import { BottomNavigation } from 'react-native-paper';

import { Icono } from '../../nucleo/icono';
import { propsBarraNavegacion } from '../../nucleo/tema';
import { type PropsBarraPestanas } from './barra_pestanas_contrato';

export function BarraPestanas({ pestanas, indice, alElegir, margenes }: PropsBarraPestanas) {
  return (
    <BottomNavigation.Bar
      {...propsBarraNavegacion}
      navigationState={{ index: indice, routes: [...pestanas] }}
      onTabPress={({ route }) => alElegir(pestanas.indexOf(route))}
      renderIcon={({ route, focused, color }) => (
        <Icono nombre={focused ? route.iconoElegido : route.icono} color={color} />
      )}
      safeAreaInsets={margenes}
    />
  );
}
