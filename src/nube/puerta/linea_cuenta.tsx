// The top of the shop's home: who is signed in with "Salir", and the band while the service is
// out of reach. Shared by the account bar and the start drawn from the kept copy, which comes
// before the gate's code: so this file imports nothing of the backend.
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { cuando, fecha } from '../../nucleo/formato';
import { Icono } from '../../nucleo/icono';
import { ambar, colores, espacio, letra, tamanoLetra } from '../../nucleo/tema';

function _dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** The band while the service is out of reach: how old the data shown is, by its hour today, else its day. */
export function textoSinConexion(cargada: Date, ahora: Date): string {
  const cuandoFue =
    cuando(cargada, ahora) === 'hoy'
      ? `de hoy ${_dosCifras(cargada.getHours())}:${_dosCifras(cargada.getMinutes())}`
      : `del ${fecha(cargada)}`;
  return `Sin conexión · datos ${cuandoFue}`;
}

/** The signed-in e-mail, "Equipo" for a shop's owner (with `alEquipo`), and "Salir" (disabled without `alSalir`). */
export function LineaCuenta({
  correo,
  alSalir,
  alEquipo,
}: {
  correo: string | null;
  alSalir?: () => void;
  alEquipo?: () => void;
}) {
  return (
    <View style={estilos.cuenta}>
      <Icono nombre="cuenta" tamano={22} color={colores.suave} />
      <Text numberOfLines={1} style={[estilos.llenar, letra(500, tamanoLetra.detalle, { color: colores.suave })]}>
        {correo ?? ''}
      </Text>
      {alEquipo !== undefined ? (
        <Button
          mode="text"
          textColor={colores.acento}
          onPress={alEquipo}
          accessibilityLabel="Equipo"
          testID="abrir-equipo"
        >
          Equipo
        </Button>
      ) : null}
      <Button
        mode="text"
        textColor={colores.acento}
        onPress={alSalir}
        disabled={alSalir === undefined}
        accessibilityLabel="Salir"
        testID="salir-cuenta"
      >
        Salir
      </Button>
    </View>
  );
}

/** The amber band that tells the data shown is the kept copy, and how old it is. */
export function BandaSinConexion({ cargada }: { cargada: Date }) {
  return (
    <View style={estilos.banda} testID="banda-sin-conexion" accessibilityLiveRegion="polite">
      <Icono nombre="sinSenal" tamano={18} color={ambar.tinta} />
      <Text style={[estilos.llenar, letra(600, tamanoLetra.detalle, { color: ambar.texto, alto: 1.35 })]}>
        {textoSinConexion(cargada, new Date())}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  cuenta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacio.junto,
    paddingLeft: espacio.holgado,
    paddingRight: espacio.fino,
    minHeight: 48,
  },
  llenar: { flex: 1 },
  banda: {
    backgroundColor: ambar.fondo,
    paddingHorizontal: espacio.holgado,
    paddingVertical: espacio.medio,
    gap: espacio.junto,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
