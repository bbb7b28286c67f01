// The customer side on the web, for local runs only (npm run local): the gate on the customer's
// side over the stand-in, with a plain placeholder as its home, since this app has no customer
// home screen. Built apart from the shop's app and never part of its build.
import { registerRootComponent } from 'expo';
import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Lado } from '../../../src/nube/conexion';
import { Puerta } from '../../../src/nube/puerta';
import { conectarServidor, servidor } from '../../../src/nube/servidor';
import { AnfitrionAvisos } from '../../../src/nucleo/aviso_flotante';
import { cargarFuentes } from '../../../src/nucleo/fuentes';
import { iconoPaper } from '../../../src/nucleo/icono';
import { LimiteErrores } from '../../../src/nucleo/limite_errores';
import { metricasIniciales } from '../../../src/nucleo/margenes';
import { colores, estiloTexto, temaTandilo } from '../../../src/nucleo/tema';

const _claveSesion = 'sesion-cliente-local';

const _Lista = function Lista() {
  return (
    <View style={_estilos.centro}>
      <Text style={estiloTexto.parrafo}>Tu cuenta está lista.</Text>
    </View>
  );
};

async function _inicio(): Promise<ReactElement> {
  await Promise.all([conectarServidor(_claveSesion), cargarFuentes()]);
  if (servidor === null) {
    return (
      <View style={_estilos.centro}>
        <Text style={estiloTexto.parrafo}>Esta entrada necesita el servicio local: ábrela con npm run local.</Text>
      </View>
    );
  }
  return <Puerta servidor={servidor} lado={Lado.cliente} principal={<_Lista />} />;
}

const _Inicio = function Inicio() {
  const [inicio, setInicio] = useState<ReactElement | null>(null);
  useEffect(() => {
    void _inicio().then(setInicio);
  }, []);
  return inicio;
};

const _tema = temaTandilo();
const _metricas = metricasIniciales();

registerRootComponent(function Raiz() {
  return (
    <SafeAreaProvider style={_estilos.pagina} initialMetrics={_metricas}>
      <PaperProvider theme={_tema} settings={{ icon: iconoPaper }}>
        <LimiteErrores>
          <_Inicio />
        </LimiteErrores>
        <AnfitrionAvisos />
      </PaperProvider>
    </SafeAreaProvider>
  );
});

const _estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colores.pagina },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
