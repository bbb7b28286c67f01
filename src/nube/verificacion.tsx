// The customer's identity check: what it asks for, the run itself, and where the customer
// stands afterwards. Rebuilt on every change of the ledger, so each reload of the connection
// moves the result view on by itself.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icono, type NombreIcono } from '../nucleo/icono';
import { Aviso, regionDePantalla, Tarjeta, Titulo } from '../nucleo/piezas';
import {
  ambar,
  azul,
  colores,
  espacio,
  letra,
  type ParDeColor,
  propsBotonLleno,
  radio,
  rojo,
  tamanoLetra,
  verde,
} from '../nucleo/tema';
import { type ConexionCuenta } from './puerta/cuenta';
import { type AbrirDidit, ResultadoDidit } from './didit_resultado';
import { documentoUsado } from './conexion/mensajes';
import { mensajeDeError } from './servidor';

enum _Etapa {
  inicio = 'inicio',
  preparando = 'preparando',
  terminado = 'terminado',
}

interface _Final {
  readonly icono: NombreIcono;
  readonly par: ParDeColor;
  readonly titulo: string;
  readonly texto: string;
  readonly boton: string;
  readonly reintentar: boolean;
  readonly esperando: boolean;
}

const _verificada: _Final = {
  icono: 'check',
  par: verde,
  titulo: '¡Listo! Ya verificamos tu identidad',
  texto: 'Falta confirmar tu teléfono: te escribimos por WhatsApp. Después ya puedes comprar en cuotas.',
  boton: 'Volver al inicio',
  reintentar: false,
  esperando: false,
};

const _rechazada: _Final = {
  icono: 'repetir',
  par: rojo,
  titulo: 'No pudimos verificarte',
  texto:
    'Casi siempre es por poca luz o una foto movida. Busca un lugar claro, ten tu cédula a la mano y vuelve a intentar.',
  boton: 'Intentar de nuevo',
  reintentar: true,
  esperando: false,
};

const _revisando: _Final = {
  icono: 'relojArenaArriba',
  par: ambar,
  titulo: 'Recibimos tus fotos',
  texto: 'Una persona del equipo las está revisando. Te avisamos por WhatsApp, normalmente el mismo día.',
  boton: 'Entendido',
  reintentar: false,
  esperando: false,
};

const _confirmando: _Final = {
  icono: 'escudoBorde',
  par: azul,
  titulo: 'Confirmando tus datos',
  texto: 'Estamos comparando tu cédula con los datos de tu cuenta. Tarda unos segundos.',
  boton: 'Volver al inicio',
  reintentar: false,
  esperando: true,
};

const _usado: _Final = {
  icono: 'prohibido',
  par: rojo,
  titulo: 'Ese documento ya tiene cuenta',
  texto: documentoUsado,
  boton: 'Entendido',
  reintentar: false,
  esperando: false,
};

/** The states in which a person is looking at the photos. */
const _enRevision = new Set(['In Review', 'Revisar cedula', 'Cedula distinta', 'Fecha distinta']);

const _sinCamara =
  'Necesitamos tu cámara para tomar las fotos. Dale permiso a DozodovAvo en los ajustes de tu teléfono y vuelve a intentar.';
const _cortada = 'Se cortó la verificación. Revisa tu internet y vuelve a intentar.';

/** The result view for what the backend says now and how the last run ended. */
function _finalPara(conexion: ConexionCuenta, resultado: ResultadoDidit | null): _Final {
  const estado = conexion.estadoVerificacion;
  const enRevision = estado !== null && _enRevision.has(estado);
  if (conexion.identidadVerificada) return _verificada;
  if (estado === 'Documento ya usado') return _usado;
  if (estado === 'Declined' || (resultado === ResultadoDidit.rechazada && !enRevision)) return _rechazada;
  if (enRevision || resultado === ResultadoDidit.enRevision) return _revisando;
  return _confirmando;
}

