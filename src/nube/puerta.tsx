// The connected app's root: follows the auth session and shows sign-in, the waiting screen,
// a registration form or the home under the account bar. The decisions are EstadoPuerta's.
import { type SupabaseClient } from '@supabase/supabase-js';
import { type ReactNode, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Almacen, type ConexionAlmacen } from '../datos/almacen';
import { ProveedorAlmacen } from '../datos/proveedor_almacen';
import { descartarError } from '../nucleo/aviso_flotante';
import { Aviso } from '../nucleo/piezas';
import { colores, espacio, propsBotonLleno, rojo } from '../nucleo/tema';
import { _BarraCuenta } from './puerta/barra_cuenta';
import { type ConexionCuenta } from './puerta/cuenta';
import { _Entrar } from './puerta/entrar';
import { copiaDe, mensajeDeError, olvidarSesion, sesionGuardada } from './servidor';
import { Conexion, type Lado } from './conexion';
import { EstadoPuerta, Vista } from './puerta/estado';
import { _RegistroCliente, _RegistroTienda } from './puerta/formularios';
import { _Invitacion } from './puerta/invitacion';

/** The connection as the gate holds it: the account's screens read it, the ledger sends answers through it. */
export type ConexionAbierta = ConexionCuenta & ConexionAlmacen;

/** The waiting screen: a spinner while the account loads, the failure with retry and sign-out after. */
export const _Esperando = function Esperando({
  mensaje,
  reintentar,
  alSalir,
}: {
  mensaje: string | null;
  reintentar: () => void;
  alSalir: () => void;
}) {
  if (mensaje === null) {
    return (
      <View style={estilos.centro} testID="esperando">
        <ActivityIndicator size="large" color={colores.acento} />
      </View>
    );
  }
  return (
    <View style={estilos.centro} testID="esperando">
      <View style={estilos.columna}>
        <Aviso icono="sinSenal" par={rojo}>
          {mensaje}
        </Aviso>
        <Button {...propsBotonLleno} onPress={reintentar} accessibilityLabel="Intentar de nuevo">
          Intentar de nuevo
        </Button>
        <Button mode="text" textColor={colores.acento} onPress={alSalir} accessibilityLabel="Salir">
          Salir
        </Button>
      </View>
    </View>
  );
};

type PropsPuerta = {
  servidor: SupabaseClient;
  lado: Lado;
  /** The home once the account is ready. */
  principal: ReactNode;
  /**
   * Shown instead of the waiting screen's spinner while the first opening runs: the home the start
   * drew from the kept copy before the gate's code came.
   */
  mientras?: ReactNode;
  /** A new connection over the gate's ledger for the session now signed in. */
  crearConexion?: (servidor: SupabaseClient, lado: Lado, almacen: Almacen) => ConexionAbierta;
};

function _conectar(servidor: SupabaseClient, lado: Lado, almacen: Almacen): ConexionAbierta {
  return new Conexion(servidor, lado, almacen);
}

/**
 * Whether a session is kept on this device. The stored one is read first: with an expired token
 * the auth client would refresh it before answering, which without network takes its half-minute
 * of retries and ends in "no session" while the stored one is still there. That session is only
 * waiting for the service, not gone: a refusal removes it, and the client reports the sign-out.
 */
async function _haySesion(servidor: SupabaseClient): Promise<boolean> {
  if ((await sesionGuardada(servidor)) !== null) return true;
  return (await servidor.auth.getSession()).data.session !== null;
}

export function Puerta({ servidor, lado, principal, mientras, crearConexion = _conectar }: PropsPuerta) {
  const [almacen] = useState(() => Almacen.vacio());
  const [estado] = useState(
    () =>
      new EstadoPuerta<ConexionAbierta>({
        haySesion: () => _haySesion(servidor),
        crear: () => crearConexion(servidor, lado, almacen),
        enlazar: (conexion) => almacen.fijarConexion(conexion),
        // Without a connection (the waiting screen), as the connection signs out: on this device even offline.
        cerrarSesion: async () => {
          await copiaDe(servidor)?.borrar();
          const { error } = await servidor.auth.signOut({ scope: 'local' });
          if (error !== null) await olvidarSesion(servidor);
        },
        palabras: mensajeDeError,
      }),
  );
  useSyncExternalStore(estado.subscribe, estado.version, estado.version);
  // Registration and reloads change the connection's flags: the ledger's notice rebuilds the gate.
  useSyncExternalStore(almacen.subscribe, almacen.version, almacen.version);
  const [, reconstruir] = useReducer((n: number) => n + 1, 0);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // The auth client runs its listeners under its own lock: act after it is released.
    const { data } = servidor.auth.onAuthStateChange((evento) => {
      setTimeout(() => estado.alEvento(evento), 0);
    });
    void estado.abrir();
    return () => {
      data.subscription.unsubscribe();
      estado.terminar();
    };
  }, [servidor, estado]);

  const conexion = estado.conexion;
  const vista = estado.vista(lado);
  // A failure told on one screen of the gate is not about the next one.
  useEffect(() => descartarError(), [vista]);
  if (mientras !== undefined && !estado.abiertaUnaVez && vista === Vista.esperando) return mientras;
  // Until the session is looked at, nothing: a start out of reach goes straight to the kept data.
  if (estado.haySesion === null) return <View style={estilos.llenar} testID="puerta-mirando" />;
  if (vista === Vista.inicio && conexion !== null) {
    return (
      <ProveedorAlmacen almacen={almacen}>
        <View style={estilos.llenar}>
          <_BarraCuenta conexion={conexion} alSalir={() => void estado.salir()} />
          <View style={estilos.llenar}>{principal}</View>
        </View>
      </ProveedorAlmacen>
    );
  }
  return (
    <View style={[estilos.llenar, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {vista === Vista.entrar ? <_Entrar servidor={servidor} lado={lado} /> : null}
      {vista === Vista.esperando ? (
        <_Esperando mensaje={estado.error} reintentar={() => void estado.abrir()} alSalir={() => void estado.salir()} />
      ) : null}
      {vista === Vista.registroCliente && conexion !== null ? (
        <_RegistroCliente conexion={conexion} listo={reconstruir} />
      ) : null}
      {vista === Vista.registroTienda && conexion !== null ? (
        <_RegistroTienda conexion={conexion} listo={reconstruir} />
      ) : null}
      {vista === Vista.invitacion && conexion?.invitacion ? (
        <_Invitacion conexion={conexion} invitacion={conexion.invitacion} listo={reconstruir} />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  llenar: { flex: 1, backgroundColor: colores.pagina },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacio.puerta },
  columna: { width: '100%', maxWidth: 440, gap: espacio.holgado },
});
