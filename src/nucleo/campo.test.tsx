import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Campo } from './campo';
import { colores, estiloTexto, temaTandilo } from './tema';

describe('Campo', () => {
  it('is named by its label, drawn in the type style, with a 1.5 outline at rest and 2 when focused', () => {
    render(
      <PaperProvider theme={temaTandilo()}>
        <Campo etiqueta="Cédula del cliente" value="" onChangeText={() => {}} testID="campo" />
      </PaperProvider>,
    );
    const campo = screen.getByLabelText('Cédula del cliente');
    const borde = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(borde()).toMatchObject({ borderWidth: 1.5, borderColor: colores.linea, borderRadius: 12 });
    expect(StyleSheet.flatten(screen.getAllByText('Cédula del cliente')[0].props.style)).toMatchObject(
      estiloTexto.etiquetaCampo,
    );
    // As a text input's host hands it: the event names the input, which this one cannot measure.
    fireEvent(campo, 'focus', { currentTarget: {} });
    expect(borde()).toMatchObject({ borderWidth: 2, borderColor: colores.tinta });
    fireEvent(campo, 'blur', { currentTarget: {} });
    expect(borde()).toMatchObject({ borderWidth: 1.5 });
  });
});

describe('a disabled Campo', () => {
  it.each([
    [false, colores.tinta, estiloTexto.etiquetaCampo.color, colores.linea],
    [
      true,
      temaTandilo().colors.onSurfaceDisabled,
      temaTandilo().colors.onSurfaceDisabled,
      temaTandilo().colors.surfaceDisabled,
    ],
  ])('disabled=%s: text %s, label %s, outline %s', (disabled, texto, etiqueta, borde) => {
    render(
      <PaperProvider theme={temaTandilo()}>
        <Campo etiqueta="Número de cédula" value="V18456902" disabled={disabled} testID="campo" />
      </PaperProvider>,
    );
    const campo = screen.getByTestId('campo');
    expect(campo.props.editable).toBe(!disabled);
    expect(StyleSheet.flatten(campo.props.style).color).toBe(texto);
    expect(StyleSheet.flatten(screen.getAllByText('Número de cédula')[0].props.style).color).toBe(etiqueta);
    expect(StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style).borderColor).toBe(borde);
  });
});
