// The pieces of the registration forms: the state list, the date's formatter and reader, an
// input with its helper or problem line, the busy flag of a save and the checks around it.
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput as TextInputNativo,
  View,
} from 'react-native';
import { HelperText } from 'react-native-paper';

import { Campo } from '../../nucleo/campo';
import { Icono } from '../../nucleo/icono';
import { avisar } from '../../nucleo/piezas';
import { colores, espacio, letra, radio, tamanoLetra, titulo } from '../../nucleo/tema';
import { estados } from '../conexion/limites_campos';

/** The date input as typed: its digits only, at most 8, with a slash before the 3rd and the 5th. */
export function _FormatoFecha(nuevo: string): string {
  const cifras = nuevo.replace(/\D/g, '').slice(0, 8);
  let texto = '';
  for (let i = 0; i < cifras.length; i++) {
    if (i === 2 || i === 4) texto += '/';
    texto += cifras[i];
  }
  return texto;
}

/** A date written DD/MM/AAAA as a local date at midnight; null when it does not name a real day. */
export function _leerFecha(texto: string): Date | null {
  const partes = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (partes === null) return null;
  const [dia, mes, anio] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  const fecha = new Date(anio, mes - 1, dia);
  fecha.setFullYear(anio);
  if (fecha.getFullYear() !== anio || fecha.getMonth() !== mes - 1 || fecha.getDate() !== dia) return null;
  return fecha;
}

export type Referencia = TextInputNativo | null;

type PropsCampoRegistro = ComponentProps<typeof Campo> & {
  ayuda?: string;
  /** What is wrong with the input's text: shown in red under it, in place of its help. */
  problema?: string;
  siguiente?: () => void;
  ref?: (r: Referencia) => void;
};

/** The line under an input: its problem in red, else its help; nothing when it has neither. */
function _Linea({ ayuda, problema }: { ayuda?: string; problema?: string }) {
  if (problema !== undefined) {
    return (
      <HelperText type="error" style={estilos.linea} accessibilityLiveRegion="polite">
        {problema}
      </HelperText>
    );
  }
  return ayuda === undefined ? null : (
    <HelperText type="info" style={estilos.linea}>
      {ayuda}
    </HelperText>
  );
}

/** An input of the forms, with its helper line; the keyboard's action key moves on when `siguiente` is given. */
export const CampoRegistro = function CampoRegistro({ ayuda, problema, siguiente, ...props }: PropsCampoRegistro) {
  return (
    <View>
      <Campo
        returnKeyType={siguiente ? 'next' : undefined}
        onSubmitEditing={siguiente}
        submitBehavior={siguiente ? 'submit' : undefined}
        error={problema !== undefined}
        {...props}
      />
      <_Linea ayuda={ayuda} problema={problema} />
    </View>
  );
};

/**
 * How the list comes and goes. In a browser a modal hands the focus back to the field that opened
 * it only once it is gone, at the end of its fade: whatever took the focus meanwhile (the next
 * input typed into, a refused cédula) lost it then. Without the fade it is gone, and the focus
 * back, in the very change that closes it.
 */
const _animacionLista = Platform.OS === 'web' ? 'none' : 'fade';

