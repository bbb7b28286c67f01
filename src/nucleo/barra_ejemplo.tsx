// The thin dark bar over the demo: which day the demo believes it is, a week forward,
// and the sample from the start again. Both act at once on the shared ledger.
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAlmacen } from '../datos/proveedor_almacen';
import { fecha } from './formato';
import { Icono } from './icono';
import { colores, letra } from './tema';

const _reiniciar = 'Volver a empezar el ejemplo';

export function BarraEjemplo() {
  const almacen = useAlmacen();
  const margenes = useSafeAreaInsets();
  return (
    <View
      testID="barra-ejemplo"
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
          style={[_estilos.texto, letra(600, 13, { color: colores.blanco })]}
        >
          Ejemplo · hoy {fecha(almacen.hoy)}
        </Text>
        <Tooltip title={_reiniciar}>
          <IconButton
            testID="boton-reiniciar"
            icon="reiniciar"
            size={20}
            iconColor={colores.celeste}
            accessibilityLabel={_reiniciar}
            onPress={() => almacen.reiniciar()}
          />
        </Tooltip>
        <Button
          testID="boton-adelantar"
          mode="text"
          compact
          textColor={colores.celeste}
          labelStyle={letra(700, 13)}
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
  barra: { backgroundColor: colores.tinta },
  fila: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  texto: { flex: 1, marginLeft: 8 },
});