const _Sello = function Sello({ icono, par, esperando }: { icono: NombreIcono; par: ParDeColor; esperando: boolean }) {
  return (
    <View style={estilos.sello} testID="sello">
      <View style={[estilos.circulo, { backgroundColor: par.fondo }]}>
        <Icono nombre={icono} tamano={36} color={par.tinta} />
      </View>
      {esperando ? (
        <ActivityIndicator style={estilos.anillo} size={76} color={par.tinta} testID="sello-esperando" />
      ) : null}
    </View>
  );
};

const _Paso = function Paso({
  numero,
  icono,
  titulo: tituloPaso,
  texto,
}: {
  numero: number;
  icono: NombreIcono;
  titulo: string;
  texto: string;
}) {
  return (
    <Tarjeta relleno={espacio.bloque}>
      <View style={estilos.paso}>
        <View style={estilos.insignia}>
          <Icono nombre={icono} tamano={24} color={azul.tinta} />
        </View>
        <View style={estilos.llenar}>
          <Text style={letra(650, tamanoLetra.nota, { color: azul.tinta })}>{`Paso ${numero}`}</Text>
          <Text style={letra(700, tamanoLetra.paso, { color: colores.tinta })}>{tituloPaso}</Text>
          <Text style={letra(450, tamanoLetra.aviso, { color: colores.suave, alto: 1.4 })}>{texto}</Text>
        </View>
      </View>
    </Tarjeta>
  );
};

const _BotonAbajo = function BotonAbajo({
  texto,
  alPulsar,
  ocupado = false,
}: {
  texto: string;
  alPulsar: (() => void) | null;
  ocupado?: boolean;
}) {
  return (
    <Button
      {...propsBotonLleno}
      disabled={alPulsar === null}
      onPress={alPulsar ?? undefined}
      icon={ocupado ? () => <ActivityIndicator size={16} color={colores.blanco} /> : undefined}
      accessibilityLabel={texto}
      testID="boton-abajo"
    >
      {texto}
    </Button>
  );
};

type PropsVerificacion = {
  conexion: ConexionCuenta;
  /** Runs the identity SDK; the page is handed it so that it never loads a native module itself. */
  abrirDidit: AbrirDidit;
  /** Opens an address in the platform's browser and completes when the customer is back. */
  abrirEnlace: (url: string) => Promise<unknown>;
  alCerrar: () => void;
};

