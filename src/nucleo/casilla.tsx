// A check box with its text, drawn with the app's icons (Paper's own draws its marks from an
// icon font the app does not ship). It tells its state to screen readers on both platforms and,
// like a browser's own check box, toggles with Space as well as Enter.
import { type KeyboardEvent } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icono } from './icono';
import { colores, espacio, estiloTexto } from './tema';

type PropsCasilla = {
  texto: string;
  marcada: boolean;
  alCambiar: (marcada: boolean) => void;
  testID?: string;
};

export function Casilla({ texto, marcada, alCambiar, testID }: PropsCasilla) {
  // The browser's key events; a phone's keyboard never reaches a check box this way.
  const teclado = {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      alCambiar(!marcada);
    },
  };
  return (
    <Pressable
      role="checkbox"
      aria-checked={marcada}
      accessibilityState={{ checked: marcada }}
      accessibilityLabel={texto}
      onPress={() => alCambiar(!marcada)}
      style={_estilos.casilla}
      testID={testID}
      {...teclado}
    >
      <Icono
        nombre={marcada ? 'checkbox-marked' : 'checkbox-blank-outline'}
        color={marcada ? colores.acento : colores.suave}
      />
      <Text style={[_estilos.texto, estiloTexto.casilla]}>{texto}</Text>
    </Pressable>
  );
}

const _estilos = StyleSheet.create({
  casilla: { flexDirection: 'row', alignItems: 'center', gap: espacio.medio, minHeight: 48 },
  texto: { flex: 1 },
});
