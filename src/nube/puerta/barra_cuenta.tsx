// The strip above the connected home: who is signed in, "Equipo" for an owner and "Salir" for a shop, where
// the identity check stands for a customer and the notices about their purchases, the shop-in-review
// band, and the notice of a change feed
// the service refuses. It follows the ledger, which notifies after every reload of the connection
// and whenever that refusal comes or goes.
import { type ComponentType, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Rol } from '../../datos/almacen';
import { fecha } from '../../nucleo/formato';
import { Icono } from '../../nucleo/icono';
import { useBarraArriba } from '../../nucleo/aviso_flotante';
import { avisar } from '../../nucleo/piezas';
import { ambar, colores, espacio, letra, radio, tamanoLetra } from '../../nucleo/tema';
import { AvisosCliente } from './avisos_cliente';
import { type ConexionCuenta } from './cuenta';
import { type AbrirDidit } from '../didit_resultado';
import { PantallaEquipo } from './equipo';
import { BandaSinConexion, LineaCuenta } from './linea_cuenta';
import { Lado } from '../conexion';
import { documentoUsado } from '../conexion/mensajes';
import { mensajeDeError } from '../servidor';

/**
 * These states share one notice and offer no button, since the customer can only wait.
 */
const _revision = new Set(['In Review', 'Revisar cedula', 'Cedula distinta', 'Fecha distinta']);
const _documentoUsado = 'Documento ya usado';
/**
 * Lists the states where the button is withheld, not those where it is offered: no state yet, or
 * one this code does not know, still lets the customer start.
 */
const _sinBoton = new Set([..._revision, 'Approved', _documentoUsado]);
/**
 * A check that was begun or created but not completed: the notice asks to finish it, and the
 * button stays.
 */
const _termina = new Set(['In Progress', 'Not Started', 'Awaiting User']);

/** The customer's notice for where the identity check stands, or null when there is nothing to say. */
export function _avisoCliente(conexion: ConexionCuenta): string | null {
  // No verification yet becomes an empty string, which equals none of the named states and so
  // reaches the invitation at the end.
  const estado = conexion.estadoVerificacion ?? '';
  // The order of these checks matters. Being able to buy silences everything, and a verified
  // identity comes before the state, so a verified customer whose state still says 'Declined' is
  // told about the phone and not about a failed check.
  if (conexion.puedeComprar) return null;
  if (conexion.identidadVerificada) {
    return 'Tu identidad ya está verificada. Falta confirmar tu teléfono: te escribimos por WhatsApp.';
  }
  if (estado === _documentoUsado) return documentoUsado;
  if (_revision.has(estado))
    return 'Estamos revisando tu verificación. Te avisamos por WhatsApp cuando puedas comprar.';
  if (estado === 'Declined') {
    return 'No pudimos verificar tu identidad. Inténtalo de nuevo con buena luz y tu cédula a la mano.';
  }
  if (_termina.has(estado)) return 'Termina tu verificación para empezar a comprar.';
  // The remaining cases end here: no verification, 'Approved' before the account is marked
  // verified, and any state not recognised, including a known one written in another case.
  return 'Verifica tu identidad para empezar a comprar. Son 2 minutos: foto de tu cédula y una selfie.';
}

/** Whether the bar offers to start a verification. */
export function _puedeVerificar(conexion: ConexionCuenta): boolean {
  // The side has to be checked because the button sits in a band that a shop under review sees
  // too.
  if (conexion.lado !== Lado.cliente || conexion.identidadVerificada) return false;
  return !_sinBoton.has(conexion.estadoVerificacion ?? '');
}

/** The customer's notice of a pause of their sales by code, or null. */
export function _avisoPausa(conexion: ConexionCuenta): string | null {
  // The date is not compared with the clock: the notice lasts until the connection sets
  // `pausaHasta` to null.
  if (conexion.lado !== Lado.cliente || conexion.pausaHasta === null) return null;
  return (
    `Pausamos tus compras con código hasta el ${fecha(conexion.pausaHasta)}. porque un comercio escribió varios ` +
    'códigos equivocados. Si estás comprando tú, reanuda.'
  );
}

