import type { SupabaseClient } from '@supabase/supabase-js';
import { registerRootComponent } from 'expo';
import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Almacen } from '../datos/almacen';
import { ProveedorAlmacen } from '../datos/proveedor_almacen';
import { entradaDirecta } from '../nube/puerta/entrada_directa';
import { inicioGuardado, type InicioGuardado } from '../nube/puerta/inicio_guardado';
import { almacenGuardado } from '../nube/puerta/inicio_guardado_contrato';
import { BandaSinConexion, LineaCuenta } from '../nube/puerta/linea_cuenta';
import { conectarServidor, leerAjustes, prepararServidor, servidor } from '../nube/servidor';
import { AppTienda } from '../pantallas/tienda/app_tienda';
import { AnfitrionAvisos, tocarPantalla, useBarraArriba } from './aviso_flotante';
import { BarraEjemplo } from './barra_ejemplo';
import { diferida } from './pantalla_diferida';
import { cargarFuentes } from './fuentes';
import { iconoPaper } from './icono';
import { LimiteErrores } from './limite_errores';
import { metricasIniciales } from './margenes';
import { tomarPagina } from './previa';
import { colores, temaTandilo } from './tema';

const _claveSesion = 'sesion-murvelazuu';

const _ajustes = { icon: iconoPaper };

/** The demo's home: the demo bar at its natural height, the store below taking the rest. */
const _InicioEjemplo = function InicioEjemplo() {
  return (
    <View style={_estilos.columna}>
      <BarraEjemplo />
      <View style={_estilos.llenar}>
        <AppTienda />
      </View>
    </View>
  );
};

/**
 * The gate on the shop side. Its code, and its screens', is fetched only when there is a backend to
 * sign in to: the demo never asks for it.
 */
const _PuertaTienda = diferida(() =>
  import('../pantallas/tienda/diferidas').then(
    ({ Puerta, Lado }) =>
      function PuertaTienda({ cliente, mientras }: { cliente: SupabaseClient; mientras?: ReactNode }) {
        return <Puerta servidor={cliente} lado={Lado.tienda} principal={<AppTienda />} mientras={mientras} />;
      },
  ),
);

/**
 * The gate for a start with nobody signed in on this device: the sign-in screen needs only the
 * gate's code, and the backend client is prepared behind it (again, if it failed at start); a
 * session the client then finds hands over to the gate.
 */
const _EntradaTienda = diferida(() =>
  import('../pantallas/tienda/diferidas').then(
    ({ Puerta, PuertaDirecta, Lado }) =>
      function EntradaTienda() {
        return (
          <PuertaDirecta
            preparar={() => prepararServidor(_claveSesion)}
            lado={Lado.tienda}
            puerta={(cliente) => <Puerta servidor={cliente} lado={Lado.tienda} principal={<AppTienda />} />}
          />
        );
      },
  ),
);

/**
 * The home drawn from the kept copy while the service is out of reach, before the gate's code and
 * the backend client are in (on a slow link they are a third more to download); then the gate,
 * which opens on the same copy and shows this meanwhile.
 */
