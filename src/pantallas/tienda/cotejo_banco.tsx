// What a payment card adds to check a report against the bank's own message: what the customer
// reported, a pill when its reference repeats another of the shop's, the field where the shop
// pastes the bank's message and the one line that says whether it matches. The line never
// answers for the shop.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Compra, type Cuota, type Par } from '../../datos/almacen';
import { Campo } from '../../nucleo/campo';
import { cotejar, Reporte, referenciasCoinciden, textoTelefono, Veredicto } from '../../nucleo/cotejo';
import { bolivares, centimosBs, fecha } from '../../nucleo/formato';
import { Pastilla } from '../../nucleo/piezas';
import { ambar, espacio, estiloTexto, letra, tamanoLetra, verde } from '../../nucleo/tema';

/** The report of a card, as the check compares it. */
export function reporteDe(compra: Compra, cuota: Cuota): Reporte {
  const tasa = cuota.tasaReporte?.valor ?? null;
  return new Reporte(
    cuota.referencia ?? '',
    tasa === null ? null : Number(centimosBs(cuota.monto, tasa)),
    tasa,
    compra.fecha,
    cuota.telefonoReportado,
    cuota.pagadoEl,
  );
}

/** "Pagó Bs 1.147,56 desde 0414-555-1201 el 3 ene": what the customer said besides the reference; null when nothing. */
export function textoReportado(cuota: Cuota): string | null {
  const partes = [
    cuota.montoBsReportado === null ? null : bolivares(cuota.montoBsReportado),
    cuota.telefonoReportado === null ? null : `desde ${textoTelefono(cuota.telefonoReportado)}`,
    cuota.pagadoEl === null ? null : `el ${fecha(cuota.pagadoEl)}`,
  ].filter((p) => p !== null);
  return partes.length === 0 ? null : `Pagó ${partes.join(' ')}`;
}

/**
 * The cards (by key) whose reference names the same payment as another instalment of the shop:
 * the service accepts short references that repeat, and long ones reported before it refused them.
 * Besides the sales in the ledger, what the service found among all of the shop's when the payment
 * was reported (the ledger may not hold the older sales).
 */
export function conReferenciaRepetida(cartas: readonly Par[], ventas: readonly Compra[], clave: (p: Par) => string) {
  const repetidas = new Set<string>();
  if (cartas.length === 0) return repetidas;
  const conReferencia = ventas.flatMap((v) => v.cuotas.filter((q) => q.referencia !== null));
  for (const carta of cartas) {
    const propia = carta.cuota.referencia;
    if (propia === null) continue;
    if (
      carta.cuota.referenciaRepetida ||
      conReferencia.some((q) => q !== carta.cuota && referenciasCoinciden(propia, q.referencia!))
    ) {
      repetidas.add(clave(carta));
    }
  }
  return repetidas;
}

/**
 * What was pasted under each card, by the card's key: the tab keeps it, since the list's cards
 * unmount as they scroll.
 */
export function useMensajesBanco() {
  const [mensajes, setMensajes] = useState<ReadonlyMap<string, string>>(new Map());
  return {
    texto: (clave: string) => mensajes.get(clave) ?? '',
    poner: (clave: string, texto: string) => setMensajes((antes) => new Map(antes).set(clave, texto)),
  };
}

/** The card's additions above its answers: what was reported and the repeated-reference pill. */
export function LoReportado({ cuota, repetida }: { cuota: Cuota; repetida: boolean }) {
  const reportado = textoReportado(cuota);
  return (
    <>
      {reportado !== null ? (
        <Text testID="lo-reportado" style={[estiloTexto.detalle, estilos.linea]}>
          {reportado}
        </Text>
      ) : null}
      {repetida ? (
        <View style={estilos.pastilla}>
          <Pastilla par={ambar} testID="referencia-repetida">
            Referencia repetida
          </Pastilla>
        </View>
      ) : null}
    </>
  );
}

/** The field for the bank's message and the line that compares it with the report. */
export function CotejoBanco({
  reporte,
  texto,
  alCambiar,
}: {
  reporte: Reporte;
  texto: string;
  alCambiar: (texto: string) => void;
}) {
  const cotejo = texto.trim() === '' ? null : cotejar(texto, reporte);
  return (
    <>
      <Campo
        etiqueta="Pega aquí el mensaje del banco"
        value={texto}
        onChangeText={alCambiar}
        multiline
        // A bank's message is three or four lines on a phone: all of it in view, under the label.
        numberOfLines={5}
        autoCorrect={false}
        autoCapitalize="none"
        style={estilos.campo}
        testID="mensaje-banco"
      />
      {cotejo !== null ? (
        <Text
          testID="cotejo-banco"
          style={[
            estilos.veredicto,
            cotejo.veredicto === Veredicto.coincide
              ? estilos.coincide
              : cotejo.veredicto === Veredicto.noCoincide
                ? estilos.noCoincide
                : estiloTexto.detalle,
          ]}
        >
          {cotejo.texto}
        </Text>
      ) : null}
    </>
  );
}

/** Whether the bank's message pasted for a card matches its report. */
export function coincideConElBanco(texto: string, reporte: Reporte): boolean {
  return texto.trim() !== '' && cotejar(texto, reporte).veredicto === Veredicto.coincide;
}

const estilos = StyleSheet.create({
  linea: { marginTop: espacio.minimo },
  pastilla: { marginTop: espacio.chico, alignItems: 'flex-start' },
  campo: { marginTop: espacio.medio },
  veredicto: { marginTop: espacio.chico },
  coincide: letra(650, tamanoLetra.detalle, { color: verde.texto }),
  noCoincide: letra(650, tamanoLetra.detalle, { color: ambar.texto }),
});