function _aviso(conexion: ConexionCuenta): string | null {
  if (conexion.lado === Lado.cliente) return _avisoCliente(conexion);
  // Comparing with true makes a missing shop read the same as one that is not active yet.
  return conexion.miTienda?.activa === true
    ? null
    : 'Tu comercio está en revisión. Te avisamos por WhatsApp cuando puedas vender.';
}

/**
 * The two openers reach the page as props, since they are loaded together with it.
 */
type _PropsPagina = {
  conexion: ConexionCuenta;
  abrirDidit: AbrirDidit;
  abrirEnlace: (url: string) => Promise<unknown>;
  alCerrar: () => void;
};

/** The verification page and what it runs, loaded only when a customer first asks for them. */
type _Verificacion = {
  Pantalla: ComponentType<_PropsPagina>;
  abrirDidit: AbrirDidit;
  abrirEnlace: (url: string) => Promise<unknown>;
};

/**
 * The three imports run at once and succeed or fail together: if one is rejected, so is the whole
 * load, and the page is never kept without one of its openers.
 */
async function _cargarVerificacion(): Promise<_Verificacion> {
  const [pagina, didit, navegador] = await Promise.all([
    import('../verificacion'),
    import('../didit_movil'),
    import('expo-web-browser'),
  ]);
  return {
    Pantalla: pagina.PantallaVerificacion,
    abrirDidit: didit.abrirDidit,
    // The wrapper passes on the address alone, which fits the one-argument function the page
    // expects.
    abrirEnlace: (url) => navegador.openBrowserAsync(url),
  };
}

/**
 * The connection's fields are not React state. The bar subscribes to the ledger and reads the
 * fields afresh in each render, so whoever changes one must make the ledger notify afterwards or
 * the old band stays on screen.
 */
