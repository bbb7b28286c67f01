// The customer's notices about their purchases, under the account bar's band and after a pause of
// sales by code (the bar shows these only without one), one at a time: a
// payment a shop said did not arrive, while the service reviews it (with the customer's proof),
// then a refund a shop says it gave back, for the customer to acknowledge.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type Almacen, type Par, type ParDevolucion } from '../../datos/almacen';
import { Campo } from '../../nucleo/campo';
import { fecha, usd } from '../../nucleo/formato';
import { avisar } from '../../nucleo/piezas';
import { ambar, colores, espacio, letra, propsBotonBorde, propsBotonLleno, tamanoLetra } from '../../nucleo/tema';
import { type ConexionCuenta } from './cuenta';

/** The longest proof the service keeps. */
export const largoComprobante = 2000;

/**
 * Keeps the cents even on round amounts, so 3000 reads $30,00.
 */
const _conDecimales = { siempreDecimales: true };

/** The customer's notice about their purchases, first that holds, or null. */
export function avisoDeCompras(
  almacen: Almacen,
): { disputa: Par; reembolso: null } | { disputa: null; reembolso: ParDevolucion } | null {
  // On the customer's side the ledger holds the signed-in customer alone, with their own purchases.
  const cliente = almacen.clientes[0];
  // An empty ledger has no first customer, and then there is nothing to show.
  if (cliente === undefined) return null;
  // The dispute is looked up first, so a refund waits for as long as a dispute is under review.
  const disputa = almacen.enRevisionDe(cliente.id);
  // Sending the proof needs the instalment's id. A dispute without one is passed over here and the
  // refund is tried instead, which is what lets `_Disputa` assert that the id is there.
  if (disputa !== null && disputa.cuota.id !== null) return { disputa, reembolso: null };
  const reembolso = almacen.reembolsoPorConfirmarDe(cliente.id);
  // A date in `noRecibida` means the customer already answered that the money did not arrive, so
  // the question is not asked again. The id is required for the same reason as above: the answer
  // is sent with it.
  if (reembolso !== null && reembolso.devolucion.id !== null && reembolso.devolucion.noRecibida === null) {
    return { disputa: null, reembolso };
  }
  return null;
}

/**
 * For 834 cents due on 1 January and reported on the 3rd, the sentence says $8,34 and 3 ene.
 */
export function textoDisputa({ cuota }: Par): string {
  // The day of the report is preferred; the due date stands in when no report date is held.
  const dia = fecha(cuota.reportadaEn ?? cuota.vence);
  return `Un comercio dijo que no le llegó tu pago de ${usd(cuota.monto, _conDecimales)} del ${dia}. Lo estamos revisando; mientras tanto no cuenta como atraso.`;
}

export function textoReembolso(almacen: Almacen, { compra, devolucion }: ParDevolucion): string {
  // The purchase holds only the shop's id. If the ledger has no shop with that id, the sentence
  // starts with the generic "El comercio" instead of a name.
  const tienda = almacen.tiendas.find((t) => t.id === compra.tiendaId)?.nombre ?? 'El comercio';
  return `${tienda} dice que te devolvió ${usd(devolucion.reembolso, _conDecimales)}. ¿Lo recibiste?`;
}

/**
 * Holds no subscription of its own: it chooses the notice again whenever the bar renders, which
 * happens on each ledger change. The id as `key` gives every dispute or refund a fresh component,
 * so a half-typed proof or a busy flag never passes from one to the next.
 */
export function AvisosCliente({ conexion }: { conexion: ConexionCuenta }) {
  const aviso = avisoDeCompras(conexion.almacen);
  if (aviso === null) return null;
  return (
    <View style={estilos.banda} testID="aviso-compras">
      {aviso.disputa !== null ? (
        <_Disputa key={aviso.disputa.cuota.id} conexion={conexion} disputa={aviso.disputa} />
      ) : (
        <_Reembolso key={aviso.reembolso.devolucion.id} conexion={conexion} reembolso={aviso.reembolso} />
      )}
    </View>
  );
}

/**
 * The form starts closed behind its button. A proof already received adds a line saying so but
 * does not remove the button, so the customer can send another.
 */
