// The today tab: what the shop still has to collect, the payments customers report and the
// shop must check against its bank, and the instalments due within the week, on one
// virtualised list so that a shop with hundreds of instalments due opens it at once.
import { useEffect, useRef, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type Compra, type Cuota, EstadoCuota, faltaConexionResponder, type Par, type Tasa } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { blancoFijo, bs, diasEntre, usd } from '../../nucleo/formato';
import { Icono } from '../../nucleo/icono';
import { Aviso, avisar, Marca, regionDePantalla, Seccion, Tarjeta, Titulo } from '../../nucleo/piezas';
import {
  ambar,
  colores,
  espacio,
  estiloTexto,
  monto,
  propsBotonBorde,
  propsBotonLleno,
  tamanoLetra,
  verde,
} from '../../nucleo/tema';
import {
  coincideConElBanco,
  conReferenciaRepetida,
  CotejoBanco,
  LoReportado,
  reporteDe,
  useMensajesBanco,
} from './cotejo_banco';
import { conDecimales } from './partes_venta';
import { EnRevision, estilosTarjeta, PorCobrar, Respondida } from './tarjetas_hoy';
import { useRetencion, useSuelo } from './retencion_hoy';
import { LineaTasa } from './tasa';

/**
 * How long an answered card stays where it was, showing its outcome, before the list closes up;
 * and how long after the cards move no answer is taken (the tap is told so where it landed): a
 * second tap must never answer a payment that slid under the finger.
 */
export const calmaTrasCambio = 1000;

/** What a tap refused because the cards just moved says, on the card it landed on. */
export const listaCambio = 'La lista cambió: toca otra vez.';

/** An answered card kept in its place for `calmaTrasCambio`: the answer, where the card was and how tall. */
type _Hecha = { readonly par: Par; readonly llego: boolean; readonly lugar: number; readonly alto?: number };

/** A card's identity: the purchase and the instalment's number, which every reload keeps. */
function _clave({ compra, cuota }: Par): string {
  return `${compra.id}-${cuota.numero}`;
}

/** Which answer is waiting for the ledger: the card's key and the button pressed. */
type _Respuesta = { readonly clave: string; readonly llego: boolean };

type _PropsPorConfirmar = {
  compra: Compra;
  cuota: Cuota;
  nombre: string;
  esperando: boolean | null;
  /** The service is out of reach: the answers wait, with the reason beside them. */
  sinServicio: boolean;
  /** Null for a cashier: the owner answers, and the card only shows the payment and the bank-message check. */
  responder: ((llego: boolean) => void) | null;
  /** Its reference names the same payment as another instalment of the shop. */
  repetida: boolean;
  /** The bank's message pasted under the card. */
  mensaje: string;
  alCambiarMensaje: (texto: string) => void;
  /** "No me llegó" was pressed though the pasted message matches: the card asks once more. */
  dudando: boolean;
  /** A tap on it was refused because the cards had just moved. */
  refusada: boolean;
};