export const _BarraCuenta = function BarraCuenta({
  conexion,
  alSalir,
}: {
  conexion: ConexionCuenta;
  alSalir: () => void;
}) {
  const almacen = conexion.almacen;
  // The version serves as the snapshot: a new one after a notice triggers the render, and the
  // returned value is not needed. Both functions are passed detached from the ledger, so they must
  // work without being called on it.
  useSyncExternalStore(almacen.subscribe, almacen.version, almacen.version);
  const insets = useSafeAreaInsets();
  // Null until the page's code has loaded once. Closing the page does not clear it, so later
  // openings skip the load.
  const [verificacion, setVerificacion] = useState<_Verificacion | null>(null);
  const [abierta, setAbierta] = useState(false);
  // This flag alone does not show the team page: the modal also asks for the owner's role, so a
  // reload that takes the role away closes it.
  const [equipoAbierto, setEquipoAbierto] = useState(false);

  const verificar = async () => {
    // Opened before the code is there, so the customer sees the spinner while it loads.
    setAbierta(true);
    if (verificacion !== null) return;
    try {
      setVerificacion(await _cargarVerificacion());
    } catch (e) {
      // The page's code comes with the first use: without network it may not come at all.
      setAbierta(false);
      // `verificacion` is still null at this point, so the next press tries the load again.
      avisar(mensajeDeError(e), true);
    }
  };
  const cerrar = () => setAbierta(false);
  const [reanudando, setReanudando] = useState(false);
  const reanudar = async () => {
    setReanudando(true);
    const error = await conexion.reanudarCompras();
    setReanudando(false);
    // A null answer is a success and gets the fixed sentence; otherwise the service's own sentence
    // is shown, and the second argument marks it as an error.
    avisar(error ?? 'Reanudamos tus compras con código.', error !== null);
  };

  const aviso = _aviso(conexion);
  const avisoCambios = conexion.avisoCambios;
  const cliente = conexion.lado === Lado.cliente;
  // Not a yes or no: when out of reach it holds the time the data was loaded, which the band turns
  // into its age.
  const sinConexion = conexion.sinConexion;
  // Besides its own band, a pause holds back the purchase notices below, which render only when
  // this is null. The identity band does not depend on it and can show at the same time.
  const pausa = _avisoPausa(conexion);
  // Goes to the bar's `onLayout`, which fires again when a band comes or goes and changes the
  // bar's size.
  const alMedir = useBarraArriba();
  return (
    <View
      style={[estilos.barra, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID="barra-cuenta"
      onLayout={alMedir}
    >
      {!cliente ? (
        <LineaCuenta
          correo={conexion.correo}
          alSalir={alSalir}
          alEquipo={conexion.miTienda?.rol === Rol.dueno ? () => setEquipoAbierto(true) : undefined}
        />
      ) : null}
      {sinConexion !== null ? <BandaSinConexion cargada={sinConexion} /> : null}
      {pausa !== null ? (
        <View style={estilos.banda} testID="aviso-pausa">
          <Text style={letra(500, tamanoLetra.detalle, { color: colores.tinta, alto: 1.35 })}>{pausa}</Text>
          <Button
            mode="contained"
            buttonColor={colores.acento}
            textColor={colores.blanco}
            contentStyle={estilos.boton}
            style={estilos.bordeBoton}
            labelStyle={letra(700, tamanoLetra.texto)}
            disabled={reanudando}
            loading={reanudando}
            onPress={() => void reanudar()}
            accessibilityLabel="Reanudar mis compras"
          >
            Reanudar mis compras
          </Button>
        </View>
      ) : null}
      {aviso !== null || avisoCambios !== null ? (
        <View style={estilos.banda} testID="banda-cuenta">
          {aviso !== null ? (
            <Text style={letra(500, tamanoLetra.detalle, { color: colores.tinta, alto: 1.35 })}>{aviso}</Text>
          ) : null}
          {avisoCambios !== null ? (
            <Text style={letra(500, tamanoLetra.detalle, { color: colores.tinta, alto: 1.35 })} testID="aviso-cambios">
              {avisoCambios}
            </Text>
          ) : null}
          {_puedeVerificar(conexion) ? (
            <Button
              mode="contained"
              buttonColor={colores.acento}
              textColor={colores.blanco}
              icon={({ color }) => <Icono nombre="usuarioVerificado" tamano={18} color={color} />}
              contentStyle={estilos.boton}
              style={estilos.bordeBoton}
              labelStyle={letra(700, tamanoLetra.texto)}
              onPress={() => void verificar()}
              accessibilityLabel="Verificar mi identidad"
            >
              Verificar mi identidad
            </Button>
          ) : null}
        </View>
      ) : null}
      {cliente && pausa === null ? <AvisosCliente conexion={conexion} /> : null}
      {!cliente ? (
        <Modal
          visible={equipoAbierto && conexion.miTienda?.rol === Rol.dueno}
          animationType="slide"
          presentationStyle="fullScreen"
          onRequestClose={() => setEquipoAbierto(false)}
        >
          <PantallaEquipo conexion={conexion} alCerrar={() => setEquipoAbierto(false)} />
        </Modal>
      ) : null}
      {cliente ? (
        <Modal visible={abierta} animationType="slide" presentationStyle="fullScreen" onRequestClose={cerrar}>
          {verificacion !== null ? (
            <verificacion.Pantalla
              conexion={conexion}
              abrirDidit={verificacion.abrirDidit}
              abrirEnlace={verificacion.abrirEnlace}
              alCerrar={cerrar}
            />
          ) : (
            <View style={estilos.cargando}>
              <ActivityIndicator color={colores.acento} />
            </View>
          )}
        </Modal>
      ) : null}
    </View>
  );
};

/**
 * `banda` serves both the pause and the account notices, so a change to it affects the two.
 * `flex-start` keeps the buttons as wide as their label instead of stretching across the band, and
 * `cargando` fills the modal while the page's code arrives.
 */
const estilos = StyleSheet.create({
  barra: { backgroundColor: colores.blanco },
  banda: {
    backgroundColor: ambar.fondo,
    paddingHorizontal: espacio.holgado,
    paddingVertical: espacio.medio,
    gap: espacio.junto,
  },
  boton: { minHeight: 44 },
  bordeBoton: { alignSelf: 'flex-start', borderRadius: radio.campo },
  cargando: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colores.pagina },
});
