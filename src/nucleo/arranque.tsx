import { registerRootComponent } from 'expo';
import { type ReactElement, Suspense, use } from 'react';
import { Text, View } from 'react-native';

import { Almacen } from '../datos/almacen';
import { ProveedorAlmacen, useAlmacen } from '../datos/proveedor_almacen';
import { conectarServidor, servidor } from '../nube/servidor';
import { fecha } from './formato';

const _claveSesion = 'sesion-murvelazuu';

const _InicioEjemplo = function InicioEjemplo() {
  const almacen = useAlmacen();
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
      <Text>Ejemplo · hoy {fecha(almacen.hoy)}</Text>
    </View>
  );
};

const _InicioConectado = function InicioConectado() {
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 }}>
      <Text>Esta versión de la app todavía no puede conectarse al servicio.</Text>
    </View>
  );
};

/** Chooses, once, the mode of the whole run: the backend when its client is ready, else the demo. */
async function _elegirInicio(): Promise<ReactElement> {
  await conectarServidor(_claveSesion);
  if (servidor !== null) return <_InicioConectado />;
  return (
    <ProveedorAlmacen almacen={Almacen.compartido()}>
      <_InicioEjemplo />
    </ProveedorAlmacen>
  );
}

const _Inicio = function Inicio({ inicio }: { inicio: Promise<ReactElement> }) {
  return use(inicio);
};

/** Starts the app; the first frame waits until the mode is chosen. */
export async function arrancar(): Promise<void> {
  const inicio = _elegirInicio();
  registerRootComponent(function Raiz() {
    return (
      <Suspense fallback={null}>
        <_Inicio inicio={inicio} />
      </Suspense>
    );
  });
  await inicio;
}
