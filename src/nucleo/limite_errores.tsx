// The last line of defence: a failure while drawing shows a sentence and a way back,
// never a blank page. Starting again draws the whole tree afresh; the data stays.
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Titulo } from './piezas';
import { tomarPagina } from './previa';
import { colores, espacio, estiloTexto, propsBotonLleno, tamanoLetra, titulo } from './tema';

type Estado = { fallo: boolean; vuelta: number };

export class LimiteErrores extends Component<{ children: ReactNode }, Estado> {
  state: Estado = { fallo: false, vuelta: 0 };

  static getDerivedStateFromError(): Partial<Estado> {
    return { fallo: true };
  }

  /** A failure before the home was drawn: the sentence, not the page's first screen, is what shows. */
  componentDidCatch(): void {
    tomarPagina();
  }

  private _volver = (): void => {
    this.setState((antes) => ({ fallo: false, vuelta: antes.vuelta + 1 }));
  };

  render() {
    if (!this.state.fallo)
      return (
        <View key={this.state.vuelta} style={_estilos.llenar}>
          {this.props.children}
        </View>
      );
    return (
      <View style={_estilos.fallo} testID="pantalla-fallo">
        <Titulo estilo={titulo(tamanoLetra.fallo)}>Algo salió mal</Titulo>
        <Text style={[_estilos.texto, estiloTexto.parrafo]}>
          Esta pantalla no se pudo mostrar. Tus datos siguen guardados: vuelve a empezar para seguir.
        </Text>
        <Button {...propsBotonLleno} accessibilityLabel="Volver a empezar" onPress={this._volver}>
          Volver a empezar
        </Button>
      </View>
    );
  }
}

const _estilos = StyleSheet.create({
  llenar: { flex: 1 },
  fallo: {
    flex: 1,
    justifyContent: 'center',
    padding: espacio.pagina,
    backgroundColor: colores.pagina,
    gap: espacio.bloque,
  },
  texto: { marginBottom: espacio.chico },
});
