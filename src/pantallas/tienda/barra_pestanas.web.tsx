// The store's navigation bar in a browser, drawn as the toolkit draws its own (an 80-high white
// bar, the chosen tab's icon on a grey 64 × 32 pill, ink icons and labels) but with one icon and
// one label per tab and nothing animated. The toolkit's bar cross-fades two of each through
// animations that a browser runs in JavaScript, a third of the first screen's work on a slow
// phone; and no phone keyboard ever covers a page's bar, so there is nothing to slide away.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icono } from '../../nucleo/icono';
import { colores, espacio, letra, radio, tamanoLetra } from '../../nucleo/tema';
import { type PropsBarraPestanas } from './barra_pestanas_contrato';

export function BarraPestanas({ pestanas, indice, alElegir, margenes }: PropsBarraPestanas) {
  return (
    <View style={_estilos.barra}>
      <View
        role="tablist"
        style={[
          _estilos.pestanas,
          { marginBottom: margenes.bottom, marginHorizontal: Math.max(margenes.left, margenes.right) },
        ]}
      >
        {pestanas.map((pestana, i) => {
          const elegida = i === indice;
          return (
            <Pressable
              key={pestana.key}
              testID={pestana.testID}
              role="tab"
              aria-label={pestana.accessibilityLabel}
              aria-selected={elegida}
              onPress={() => alElegir(i)}
              style={_estilos.pestana}
            >
              <View style={[_estilos.icono, elegida && _estilos.indicador]}>
                <Icono nombre={elegida ? pestana.iconoElegido : pestana.icono} color={colores.tinta} />
              </View>
              <Text numberOfLines={1} selectable={false} style={_estilos.etiqueta}>
                {pestana.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const _estilos = StyleSheet.create({
  barra: { backgroundColor: colores.blanco, alignItems: 'center' },
  pestanas: { flexDirection: 'row', width: '100%' },
  pestana: { flex: 1, alignItems: 'center', paddingTop: espacio.medio, paddingBottom: espacio.holgado },
  icono: { width: 64, height: 32, marginBottom: espacio.minimo, alignItems: 'center', justifyContent: 'center' },
  indicador: { borderRadius: radio.indicador, backgroundColor: colores.indicador },
  etiqueta: {
    ...letra(600, tamanoLetra.etiqueta, { color: colores.tinta }),
    lineHeight: 16,
    height: 16,
    textAlign: 'center',
  },
});
