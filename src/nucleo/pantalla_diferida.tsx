// A screen whose code the web build fetches apart from the first screen's: until the code is in,
// an empty space where the screen goes; from then on the screen itself, at once; and when the
// code cannot be fetched, a sentence and a button to try again.
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Aviso } from './piezas';
import { espacio, propsBotonBorde, rojo } from './tema';

export const textoSinPantalla = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo otra vez.';

/** A screen's component that fetches its code on first use; `precargar` fetches it beforehand. */
export type Diferida<P extends object> = ComponentType<P> & { precargar: () => Promise<void> };

/** `cargar` fetches the screen's code (an `import()`) and answers its component. */
export function diferida<P extends object>(cargar: () => Promise<ComponentType<P>>): Diferida<P> {
  let pantalla: ComponentType<P> | null = null;
  let carga: Promise<ComponentType<P>> | null = null;
  // A failed fetch is forgotten, so that the next try asks again.
  const traer = () => {
    carga ??= cargar().then(
      (lista) => (pantalla = lista),
      (error: unknown) => {
        carga = null;
        throw error;
      },
    );
    return carga;
  };

  function PantallaDiferida(props: P) {
    const [lista, setLista] = useState(() => pantalla);
    const [fallo, setFallo] = useState(false);
    useEffect(() => {
      if (lista !== null || fallo) return;
      let vigente = true;
      traer().then(
        (cargada) => vigente && setLista(() => cargada),
        () => vigente && setFallo(true),
      );
      return () => {
        vigente = false;
      };
    }, [lista, fallo]);

    if (lista !== null) {
      const Pantalla = lista;
      return <Pantalla {...props} />;
    }
    if (!fallo) return <View style={_estilos.llenar} />;
    return (
      <View style={_estilos.fallo}>
        <Aviso par={rojo} icono="sinSenal">
          {textoSinPantalla}
        </Aviso>
        <Button {...propsBotonBorde} accessibilityLabel="Intentar otra vez" onPress={() => setFallo(false)}>
          Intentar otra vez
        </Button>
      </View>
    );
  }

  return Object.assign(PantallaDiferida, { precargar: () => traer().then(() => undefined) });
}

const _estilos = StyleSheet.create({
  llenar: { flex: 1 },
  fallo: { padding: espacio.pagina, gap: espacio.holgado },
});
