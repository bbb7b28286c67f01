// The official rate on the store's screens: the line that says which rate the bolívar amounts
// use (amber when it is old or missing).
import { StyleSheet, Text, View } from 'react-native';

import { type Tasa, tasaAtrasada } from '../../datos/almacen';
import { bs, fecha } from '../../nucleo/formato';
import { Icono } from '../../nucleo/icono';
import { ambar, colores, espacio, letra, radio, tamanoLetra } from '../../nucleo/tema';

/** What the rate line says, and whether it warns; `deCopia`: the rate of a copy kept on an earlier day. */
export function textoTasa(tasa: Tasa | null, hoy: Date, deCopia = false): { texto: string; aviso: boolean } {
  if (tasa === null) return { texto: 'Todavía no hay tasa BCV: los montos van solo en dólares.', aviso: true };
  const porDolar = `${bs(100, tasa.valor)} por dólar`;
  if (deCopia) {
    return {
      texto: `Tasa del ${fecha(tasa.fecha)}, de los datos guardados: los Bs son aproximados · ${porDolar}`,
      aviso: true,
    };
  }
  if (tasaAtrasada(tasa, hoy)) {
    return { texto: `Tasa del ${fecha(tasa.fecha)}: no hay una más nueva · ${porDolar}`, aviso: true };
  }
  return { texto: `Tasa BCV del ${fecha(tasa.fecha)}: ${porDolar}`, aviso: false };
}

/** The line with the rate in force and its date. */
export function LineaTasa({
  tasa,
  hoy,
  estilo,
  deCopia = false,
}: {
  tasa: Tasa | null;
  hoy: Date;
  estilo?: object;
  deCopia?: boolean;
}) {
  const { texto, aviso } = textoTasa(tasa, hoy, deCopia);
  return (
    <View testID="linea-tasa" style={[_estilos.linea, aviso && _estilos.aviso, estilo]}>
      <Icono nombre={aviso ? 'alerta' : 'informacion'} tamano={16} color={aviso ? ambar.tinta : colores.suave} />
      <Text
        style={[
          _estilos.llenar,
          letra(500, tamanoLetra.menuda, { color: aviso ? ambar.texto : colores.suave, alto: 1.3 }),
        ]}
      >
        {texto}
      </Text>
    </View>
  );
}

const _estilos = StyleSheet.create({
  linea: { flexDirection: 'row', alignItems: 'center', gap: espacio.chico },
  aviso: {
    backgroundColor: ambar.fondo,
    borderRadius: radio.campo,
    paddingHorizontal: espacio.medio,
    paddingVertical: espacio.chico,
  },
  llenar: { flex: 1 },
});
