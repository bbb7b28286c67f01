// The gate's screen for a signed-in address invited to a shop's team and in no shop yet: in
// place of the shop's registration form, the invitation with "Aceptar" and "No, gracias".
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Rol } from '../../datos/almacen';
import { Marca, regionDePantalla, Titulo } from '../../nucleo/piezas';
import { colores, espacio, letra, propsBotonLleno, tamanoLetra, titulo } from '../../nucleo/tema';
import { type Invitacion } from '../conexion/lectura';
import { useGuardar } from './campos';
import { type ConexionCuenta } from './cuenta';

/** "Te invitaron a trabajar en <tienda> como cajero." */
export function textoInvitacion(invitacion: Invitacion): string {
  // Only `Rol.dueno` reads as "dueño"; any other role falls through to "cajero", so a new role
  // would need its own branch here.
  return `Te invitaron a trabajar en ${invitacion.tienda} como ${invitacion.rol === Rol.dueno ? 'dueño' : 'cajero'}.`;
}

/**
 * Offers two answers to one invitation, each sent through the connection with the invitation's id;
 * its shop and role serve only for the sentence in the title.
 */
export const _Invitacion = function InvitacionRecibida({
  conexion,
  invitacion,
  listo,
}: {
  conexion: ConexionCuenta;
  invitacion: Invitacion;
  listo: () => void;
}) {
  // Each answer has its own busy flag and handler, but both are given the same `listo`, so the
  // caller isn't told through it which one was chosen.
  const [aceptando, aceptar] = useGuardar(() => conexion.aceptarInvitacion(invitacion.id), listo);
  const [rechazando, rechazar] = useGuardar(() => conexion.rechazarInvitacion(invitacion.id), listo);
  // Either answer under way disables both buttons, so accepting and declining can't be pressed one
  // over the other. "Salir" doesn't use this flag and stays available meanwhile.
  const ocupado = aceptando || rechazando;
  return (
    <ScrollView {...regionDePantalla('Invitación')} contentContainerStyle={estilos.pagina}>
      <View style={estilos.columna} testID="invitacion">
        <Marca tamano={24} tienda />
        <Titulo estilo={[titulo(tamanoLetra.puerta), estilos.titulo]}>{textoInvitacion(invitacion)}</Titulo>
        <Text style={[letra(450, tamanoLetra.texto, { color: colores.suave, alto: 1.35 }), estilos.texto]}>
          Entras con este correo: {conexion.correo ?? ''}
        </Text>
        <Button {...propsBotonLleno} disabled={ocupado} onPress={aceptar} accessibilityLabel="Aceptar">
          Aceptar
        </Button>
        <Button
          mode="text"
          textColor={colores.acento}
          disabled={ocupado}
          onPress={rechazar}
          accessibilityLabel="No, gracias"
        >
          No, gracias
        </Button>
        <Button mode="text" textColor={colores.suave} onPress={() => void conexion.salir()} accessibilityLabel="Salir">
          Salir
        </Button>
      </View>
    </ScrollView>
  );
};

/**
 * The column's `gap` already spaces the buttons, so they carry no margins; those of the title and
 * text add to it. Width is full up to 480, then the column stays centred.
 */
const estilos = StyleSheet.create({
  pagina: { flexGrow: 1, padding: espacio.puerta },
  columna: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: espacio.chico },
  titulo: { marginTop: espacio.amplio },
  texto: { marginBottom: espacio.medio },
});
