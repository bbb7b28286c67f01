// The thin dark bar over the demo: which day the demo believes it is, a week forward,
// and the sample from the start again. Both act at once on the shared ledger.
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAlmacen } from '../datos/proveedor_almacen';
import { fecha } from './formato';
import { Icono } from './icono';
import { colores, espacio, letra, radio, tamanoLetra } from './tema';
import { useBarraArriba } from './aviso_flotante';

const _reiniciar = 'Volver a empezar el ejemplo';

/**
 * The restart button with its tooltip: shown while the pointer rests on the button, or while a
 * finger holds it. The tooltip repeats the button's name, so screen readers skip it, and the
 * button is the only tab stop (a wrapper around it would be one more, without a name).
 */
const _Reiniciar = function Reiniciar({ alPulsar }: { alPulsar: () => void }) {
  const [ayuda, setAyuda] = useState(false);
  return (
    <View>
      <IconButton
        testID="boton-reiniciar"
        icon="reiniciar"
        size={20}
        iconColor={colores.celeste}
        accessibilityLabel={_reiniciar}
        onPress={alPulsar}
        onHoverIn={() => setAyuda(true)}
        onHoverOut={() => setAyuda(false)}
        onLongPress={() => setAyuda(true)}
        onPressOut={() => setAyuda(false)}
      />
      {ayuda ? (
        <View aria-hidden pointerEvents="none" style={_estilos.ayuda} testID="ayuda-reiniciar">
          <Text numberOfLines={1} style={letra(500, tamanoLetra.barra, { color: colores.blanco })}>
            {_reiniciar}
          </Text>
        </View>
      ) : null}
    </View>
  );
};

export function BarraEjemplo() {
  const almacen = useAlmacen();
  const margenes = useSafeAreaInsets();
  const alMedir = useBarraArriba();
  return (
    <View
      testID="barra-ejemplo"
      onLayout={alMedir}
      style={[
        _estilos.barra,
        { paddingTop: margenes.top, paddingLeft: margenes.left + 14, paddingRight: margenes.right + 4 },
      ]}
    >
      <StatusBar style="light" />
      <View style={_estilos.fila}>
        <Icono nombre="matraz" tamano={18} color={colores.celeste} />
        <Text
          testID="texto-ejemplo"
          numberOfLines={1}
          style={[_estilos.texto, letra(600, tamanoLetra.barra, { color: colores.blanco })]}
        >
          Ejemplo · hoy {fecha(almacen.hoy)}
        </Text>
        <_Reiniciar alPulsar={() => almacen.reiniciar()} />
        <Button
          testID="boton-adelantar"
          mode="text"
          compact
          textColor={colores.celeste}
          labelStyle={letra(700, tamanoLetra.barra)}
          accessibilityLabel="+7 días"
          onPress={() => almacen.adelantar()}
        >
          +7 días
        </Button>
      </View>
    </View>
  );
}

const _estilos = StyleSheet.create({
  barra: { backgroundColor: colores.tinta, zIndex: 1 },
  ayuda: {
    position: 'absolute',
    top: '100%',
    right: 0,
    backgroundColor: colores.tinta,
    borderColor: colores.suave,
    borderWidth: 1,
    borderRadius: radio.chico,
    paddingHorizontal: espacio.medio,
    paddingVertical: espacio.chico,
  },
  fila: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  texto: { flex: 1, marginLeft: espacio.chico },
});