/** The full-screen identity check page of the customer side. */
export function PantallaVerificacion({ conexion, abrirDidit, abrirEnlace, alCerrar }: PropsVerificacion) {
  useSyncExternalStore(conexion.almacen.subscribe, conexion.almacen.version, conexion.almacen.version);
  const [etapa, setEtapa] = useState(_Etapa.inicio);
  const [resultado, setResultado] = useState<ResultadoDidit | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mostrada = useRef(true);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const empezar = async () => {
    setEtapa(_Etapa.preparando);
    setError(null);
    try {
      const inicio = await conexion.iniciarVerificacion();
      if (!mostrada.current) return;
      if (inicio === null) {
        setEtapa(_Etapa.terminado);
        return;
      }
      if (inicio.token === null) {
        await abrirEnlace(inicio.url);
        if (mostrada.current) setEtapa(_Etapa.inicio);
        return;
      }
      const [salida] = await abrirDidit({ token: inicio.token, url: inicio.url });
      if (!mostrada.current) return;
      switch (salida) {
        case ResultadoDidit.cancelada:
          setEtapa(_Etapa.inicio);
          return;
        case ResultadoDidit.sinCamara:
          setEtapa(_Etapa.inicio);
          setError(_sinCamara);
          return;
        case ResultadoDidit.vencida:
        case ResultadoDidit.error:
          setEtapa(_Etapa.inicio);
          setError(_cortada);
          return;
        default:
          setResultado(salida);
          setEtapa(_Etapa.terminado);
          await conexion.cargar();
      }
    } catch (e) {
      if (!mostrada.current) return;
      setEtapa(_Etapa.inicio);
      setError(mensajeDeError(e));
    }
  };

  const margen = { paddingTop: insets.top, paddingBottom: insets.bottom + 16 };

  if (etapa === _Etapa.terminado) {
    const final = _finalPara(conexion, resultado);
    const alPulsar = final.reintentar
      ? () => {
          setResultado(null);
          setEtapa(_Etapa.inicio);
        }
      : alCerrar;
    return (
      <View style={[estilos.pagina, margen]} testID="verificacion-final">
        <ScrollView {...regionDePantalla(final.titulo)} contentContainerStyle={[estilos.columna, estilos.centrada]}>
          <_Sello icono={final.icono} par={final.par} esperando={final.esperando} />
          <Titulo estilo={estilos.centro}>{final.titulo}</Titulo>
          <Text style={[letra(450, tamanoLetra.cuerpo, { color: colores.suave, alto: 1.45 }), estilos.centro]}>
            {final.texto}
          </Text>
        </ScrollView>
        <View style={estilos.abajo}>
          <_BotonAbajo texto={final.boton} alPulsar={alPulsar} />
        </View>
      </View>
    );
  }

  const preparando = etapa === _Etapa.preparando;
  return (
    <View style={[estilos.pagina, margen]} testID="verificacion-inicio">
      <View style={estilos.barra}>
        <IconButton icon="close" accessibilityLabel="Cerrar" onPress={alCerrar} testID="cerrar-verificacion" />
      </View>
      <ScrollView {...regionDePantalla('Verifica tu identidad')} contentContainerStyle={estilos.columna}>
        <_Sello icono="usuarioVerificado" par={azul} esperando={false} />
        <Titulo>Verifica tu identidad</Titulo>
        <Text style={letra(450, tamanoLetra.cuerpo, { color: colores.suave, alto: 1.4 })}>
          Son 2 minutos y se hace una sola vez. Así nadie puede comprar a tu nombre.
        </Text>
        <_Paso
          numero={1}
          icono="cedula"
          titulo="Foto de tu cédula"
          texto="Solo el frente. Ponla sobre una mesa, con buena luz y sin reflejos."
        />
        <_Paso
          numero={2}
          icono="cara"
          titulo="Una selfie"
          texto="Mira a la cámara y sigue las indicaciones. Sin lentes ni gorra."
        />
        <Aviso icono="candado" par={azul}>
          Tus fotos solo sirven para confirmar que eres tú. Las tiendas nunca las ven.
        </Aviso>
        {error !== null ? (
          <Aviso icono="alerta" par={rojo} testID="error-verificacion">
            {error}
          </Aviso>
        ) : null}
      </ScrollView>
      <View style={estilos.abajo}>
        {preparando ? (
          <_BotonAbajo texto="Preparando la cámara…" alPulsar={null} ocupado />
        ) : (
          <_BotonAbajo texto={error === null ? 'Empezar' : 'Intentar de nuevo'} alPulsar={() => void empezar()} />
        )}
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colores.pagina },
  barra: { flexDirection: 'row', paddingHorizontal: espacio.minimo },
  columna: { width: '100%', maxWidth: 480, alignSelf: 'center', padding: espacio.puerta, gap: espacio.bloque },
  centrada: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  centro: { textAlign: 'center' },
  sello: { width: 76, height: 76, alignItems: 'center', justifyContent: 'center', marginBottom: espacio.fino },
  circulo: { width: 76, height: 76, borderRadius: radio.pastilla, alignItems: 'center', justifyContent: 'center' },
  anillo: { position: 'absolute', top: 0, left: 0 },
  paso: { flexDirection: 'row', gap: espacio.bloque, alignItems: 'flex-start' },
  insignia: {
    width: 44,
    height: 44,
    borderRadius: radio.campo,
    backgroundColor: azul.fondo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  llenar: { flex: 1, gap: espacio.hilo },
  abajo: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: espacio.puerta },
});