const _Disputa = function Disputa({ conexion, disputa }: { conexion: ConexionCuenta; disputa: Par }) {
  const [abierto, setAbierto] = useState(false);
  const [texto, setTexto] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // `avisoDeCompras` returns a dispute only when this id is not null, so the assertion holds.
  const cuota = disputa.cuota.id!;

  // Sends the text as typed; trimming only decides whether the button is enabled, so a proof of
  // blanks alone cannot be sent.
  const enviar = async () => {
    // The busy flag disables the button while the answer is awaited, so a second press does not
    // send the proof twice.
    setOcupado(true);
    const error = await conexion.aportarComprobante(cuota, texto);
    setOcupado(false);
    // A string is the service's refusal. Returning here leaves the form open with its text, ready
    // for another try.
    if (error !== null) {
      avisar(error, true);
      return;
    }
    avisar('Recibimos tu comprobante. Te avisamos cuando terminemos de revisar.');
    setAbierto(false);
    // The component stays mounted after the form closes, so without this the old text would be
    // back when the form is opened again.
    setTexto('');
  };

  return (
    <>
      <Text style={estilos.texto}>{textoDisputa(disputa)}</Text>
      {disputa.cuota.comprobante !== null ? (
        <Text style={estilos.texto} testID="comprobante-enviado">
          Ya recibimos tu comprobante.
        </Text>
      ) : null}
      {abierto ? (
        <>
          <Campo
            etiqueta="Mensaje de tu banco o una nota"
            multiline
            maxLength={largoComprobante}
            value={texto}
            onChangeText={setTexto}
            testID="campo-comprobante"
          />
          <Button
            {...propsBotonLleno}
            disabled={ocupado || texto.trim() === ''}
            loading={ocupado}
            onPress={() => void enviar()}
            testID="boton-enviar-comprobante"
          >
            Enviar
          </Button>
        </>
      ) : (
        <Button {...propsBotonBorde} onPress={() => setAbierto(true)} testID="boton-comprobante">
          Enviar mi comprobante
        </Button>
      )}
    </>
  );
};

/**
 * Nothing here hides the notice after an answer. It stays until the ledger notifies and
 * `avisoDeCompras` no longer picks this refund.
 */
const _Reembolso = function Reembolso({ conexion, reembolso }: { conexion: ConexionCuenta; reembolso: ParDevolucion }) {
  const [ocupado, setOcupado] = useState(false);
  const devolucion = reembolso.devolucion.id!;

  // Both buttons come through here and share one busy flag, so while one answer is on its way the
  // opposite one cannot be sent.
  const responder = async (recibido: boolean) => {
    setOcupado(true);
    const error = await conexion.acusarReembolso(devolucion, recibido);
    setOcupado(false);
    if (error !== null) {
      avisar(error, true);
      return;
    }
    // Reached only when the service took the answer; the sentence depends on which button was
    // pressed.
    avisar(recibido ? 'Gracias por confirmarlo.' : 'Lo vamos a revisar con el comercio. Te escribimos por WhatsApp.');
  };

  return (
    <>
      <Text style={estilos.texto}>{textoReembolso(conexion.almacen, reembolso)}</Text>
      <Button
        {...propsBotonLleno}
        disabled={ocupado}
        onPress={() => void responder(true)}
        testID="boton-reembolso-recibido"
      >
        Sí, lo recibí
      </Button>
      <Button
        {...propsBotonBorde}
        disabled={ocupado}
        onPress={() => void responder(false)}
        testID="boton-reembolso-no-recibido"
      >
        No lo recibí
      </Button>
    </>
  );
};

/**
 * The amber background matches the bar's other bands, so this notice reads as one of them although
 * it is drawn by its own component.
 */
const estilos = StyleSheet.create({
  banda: {
    backgroundColor: ambar.fondo,
    paddingHorizontal: espacio.holgado,
    paddingVertical: espacio.medio,
    gap: espacio.junto,
  },
  texto: { ...letra(500, tamanoLetra.detalle, { color: colores.tinta, alto: 1.35 }) },
});
