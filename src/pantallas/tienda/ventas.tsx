// The sales tab: every purchase made in the shop, newest first, with its instalments' state.
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { type Almacen, type Compra, type Cuota, EstadoCuota } from '../../datos/almacen';
import { archivoVentas } from '../../datos/hojas';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { fecha, idCorto, usd } from '../../nucleo/formato';
import { Pastilla, regionDePantalla, Tarjeta, Titulo } from '../../nucleo/piezas';
import { Icono } from '../../nucleo/icono';
import {
  ambar,
  colores,
  espacio,
  estiloTexto,
  gris,
  monto,
  type ParDeColor,
  tamanoLetra,
  verde,
} from '../../nucleo/tema';
import { BotonDescargar } from './descargar';
import { DetalleVenta } from './detalle_venta';

/** How an instalment reads on a sale's card: who paid it, or when it falls due. */
function _textoYPar(cuota: Cuota): [string, ParDeColor] {
  switch (cuota.estado) {
    case EstadoCuota.cubierta:
    case EstadoCuota.recuperada:
      return [`${cuota.numero}: la pagó DozodovAvo`, verde];
    case EstadoCuota.pagada:
      return [`${cuota.numero}: cobrada`, verde];
    // The shop said this payment did not come: it stays in sight until the service decides.
    case EstadoCuota.disputada:
      return [`${cuota.numero}: en revisión`, ambar];
    case EstadoCuota.pendiente:
    case EstadoCuota.porConfirmar:
      return [`${cuota.numero}: ${fecha(cuota.vence)}`, gris];
    case EstadoCuota.anulada:
      return [`${cuota.numero}: anulada`, gris];
  }
}

const _titulo = 'Ventas en cuotas';

const _Venta = function Venta({ compra, cliente, abrir }: { compra: Compra; cliente: string; abrir: () => void }) {
  return (
    <Pressable
      onPress={abrir}
      accessibilityRole="button"
      accessibilityLabel={`Ver la venta ${idCorto(compra.id)} de ${cliente}`}
      accessibilityHint="Abre el detalle de la venta, con sus cuotas y devoluciones."
      style={estilos.tarjeta}
    >
      <Tarjeta testID={`venta-${compra.id}`}>
        <View style={estilos.fila}>
          <Text style={[estilos.llenar, estiloTexto.nombre]}>
            {cliente} · {compra.descripcion}
          </Text>
          <Text style={monto(tamanoLetra.cuerpo)}>{usd(compra.plan.total)}</Text>
          <Icono nombre="abrir" tamano={20} color={colores.suave} testID={`abrir-${compra.id}`} />
        </View>
        <Text style={[estiloTexto.detalle, estilos.linea]}>
          {idCorto(compra.id)} · {fecha(compra.fecha)} · inicial {usd(compra.plan.inicial, { siempreDecimales: true })}
        </Text>
        <View style={estilos.pastillas}>
          {compra.devuelta ? (
            <Pastilla par={gris} testID={`devuelta-${compra.id}`}>
              Devuelta
            </Pastilla>
          ) : null}
          {compra.cuotas.map((cuota) => {
            const [texto, par] = _textoYPar(cuota);
            return (
              <Pastilla key={cuota.numero} par={par}>
                {texto}
              </Pastilla>
            );
          })}
        </View>
      </Tarjeta>
    </Pressable>
  );
};

/** Who sold among these sales, by user id, as the ledger names them; none in the demo. */
export function vendedores(almacen: Almacen, ventas: readonly Compra[]): [string, string][] {
  const vistos = new Map<string, string>();
  for (const v of ventas) {
    const correo = almacen.firmante(v.vendidaPor);
    if (v.vendidaPor !== null && correo !== null) vistos.set(v.vendidaPor, correo);
  }
  return [...vistos].sort((a, b) => a[1].localeCompare(b[1]));
}

const _Encabezado = function Encabezado({
  quienes,
  vendedor,
  elegir,
}: {
  quienes: readonly [string, string][];
  vendedor: string | null;
  elegir: (vendedor: string | null) => void;
}) {
  const almacen = useAlmacen();
  return (
    <View style={estilos.encabezado}>
      <Titulo>{_titulo}</Titulo>
      {almacen.esCajero ? null : (
        <BotonDescargar archivo={() => archivoVentas(almacen)} testID="descargar-ventas">
          Descargar mis ventas
        </BotonDescargar>
      )}
      {quienes.length > 0 ? (
        <View style={estilos.pastillas} accessibilityLabel="Quién vendió" testID="filtro-vendedor">
          <Chip selected={vendedor === null} showSelectedCheck={false} onPress={() => elegir(null)}>
            Todos
          </Chip>
          {quienes.map(([id, correo]) => (
            <Chip key={id} selected={vendedor === id} showSelectedCheck={false} onPress={() => elegir(id)}>
              {correo}
            </Chip>
          ))}
        </View>
      ) : null}
    </View>
  );
};

/**
 * The list is virtualised: a shop with thousands of sales only draws what is on screen. A sale opens its detail.
 * An owner whose team has sold can see one member's sales alone.
 */
export function Ventas() {
  const almacen = useAlmacen();
  const [abierta, setAbierta] = useState<string | null>(null);
  const [vendedor, setVendedor] = useState<string | null>(null);
  if (abierta !== null) return <DetalleVenta compraId={abierta} alVolver={() => setAbierta(null)} />;
  const todas = almacen.ventasDe(almacen.tiendaActual);
  const firmadas = almacen.esCajero ? [] : vendedores(almacen, todas);
  // A filter that would leave the list as it is is not offered (every sale by one and the same member).
  const quienes = firmadas.length === 1 && todas.every((v) => v.vendidaPor === firmadas[0][0]) ? [] : firmadas;
  const elegido = quienes.some(([id]) => id === vendedor) ? vendedor : null;
  const ventas = elegido === null ? todas : todas.filter((v) => v.vendidaPor === elegido);
  return (
    <FlatList
      {...regionDePantalla(_titulo)}
      data={ventas}
      keyExtractor={(compra) => compra.id}
      renderItem={({ item }) => (
        <_Venta compra={item} cliente={almacen.cliente(item.clienteId).nombre} abrir={() => setAbierta(item.id)} />
      )}
      ListHeaderComponent={<_Encabezado quienes={quienes} vendedor={elegido} elegir={setVendedor} />}
      contentContainerStyle={estilos.pagina}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      testID="lista-ventas"
    />
  );
}

const estilos = StyleSheet.create({
  pagina: { padding: espacio.pagina, paddingBottom: espacio.final },
  encabezado: { marginBottom: espacio.amplio },
  tarjeta: { marginBottom: espacio.chico },
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.medio },
  llenar: { flex: 1 },
  linea: { marginTop: espacio.minimo },
  pastillas: { flexDirection: 'row', flexWrap: 'wrap', gap: espacio.chico, marginTop: espacio.medio },
});