/** The pick list of federal states: a field that opens the 24 names over the form. */
export const ListaEstados = function ListaEstados({
  elegido,
  alElegir,
  problema,
}: {
  elegido: string | null;
  alElegir: (estado: string) => void;
  problema?: string;
}) {
  const [abierta, setAbierta] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Estado${elegido ? `: ${elegido}` : ''}`}
        onPress={() => setAbierta(true)}
        style={[estilos.lista, problema !== undefined && estilos.listaConProblema]}
        testID="lista-estados"
      >
        <View style={estilos.llenar}>
          <Text style={letra(500, tamanoLetra.etiqueta, { color: colores.suave })}>Estado</Text>
          <Text style={letra(450, tamanoLetra.cuerpo, { color: elegido ? colores.tinta : colores.suave })}>
            {elegido ?? 'Elige tu estado'}
          </Text>
        </View>
        <Icono nombre="desplegar" color={colores.suave} />
      </Pressable>
      <_Linea problema={problema} />
      <Modal visible={abierta} transparent animationType={_animacionLista} onRequestClose={() => setAbierta(false)}>
        <Pressable style={estilos.velo} onPress={() => setAbierta(false)} accessibilityLabel="Cerrar la lista">
          {/* A tap on the sheet itself stays on the sheet; only the veil around it closes the list. */}
          <View style={estilos.hoja} onStartShouldSetResponder={() => true}>
            <Text style={[titulo(tamanoLetra.destacado), estilos.tituloHoja]}>Elige tu estado</Text>
            <ScrollView>
              {estados.map((estado) => (
                <Pressable
                  key={estado}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: estado === elegido }}
                  onPress={() => {
                    alElegir(estado);
                    setAbierta(false);
                  }}
                  style={[estilos.opcion, estado === elegido && estilos.opcionElegida]}
                  testID={`estado-${estado}`}
                >
                  <Text style={letra(estado === elegido ? 700 : 450, 16, { color: colores.tinta })}>{estado}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
};

/** Runs one save with the busy flag; shows the answer's sentence, or calls `listo` on success. */
export function useGuardar(guardar: () => Promise<string | null>, listo: () => void): [boolean, () => void] {
  const [ocupado, setOcupado] = useState(false);
  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);
  const alGuardar = async () => {
    setOcupado(true);
    const respuesta = await guardar();
    if (!mostrada.current) return;
    setOcupado(false);
    if (respuesta === null) listo();
    else avisar(respuesta, true);
  };
  return [ocupado, () => void alGuardar()];
}

/** A refusal of the service that names an input: its sentence, and the text it was said of. */
type _Rechazo = { readonly campo: string; readonly texto: string; readonly valor: string };

/**
 * A save that first asks the table: with any problem the form shows them all, puts the focus on
 * the first one's input and sends nothing; from then on the problems follow the typing. A refusal
 * of the service that `campoDe` ties to an input (a cédula that already has an account) goes
 * under that input too, with the focus, for as long as the input holds the text refused.
 */
export function useRevisar(
  problemas: () => Partial<Record<string, string>>,
  enviar: () => Promise<string | null>,
  listo: () => void,
  { textos, campoDe }: { textos: Readonly<Record<string, string>>; campoDe: Readonly<Record<string, string>> },
) {
  const [revisado, setRevisado] = useState(false);
  const [rechazo, setRechazo] = useState<_Rechazo | null>(null);
  const refs = useRef<Partial<Record<string, Referencia>>>({});
  const [ocupado, guardar] = useGuardar(async () => {
    // The texts as sent: this render's, which the typing meanwhile does not change.
    const respuesta = await enviar();
    const campo = respuesta === null ? undefined : campoDe[respuesta];
    if (respuesta !== null && campo !== undefined) {
      setRechazo({ campo, texto: respuesta, valor: textos[campo] ?? '' });
      refs.current[campo]?.focus();
    }
    return respuesta;
  }, listo);
  const alGuardar = () => {
    const hay = problemas();
    const primero = Object.keys(hay)[0];
    if (primero === undefined) {
      guardar();
      return;
    }
    setRevisado(true);
    refs.current[primero]?.focus();
  };
  const delServicio =
    rechazo !== null && textos[rechazo.campo] === rechazo.valor ? { [rechazo.campo]: rechazo.texto } : {};
  return { ocupado, alGuardar, refs, problemas: { ...delServicio, ...(revisado ? problemas() : {}) } };
}

const estilos = StyleSheet.create({
  lista: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: espacio.holgado,
    paddingVertical: espacio.fino,
    borderWidth: 1,
    borderColor: colores.linea,
    borderRadius: radio.campo,
    backgroundColor: colores.blanco,
  },
  listaConProblema: { borderColor: colores.error, borderWidth: 2 },
  llenar: { flex: 1 },
  linea: { paddingHorizontal: espacio.minimo },
  velo: { flex: 1, backgroundColor: 'rgba(10, 16, 28, 0.4)', justifyContent: 'center', padding: espacio.puerta },
  hoja: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
    alignSelf: 'center',
    backgroundColor: colores.blanco,
    borderRadius: radio.tarjeta,
    paddingVertical: espacio.medio,
  },
  tituloHoja: { paddingHorizontal: espacio.pagina, paddingBottom: espacio.chico },
  opcion: { minHeight: 48, justifyContent: 'center', paddingHorizontal: espacio.pagina },
  opcionElegida: { backgroundColor: colores.celeste },
});
