// The button that hands a tab's figures over as a spreadsheet file: downloaded in a browser,
// shared from a phone. The tabs place it where a later check of the user's role can leave it out.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { type ArchivoCsv } from '../../nucleo/csv';
import { avisar } from '../../nucleo/piezas';
import { espacio, propsBotonBorde } from '../../nucleo/tema';
import { entregarArchivo } from './exportar';

export const noSePudoDescargar = 'No pudimos preparar el archivo. Inténtalo de nuevo.';

interface PropsDescargar {
  children: string;
  /** Built at the press, from the ledger as it is then. */
  archivo: () => ArchivoCsv;
  testID: string;
}

export function BotonDescargar({ children, archivo, testID }: PropsDescargar) {
  const [ocupado, setOcupado] = useState(false);
  const montado = useRef(true);
  useEffect(
    () => () => {
      montado.current = false;
    },
    [],
  );

  const descargar = async () => {
    setOcupado(true);
    try {
      await entregarArchivo(archivo());
    } catch {
      avisar(noSePudoDescargar, true);
    }
    if (montado.current) setOcupado(false);
  };

  return (
    <Button
      {...propsBotonBorde}
      style={[propsBotonBorde.style, estilos.boton]}
      icon="descargar"
      disabled={ocupado}
      onPress={() => void descargar()}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const estilos = StyleSheet.create({
  boton: { marginTop: espacio.bloque },
});
