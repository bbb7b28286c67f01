// The cards of the today tab that answer nothing: an instalment due within the week, a payment
// under review and a card just answered; with the layout every card of the tab shares.
import { StyleSheet, Text, View } from 'react-native';

import { type Cliente, type Compra, type Cuota, type Par, type Tasa, type Tienda } from '../../datos/almacen';
import { enBolivares, fecha, usd } from '../../nucleo/formato';
import { pastillaCuota, Tarjeta } from '../../nucleo/piezas';
import { ambar, colores, espacio, estiloTexto, monto, tamanoLetra, verde } from '../../nucleo/tema';
import { RecordarCuota } from './enviar_cliente';
import { conDecimales } from './partes_venta';

/** An answered card, in its place for a moment: the payment and the outcome, no buttons; it fills the room it is given. */
export const Respondida = function Respondida({ par, nombre, llego }: { par: Par; nombre: string; llego: boolean }) {
  return (
    <Tarjeta
      estilo={[estilosTarjeta.separada, estilosTarjeta.crecer]}
      testID={`respondida-${par.compra.id}-${par.cuota.numero}`}
    >
      <View style={estilosTarjeta.fila}>
        <Text style={[estilosTarjeta.llenar, estiloTexto.nombre]}>{nombre}</Text>
        <Text style={monto(tamanoLetra.destacado)}>{usd(par.cuota.monto, conDecimales)}</Text>
      </View>
      <Text style={[estiloTexto.nombre, estilosTarjeta.linea, { color: llego ? verde.texto : ambar.texto }]}>
        {llego ? 'Confirmado' : 'Lo revisamos'}
      </Text>
    </Tarjeta>
  );
};

/** An instalment due within the week, with its reminder to send the customer. */
export const PorCobrar = function PorCobrar({
  compra,
  cuota,
  cliente,
  tienda,
  hoy,
  tasa,
  deCopia,
}: {
  compra: Compra;
  cuota: Cuota;
  cliente: Cliente;
  tienda: Tienda;
  hoy: Date;
  tasa: Tasa | null;
  deCopia: boolean;
}) {
  const bolivares = enBolivares(cuota.monto, tasa, cuota.vence, hoy, deCopia);
  return (
    <Tarjeta estilo={estilosTarjeta.separada}>
      <View style={estilosTarjeta.fila}>
        <View style={[estilosTarjeta.llenar, estilosTarjeta.pila]}>
          <Text style={estiloTexto.nombre}>{cliente.nombre}</Text>
          <Text style={estiloTexto.detalle}>
            {compra.descripcion} · cuota {cuota.numero} · vence {fecha(cuota.vence)}
          </Text>
          {pastillaCuota(cuota, hoy)}
        </View>
        <View style={estilosTarjeta.montos}>
          <Text style={monto(tamanoLetra.cuerpo, { peso: 750 })}>{usd(cuota.monto, conDecimales)}</Text>
          {bolivares !== undefined ? (
            <Text style={monto(tamanoLetra.barra, { peso: 550, color: colores.suave })}>{bolivares}</Text>
          ) : null}
        </View>
      </View>
      <RecordarCuota
        compra={compra}
        cuota={cuota}
        cliente={cliente}
        tienda={tienda}
        tasa={tasa}
        hoy={hoy}
        estilo={estilosTarjeta.enviar}
      />
    </Tarjeta>
  );
};

/** The sentence of a payment under review: what the shop said, and of which reference. */
export function textoEnRevision(cuota: Cuota): string {
  const referencia = cuota.referencia === null ? '' : ` con la referencia ${cuota.referencia}`;
  return `En revisión: dijiste que no te llegó el pago${referencia}. DozodovAvo te avisa cuando lo revise.`;
}

/** A payment the shop said it did not get, shown until the service decides, whatever its due date. */
export const EnRevision = function EnRevision({
  compra,
  cuota,
  nombre,
}: {
  compra: Compra;
  cuota: Cuota;
  nombre: string;
}) {
  return (
    <Tarjeta estilo={estilosTarjeta.separada} testID={`en-revision-${compra.id}-${cuota.numero}`}>
      <View style={estilosTarjeta.fila}>
        <View style={[estilosTarjeta.llenar, estilosTarjeta.pila]}>
          <Text style={estiloTexto.nombre}>{nombre}</Text>
          <Text style={estiloTexto.detalle}>
            {compra.descripcion} · cuota {cuota.numero} · vence {fecha(cuota.vence)}
          </Text>
          <Text style={estiloTexto.advertencia}>{textoEnRevision(cuota)}</Text>
        </View>
        <Text style={monto(tamanoLetra.cuerpo, { peso: 750 })}>{usd(cuota.monto, conDecimales)}</Text>
      </View>
    </Tarjeta>
  );
};

/** The layout every card of the today tab shares. */
export const estilosTarjeta = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.medio },
  pila: { gap: espacio.minimo, alignItems: 'flex-start' },
  llenar: { flex: 1 },
  crecer: { flexGrow: 1 },
  linea: { marginTop: espacio.minimo },
  separada: { marginBottom: espacio.chico },
  montos: { alignItems: 'flex-end' },
  enviar: { marginTop: espacio.medio },
});