/** One payment a customer says was made; the shop answers after checking its bank. */
const _PorConfirmar = function PorConfirmar({
  compra,
  cuota,
  nombre,
  esperando,
  sinServicio,
  responder,
  repetida,
  mensaje,
  alCambiarMensaje,
  dudando,
  refusada,
}: _PropsPorConfirmar) {
  return (
    <Tarjeta fondo={ambar.fondo} estilo={estilosTarjeta.separada} testID={`por-confirmar-${compra.id}-${cuota.numero}`}>
      <View style={estilosTarjeta.fila}>
        <Text style={[estilosTarjeta.llenar, estiloTexto.nombre]}>{nombre} dice que te pagó</Text>
        <Text style={monto(tamanoLetra.destacado)}>{usd(cuota.monto, conDecimales)}</Text>
      </View>
      <Text style={[estiloTexto.detalle, estilosTarjeta.linea]}>
        {compra.descripcion} · cuota {cuota.numero} · referencia {cuota.referencia ?? 'sin dar'}
      </Text>
      {cuota.tasaReporte !== null ? (
        <Text testID="busca-en-tu-banco" style={[estiloTexto.nombre, estilosTarjeta.linea]}>
          Busca en tu banco {bs(cuota.monto, cuota.tasaReporte.valor)}
        </Text>
      ) : null}
      <LoReportado cuota={cuota} repetida={repetida} />
      {responder === null ? (
        <Text style={[estiloTexto.detalle, estilosTarjeta.linea]} testID="responde-el-dueno">
          Este pago lo confirma el dueño del comercio.
        </Text>
      ) : (
        <Text style={[estiloTexto.advertencia, estilosTarjeta.linea]}>
          Revisa en tu banco que te llegó antes de confirmar.
        </Text>
      )}
      <CotejoBanco reporte={reporteDe(compra, cuota)} texto={mensaje} alCambiar={alCambiarMensaje} />
      {responder === null ? null : (
        <>
          {dudando ? (
            <Text testID="seguro-no-llego" style={[estiloTexto.nombre, estilosTarjeta.linea]}>
              El mensaje del banco que pegaste coincide con este pago. ¿Seguro que no te llegó?
            </Text>
          ) : null}
          <View style={estilos.botones}>
            <Button
              {...propsBotonBorde}
              style={[propsBotonBorde.style, estilosTarjeta.llenar]}
              contentStyle={propsBotonLleno.contentStyle}
              loading={esperando === false}
              disabled={sinServicio}
              accessibilityLabel="No me llegó"
              onPress={() => responder(false)}
            >
              No me llegó
            </Button>
            <Button
              {...propsBotonLleno}
              buttonColor={colores.verde}
              style={[propsBotonLleno.style, estilosTarjeta.llenar]}
              loading={esperando === true}
              disabled={sinServicio}
              accessibilityLabel="Sí, me llegó"
              onPress={() => responder(true)}
            >
              Sí, me llegó
            </Button>
          </View>
        </>
      )}
      {sinServicio && responder !== null ? (
        <Text style={[estiloTexto.detalle, estilosTarjeta.linea]} testID="motivo-sin-conexion">
          {faltaConexionResponder}
        </Text>
      ) : null}
      {refusada ? (
        <Text style={[estiloTexto.nombre, estilosTarjeta.linea]} testID="lista-cambio" accessibilityLiveRegion="polite">
          {listaCambio}
        </Text>
      ) : null}
    </Tarjeta>
  );
};

/** The cards to show: the design's order, the held-back arrivals left out, each answered card back in its place. */
function _mostradas(
  enLibro: readonly Par[],
  retenidas: ReadonlySet<string> | null,
  hechas: ReadonlyMap<string, _Hecha>,
): Par[] {
  const lista = enLibro.filter((p) => retenidas === null || retenidas.has(_clave(p)));
  for (const [clave, hecha] of [...hechas].sort(([, a], [, b]) => a.lugar - b.lugar)) {
    if (!lista.some((p) => _clave(p) === clave)) lista.splice(Math.min(hecha.lugar, lista.length), 0, hecha.par);
  }
  return lista;
}

/** What the tab shows above its lists. */
const _Cabecera = function Cabecera({
  nombre,
  ciudad,
  falta,
  irAVender,
  tasa,
  hoy,
  deCopia,
}: {
  nombre: string;
  ciudad: string;
  falta: number;
  irAVender: () => void;
  tasa: Tasa | null;
  hoy: Date;
  deCopia: boolean;
}) {
  return (
    <View>
      <LineaTasa tasa={tasa} hoy={hoy} estilo={estilos.tasa} deCopia={deCopia} />
      <Marca tamano={20} tienda />
      <Titulo estilo={estilos.nombre}>{nombre}</Titulo>
      <Text style={estiloTexto.subtitulo}>{ciudad}</Text>

      <Tarjeta fondo={colores.tinta} relleno={espacio.pagina} estilo={estilos.resumen}>
        <Text style={estiloTexto.sobreTinta}>Te faltan por cobrar en cuotas</Text>
        <Text
          testID="falta-por-cobrar"
          style={[monto(tamanoLetra.cifra, { peso: 850, color: colores.blanco }), estilos.cifra]}
        >
          {usd(falta, conDecimales)}
        </Text>
        <View style={estilos.garantia}>
          <Icono nombre="escudo" tamano={18} color={colores.linea} />
          <Text style={[estilosTarjeta.llenar, estiloTexto.notaSobreTinta]}>
            Todo garantizado: si un cliente no paga, te paga DozodovAvo.
          </Text>
        </View>
      </Tarjeta>

      <Button {...propsBotonLleno} icon="mas" accessibilityLabel="Vender en cuotas" onPress={irAVender}>
        Vender en cuotas
      </Button>
    </View>
  );
};