const _InicioGuardado = function InicioGuardado({ guardado }: { guardado: InicioGuardado }) {
  const [almacen] = useState(() => almacenGuardado(guardado));
  const [cliente, setCliente] = useState<SupabaseClient | null>(null);
  const insets = useSafeAreaInsets();
  const alMedirBarra = useBarraArriba();
  useEffect(() => {
    let vivo = true;
    Promise.all([prepararServidor(_claveSesion), _PuertaTienda.precargar()]).then(
      ([listo]) => vivo && setCliente(listo),
      () => undefined,
    );
    return () => {
      vivo = false;
    };
  }, []);
  const temprana = (
    <ProveedorAlmacen almacen={almacen}>
      <View style={_estilos.columna}>
        <View
          style={[_estilos.barra, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
          onLayout={alMedirBarra}
        >
          <LineaCuenta correo={guardado.correo} />
          <BandaSinConexion cargada={guardado.guardada.cargada} />
        </View>
        <View style={_estilos.llenar}>
          <AppTienda />
        </View>
      </View>
    </ProveedorAlmacen>
  );
  return cliente === null ? temprana : <_PuertaTienda cliente={cliente} mientras={temprana} />;
};

/** Chooses, once, the mode of the whole run: the backend when its client is ready, else the demo. */
async function _elegirInicio(): Promise<ReactElement> {
  const ajustes = leerAjustes(process.env.EXPO_PUBLIC_SUPABASE_URL, process.env.EXPO_PUBLIC_SUPABASE_KEY);
  const conServidor = ajustes !== null;
  if (ajustes !== null && !entradaDirecta(_claveSesion)) {
    // A session to look at: the gate's code is fetched while the client is prepared, not after it.
    _PuertaTienda.precargar().catch(() => undefined);
    const listo = conectarServidor(_claveSesion).then(() => null);
    const guardado = await Promise.race([listo, inicioGuardado(_claveSesion, ajustes.url).catch(() => null)]);
    if (guardado !== null) {
      await cargarFuentes();
      return <_InicioGuardado guardado={guardado} />;
    }
    await listo;
  }
  // The font files come once the first screen's code is in, since on a slow link they would hold it up.
  if (servidor !== null) {
    await _PuertaTienda.precargar().catch(() => undefined);
    await cargarFuentes();
    return <_PuertaTienda cliente={servidor} />;
  }
  if (conServidor) {
    // Nobody signed in on this device, or a client that could not be prepared yet: never the
    // demo's sample shop in a build made for the service.
    await _EntradaTienda.precargar().catch(() => undefined);
    await cargarFuentes();
    return <_EntradaTienda />;
  }
  await cargarFuentes();
  return (
    <ProveedorAlmacen almacen={Almacen.compartido()}>
      <_InicioEjemplo />
    </ProveedorAlmacen>
  );
}

/** The home being chosen, and the home itself once it is. */
type _Eleccion = { readonly promesa: Promise<ReactElement>; hecha: ReactElement | null };

function _elegir(): _Eleccion {
  const eleccion: _Eleccion = { promesa: _elegirInicio(), hecha: null };
  void eleccion.promesa.then((inicio) => (eleccion.hecha = inicio));
  return eleccion;
}

/**
 * Draws nothing until the mode is chosen, then the chosen home; a choice made before the first
 * render (the demo's, usually) is drawn in that first render. A state rather than a suspended
 * render: React holds a revealed suspense boundary back for 300 ms. In a browser the page's own
 * first screen stays over the app until the commit that draws the home, which takes it over
 * before the next paint.
 */
const _Inicio = function Inicio({ eleccion }: { eleccion: _Eleccion }) {
  const [elegido, setElegido] = useState<ReactElement | null>(() => eleccion.hecha);
  useEffect(() => {
    if (elegido === null) void eleccion.promesa.then(setElegido);
  }, [eleccion, elegido]);
  useLayoutEffect(() => {
    if (elegido !== null) tomarPagina();
  }, [elegido]);
  return elegido;
};

/** Starts the app; the first frame waits until the mode is chosen and, on a phone, the fonts are in. */
export async function arrancar(): Promise<void> {
  const eleccion = _elegir();
  const tema = temaTandilo();
  const metricas = metricasIniciales();
  registerRootComponent(function Raiz() {
    return (
      <SafeAreaProvider style={_estilos.pagina} initialMetrics={metricas}>
        <PaperProvider theme={tema} settings={_ajustes}>
          <View style={_estilos.llenar} onStartShouldSetResponderCapture={tocarPantalla}>
            <LimiteErrores>
              <_Inicio eleccion={eleccion} />
            </LimiteErrores>
          </View>
          <AnfitrionAvisos />
        </PaperProvider>
      </SafeAreaProvider>
    );
  });
  await eleccion.promesa;
}

const _estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colores.pagina },
  columna: { flex: 1 },
  barra: { backgroundColor: colores.blanco },
  llenar: { flex: 1 },
});
