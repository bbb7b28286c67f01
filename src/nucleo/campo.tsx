// A labelled text input in the app's look: white fill, an outline 1.5 wide at rest and 2 in ink
// when focused, the label in the app's type style. The label is also its name for screen readers.
// A disabled input takes Paper's disabled look: its text, label and outline fade. While it has the
// focus, the bottom notice keeps clear of it.
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { campoEnfocado, campoSuelto } from './aviso_flotante';
import { bordeCampo, estiloTexto, propsCampo } from './tema';

type PropsCampo = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode' | 'accessibilityLabel'> & {
  etiqueta: string;
};

export function Campo({ etiqueta, onFocus, onBlur, ...props }: PropsCampo) {
  const [enfocado, setEnfocado] = useState(false);
  // The input's host as its focus event gave it, so that an input taken away while focused lets go.
  const anfitrion = useRef<unknown>(null);
  useEffect(() => () => campoSuelto(anfitrion.current), []);
  const { colors } = useTheme();
  const apagado = props.disabled === true;
  return (
    <TextInput
      {...propsCampo}
      {...props}
      textColor={apagado ? colors.onSurfaceDisabled : (props.textColor ?? propsCampo.textColor)}
      label={
        <Text style={[estiloTexto.etiquetaCampo, apagado && { color: colors.onSurfaceDisabled }]}>{etiqueta}</Text>
      }
      accessibilityLabel={etiqueta}
      outlineStyle={bordeCampo(enfocado)}
      onFocus={(e) => {
        setEnfocado(true);
        anfitrion.current = e.currentTarget;
        campoEnfocado(e.currentTarget);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setEnfocado(false);
        campoSuelto(e.currentTarget);
        onBlur?.(e);
      }}
    />
  );
}