type _Seccion = { key: 'confirmar' | 'revision' | 'cobrar'; titulo: string; data: Par[] };

/**
 * The store's first tab. An answer to a reported payment is taken only from the card the shop
 * saw: while one answer waits, and for `calmaTrasCambio` after the cards move, no answer
 * button takes a tap; while a finger is down or an answer waits, no card comes in.
 */
export function Hoy({ irAVender }: { irAVender: () => void }) {
  const almacen = useAlmacen();
  const cargada = almacen.conexion?.sinConexion ?? null;
  const sinServicio = cargada !== null;
  // A copy kept on an earlier day: its rate may not be today's, and its bolívares are estimates.
  const deCopia = cargada !== null && diasEntre(cargada, almacen.hoy) > 0;
  const tiendaId = almacen.tiendaActual;
  const tienda = almacen.tienda(tiendaId);
  const enLibro = almacen.porConfirmar(tiendaId);
  const enRevision = almacen.enRevision(tiendaId);
  // A payment under review shows in its own section, whatever its due date, and only there.
  const porCobrar = almacen.porCobrar(tiendaId).filter((p) => p.cuota.estado !== EstadoCuota.disputada);
  const tasa = almacen.tasaDeHoy;

  const [respuesta, setRespuesta] = useState<_Respuesta | null>(null);
  const mensajes = useMensajesBanco();
  const [dudando, setDudando] = useState<string | null>(null);
  const repetidas = conReferenciaRepetida(enLibro, almacen.ventasDe(tiendaId), _clave);
  const esperando = useRef(false);
  // Cards that arrive under a finger, or while an answer waits, are held back.
  const retencion = useRetencion(esperando);
  const [hechas, setHechas] = useState<ReadonlyMap<string, _Hecha>>(new Map());
  const altos = useRef(new Map<string, number>());
  const [refusada, setRefusada] = useState<string | null>(null);
  const relojes = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pendientes = relojes.current;
    return () => pendientes.forEach(clearTimeout);
  }, []);
  const porConfirmar = _mostradas(enLibro, retencion.retenidas, hechas);
  // Held cards and an answered card in its place: the content below them may not pull them down.
  const suelo = useSuelo(retencion.retenidas !== null || hechas.size > 0);
  const cartasVistas = useRef(porConfirmar.map(_clave).join(' '));
  // False for `calmaTrasCambio` after the cards shown last moved.
  const quietas = useRef(true);
  const cartas = porConfirmar.map(_clave).join(' ');
  useEffect(() => {
    if (cartas === cartasVistas.current) return undefined;
    cartasVistas.current = cartas;
    quietas.current = false;
    const reloj = setTimeout(() => {
      quietas.current = true;
    }, calmaTrasCambio);
    return () => clearTimeout(reloj);
  }, [cartas]);

  const responder = async (par: Par, nombre: string, llego: boolean) => {
    const clave = _clave(par);
    if (esperando.current) return;
    if (!quietas.current) {
      setRefusada(clave);
      return;
    }
    setRefusada(null);
    const lugar = porConfirmar.findIndex((p) => _clave(p) === clave);
    // The pasted message matches, yet the shop says it did not arrive: asked once more.
    const coincide = coincideConElBanco(mensajes.texto(clave), reporteDe(par.compra, par.cuota));
    if (!llego && coincide && dudando !== clave) {
      setDudando(clave);
      return;
    }
    setDudando(null);
    esperando.current = true;
    retencion.retener(porConfirmar.map(_clave));
    setRespuesta({ clave, llego });
    let problema: string | null;
    try {
      problema = await almacen.resolverPago(par.compra, par.cuota, llego);
    } finally {
      esperando.current = false;
      setRespuesta(null);
      retencion.soltar();
    }
    // The notice lives at the root, not in the card: it outlasts the card.
    if (problema !== null) {
      avisar(problema, true);
      return;
    }
    avisar(llego ? 'Pago confirmado.' : `Listo. El equipo de DozodovAvo revisa la referencia con ${nombre}.`);
    // The answered card keeps its place a moment, with its outcome, before the list closes up.
    setHechas((antes) => new Map(antes).set(clave, { par, llego, lugar, alto: altos.current.get(clave) }));
    const reloj = setTimeout(() => {
      relojes.current.delete(reloj);
      altos.current.delete(clave);
      setHechas((antes) => {
        const despues = new Map(antes);
        despues.delete(clave);
        return despues;
      });
    }, calmaTrasCambio);
    relojes.current.add(reloj);
  };

  const secciones: _Seccion[] = [
    {
      key: 'confirmar',
      titulo: `Pagos por confirmar (${porConfirmar.filter((p) => enLibro.includes(p)).length})`,
      data: porConfirmar,
    },
    ...(enRevision.length === 0
      ? []
      : [{ key: 'revision', titulo: `En revisión (${enRevision.length})`, data: enRevision } as const]),
    { key: 'cobrar', titulo: `Cuotas de los próximos 7${blancoFijo}días`, data: porCobrar },
  ];

  return (
    <SectionList
      {...regionDePantalla(tienda.nombre)}
      sections={secciones}
      keyExtractor={_clave}
      stickySectionHeadersEnabled={false}
      {...retencion.eventos(() => porConfirmar.map(_clave))}
      style={suelo.lista}
      contentContainerStyle={[estilos.pagina, suelo.contenido]}
      onContentSizeChange={suelo.onContentSizeChange}
      ListHeaderComponent={
        <_Cabecera
          nombre={tienda.nombre}
          ciudad={tienda.ciudad}
          falta={almacen.faltaPorCobrar(tiendaId)}
          irAVender={irAVender}
          tasa={tasa}
          hoy={almacen.hoy}
          deCopia={deCopia}
        />
      }
      renderSectionHeader={({ section }) => <Seccion>{section.titulo}</Seccion>}
      renderSectionFooter={({ section }) => {
        if (section.data.length > 0 || section.key === 'revision') return null;
        return section.key === 'confirmar' ? (
          <Aviso icono="listo" par={verde}>
            Nada por confirmar. Cuando un cliente te pague una cuota por pago móvil, aparece aquí.
          </Aviso>
        ) : (
          <Aviso icono="informacion" par={ambar}>
            No vence ninguna cuota esta semana.
          </Aviso>
        );
      }}
      renderItem={({ item, section }) => {
        const cliente = almacen.cliente(item.compra.clienteId);
        const nombre = cliente.nombre;
        if (section.key === 'cobrar') {
          return (
            <PorCobrar
              compra={item.compra}
              cuota={item.cuota}
              cliente={cliente}
              tienda={tienda}
              hoy={almacen.hoy}
              tasa={tasa}
              deCopia={deCopia}
            />
          );
        }
        if (section.key === 'revision') return <EnRevision compra={item.compra} cuota={item.cuota} nombre={nombre} />;
        const clave = _clave(item);
        const hecha = hechas.get(clave);
        if (hecha !== undefined && !enLibro.some((p) => _clave(p) === clave)) {
          // As tall as the card it answered: the card below does not slide up under the finger.
          return (
            <View style={{ minHeight: hecha.alto }} testID={`lugar-${clave}`}>
              <Respondida par={item} nombre={nombre} llego={hecha.llego} />
            </View>
          );
        }
        return (
          <View onLayout={(e) => altos.current.set(clave, e.nativeEvent.layout.height)} testID={`lugar-${clave}`}>
            <_PorConfirmar
              compra={item.compra}
              cuota={item.cuota}
              nombre={nombre}
              esperando={respuesta !== null && respuesta.clave === clave ? respuesta.llego : null}
              sinServicio={sinServicio}
              responder={almacen.esCajero ? null : (llego) => void responder(item, nombre, llego)}
              repetida={repetidas.has(clave)}
              mensaje={mensajes.texto(clave)}
              alCambiarMensaje={(texto) => {
                mensajes.poner(clave, texto);
                if (dudando === clave) setDudando(null);
              }}
              dudando={dudando === clave}
              refusada={refusada === clave}
            />
          </View>
        );
      }}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      testID="lista-hoy"
    />
  );
}

const estilos = StyleSheet.create({
  pagina: { padding: espacio.pagina, paddingBottom: espacio.final },
  nombre: { marginTop: espacio.amplio },
  resumen: { marginTop: espacio.amplio, marginBottom: espacio.amplio },
  cifra: { marginTop: espacio.minimo, marginBottom: espacio.medio },
  garantia: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.chico },
  botones: { flexDirection: 'row', gap: espacio.chico, marginTop: espacio.medio },
  tasa: { marginBottom: espacio.medio },
});
