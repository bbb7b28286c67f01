// Texts for the customer (an instalment's reminder, its receipt, a sale's plan), sent by the shop from its own phone: the chat opened with the text
// written in, the device's share sheet, or the text copied. Nothing is sent by the app and
// nothing is kept. Each button opens or writes in the press itself, before any wait: a browser
// refuses a new tab or a clipboard write that comes after one.
import * as Portapapeles from 'expo-clipboard';
import { Linking, Platform, Share, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { type Cliente, type Compra, type Cuota, EstadoCuota, type Tasa, type Tienda } from '../../datos/almacen';
import { avisar } from '../../nucleo/piezas';
import { enlaceWhatsApp, textoRecibo, textoRecordatorio } from '../../nucleo/textos_cliente';
import { colores, espacio, letra, propsBotonBorde, propsBotonLleno, tamanoLetra } from '../../nucleo/tema';

const _sinAbrir = 'No se pudo abrir WhatsApp: copia el texto y envíaselo tú.';
const _sinCompartir = 'No se pudo compartir el texto: cópialo y envíaselo tú.';
const _sinCopiar = 'No se pudo copiar el texto. Compártelo o ábrelo en WhatsApp.';

/** Every phone has a share sheet; a browser only with the Web Share API. */
function _puedeCompartir(): boolean {
  return Platform.OS !== 'web' || (typeof navigator !== 'undefined' && typeof navigator.share === 'function');
}

/** The share sheet closed without sharing: the shop changed its mind, nothing to tell. */
function _cancelado(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/** Opens the chat with the customer holding `texto`; says why not when the phone is no mobile. */
function _abrirChat(telefono: string, texto: string): void {
  const { enlace, error } = enlaceWhatsApp(telefono, texto);
  if (enlace === null) {
    avisar(error, true);
    return;
  }
  Linking.openURL(enlace).catch(() => avisar(_sinAbrir, true));
}

function _compartir(texto: string): void {
  Share.share({ message: texto }).catch((e: unknown) => {
    if (!_cancelado(e)) avisar(_sinCompartir, true);
  });
}

function _copiar(texto: string): void {
  Portapapeles.setStringAsync(texto).then(
    (copiado) => avisar(copiado ? 'Texto copiado: pégalo en el chat del cliente.' : _sinCopiar, !copiado),
    () => avisar(_sinCopiar, true),
  );
}

type PropsEnviar = {
  /** The chat button's words: "Enviar el plan por WhatsApp", "Recordar por WhatsApp", "Enviar recibo". */
  etiqueta: string;
  /** Worked out when pressed, so a list of many cards builds no text it does not send. */
  texto: () => string;
  /** The customer's mobile as the ledger keeps it. */
  telefono: string;
  /** The chat button filled (the one action of a screen) rather than outlined (one of a list's). */
  lleno?: boolean;
  /** Prefix of the three buttons' ids: `-whatsapp`, `-compartir`, `-copiar`. */
  testID: string;
  /** Where the block stands among what is around it. */
  estilo?: StyleProp<ViewStyle>;
  /**
   * What the text is about, for the buttons' names where several blocks share a screen
   * ("cuota 1 de Ridoz Uvedada"): a screen reader then tells one card's buttons from another's.
   */
  sobre?: string;
};

/** A button's name, with what its text is about when there is more than one such block. */
function _nombre(boton: string, sobre: string | undefined): string {
  return sobre === undefined ? boton : `${boton}: ${sobre}`;
}

/** The chat button, with "Compartir" (where the device can) and "Copiar el texto" beside it. */
export function EnviarAlCliente({ etiqueta, texto, telefono, lleno = false, testID, estilo, sobre }: PropsEnviar) {
  const propios = lleno ? propsBotonLleno : propsBotonBorde;
  // The screen's one action takes the whole width; a list's sits with the others on one line.
  return (
    <View style={[_estilos.fila, estilo]}>
      <Button
        {...propios}
        style={[propios.style, lleno ? _estilos.entero : _estilos.junto]}
        icon="mensaje"
        accessibilityLabel={_nombre(etiqueta, sobre)}
        onPress={() => _abrirChat(telefono, texto())}
        testID={`${testID}-whatsapp`}
      >
        {etiqueta}
      </Button>
      {_puedeCompartir() ? (
        <Button
          mode="text"
          compact
          icon="compartir"
          textColor={colores.tinta}
          labelStyle={_estilos.secundario}
          accessibilityLabel={_nombre('Compartir', sobre)}
          onPress={() => _compartir(texto())}
          testID={`${testID}-compartir`}
        >
          Compartir
        </Button>
      ) : null}
      <Button
        mode="text"
        compact
        icon="copiar"
        textColor={colores.tinta}
        labelStyle={_estilos.secundario}
        accessibilityLabel={_nombre('Copiar el texto', sobre)}
        onPress={() => _copiar(texto())}
        testID={`${testID}-copiar`}
      >
        Copiar el texto
      </Button>
    </View>
  );
}

const _estilos = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: espacio.chico },
  entero: { width: '100%' },
  junto: { alignSelf: 'center' },
  secundario: letra(600, tamanoLetra.texto),
});

type PropsCuota = { compra: Compra; cuota: Cuota; cliente: Cliente; tienda: Tienda; estilo?: StyleProp<ViewStyle> };

/** "Recordar por WhatsApp" on an instalment the customer has still to pay; nothing on any other. */
export function RecordarCuota({
  compra,
  cuota,
  cliente,
  tienda,
  tasa,
  hoy,
  estilo,
}: PropsCuota & { tasa: Tasa | null; hoy: Date }) {
  if (cuota.estado !== EstadoCuota.pendiente) return null;
  return (
    <EnviarAlCliente
      etiqueta="Recordar por WhatsApp"
      texto={() => textoRecordatorio(compra, cuota, cliente, tienda, tasa, hoy)}
      telefono={cliente.telefono}
      testID={`recordar-${compra.id}-${cuota.numero}`}
      sobre={`cuota ${cuota.numero} de ${cliente.nombre}`}
      estilo={estilo}
    />
  );
}

/** "Enviar recibo" on an instalment the customer paid (in time or late); nothing on any other. */
export function ReciboCuota({ compra, cuota, cliente, tienda, estilo }: PropsCuota) {
  if (cuota.estado !== EstadoCuota.pagada && cuota.estado !== EstadoCuota.recuperada) return null;
  return (
    <EnviarAlCliente
      etiqueta="Enviar recibo"
      texto={() => textoRecibo(compra, cuota, cliente, tienda)}
      telefono={cliente.telefono}
      testID={`recibo-${compra.id}-${cuota.numero}`}
      sobre={`cuota ${cuota.numero} de ${cliente.nombre}`}
      estilo={estilo}
    />
  );
}
