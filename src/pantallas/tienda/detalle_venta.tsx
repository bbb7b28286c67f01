// One sale, opened from the sales tab: its plan with each instalment's state, the returns made,
// and the return form, whose effect the credit rules work out before the shop confirms it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, TextInput } from 'react-native-paper';

import { type Compra, type Cuota, EstadoCuota, largoMotivo } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { enBolivares, fecha, idCorto, leerMonto, usd } from '../../nucleo/formato';
import { Campo } from '../../nucleo/campo';
import { Aviso, avisar, Dato, pastillaCuota, regionDePantalla, Seccion, Tarjeta, Titulo } from '../../nucleo/piezas';
import { type EfectoDevolucion } from '../../nucleo/reglas';
import {
  ambar,
  colores,
  espacio,
  estiloTexto,
  gris,
  monto,
  propsBotonBorde,
  propsBotonLleno,
  rojo,
  tamanoLetra,
} from '../../nucleo/tema';
import { ReciboCuota, RecordarCuota } from './enviar_cliente';
import { reembolsoPorConfirmar } from './textos';
import { conDecimales, DejarDeEsperar, textoTardando, useEspera } from './partes_venta';

/** An amount as the amount field shows it: "60,00". */
function _comoCampo(centavos: number): string {
  return usd(centavos, conDecimales).replace('$', '');
}

/** What the return does: each instalment it changes, what goes back to the customer, the commission back. */
const _Efecto = function Efecto({ compra, efecto }: { compra: Compra; efecto: EfectoDevolucion }) {
  return (
    <Tarjeta testID="efecto-devolucion">
      {compra.cuotas.map((cuota, i) => {
        const queda = efecto.cuotas[i];
        if (queda === cuota.monto) return null;
        return (
          <Dato
            key={cuota.numero}
            etiqueta={`Cuota ${cuota.numero} · ${usd(cuota.monto, conDecimales)}`}
            valor={queda === 0 ? 'Anulada' : usd(queda, conDecimales)}
          />
        );
      })}
      {efecto.cuotas.every((queda, i) => queda === compra.cuotas[i].monto) ? (
        <Dato etiqueta="Las cuotas quedan como están" valor="" />
      ) : null}
      <Divider style={estilos.divisor} />
      <Dato etiqueta="Le devuelves al cliente" valor={usd(efecto.reembolso, conDecimales)} fuerte />
      <Dato
        etiqueta="Comisión que te devolvemos"
        valor={usd(efecto.comision, conDecimales)}
        fuerte
        color={colores.verde}
      />
      {efecto.comisionReembolso > 0 ? (
        <Dato
          etiqueta="Y cuando el cliente confirme el reembolso"
          valor={usd(efecto.comisionReembolso, conDecimales)}
          color={colores.verde}
          testID="comision-reembolso"
        />
      ) : null}
    </Tarjeta>
  );
};

/** The return form: the amount (all that is still returnable to start with) and an optional reason. */
const _Devolucion = function Devolucion({
  compra,
  alTerminar,
  alaVista,
}: {
  compra: Compra;
  alTerminar: () => void;
  /** Brings the end of the form (the effect and "Confirmar devolución") into view. */
  alaVista: () => void;
}) {
  const almacen = useAlmacen();
  const [escrito, setEscrito] = useState(() => _comoCampo(compra.plan.total - compra.devuelto));
  const [motivo, setMotivo] = useState('');
  const espera = useEspera();
  const { ocupado, tardando } = espera;
  const montado = useRef(true);
  useEffect(
    () => () => {
      montado.current = false;
    },
    [],
  );

  const cantidad = leerMonto(escrito);
  const efecto = cantidad === null ? null : almacen.efectoDevolucion(compra, cantidad);
  const rechazo = cantidad === null ? 'Escribe cuánto devuelves: al menos 0,01 dólares.' : efecto;
  const hayEfecto = efecto !== null && typeof efecto !== 'string';
  // Each amount typed that gives an effect: the effect and the button come into view, laid out by now.
  useLayoutEffect(() => {
    if (hayEfecto) alaVista();
  }, [escrito, hayEfecto, alaVista]);

  const confirmar = async () => {
    if (cantidad === null) return;
    const turno = espera.empezar();
    const r = await almacen.devolver(compra, cantidad, motivo);
    if (!montado.current || !espera.vigente(turno)) return;
    espera.terminar();
    if (r.error !== null) {
      avisar(r.error, true);
      return;
    }
    avisar('Devolución registrada.');
    alTerminar();
  };

  return (
    <View style={estilos.formulario} testID="formulario-devolucion">
      <Seccion>Registrar devolución</Seccion>
      <Campo
        etiqueta="Monto que devuelves en dólares"
        left={<TextInput.Affix text="$ " />}
        keyboardType="decimal-pad"
        value={escrito}
        onChangeText={setEscrito}
        testID="campo-devolucion"
      />
      <Campo
        etiqueta="Motivo (opcional)"
        placeholder="Ej.: Talla equivocada"
        maxLength={largoMotivo}
        value={motivo}
        onChangeText={setMotivo}
        testID="campo-motivo"
      />
      {typeof rechazo === 'string' ? (
        <Aviso icono="alerta" par={rojo} testID="rechazo-devolucion">
          {rechazo}
        </Aviso>
      ) : null}
      {efecto !== null && typeof efecto !== 'string' ? (
        <>
          <Text style={estiloTexto.subtitulo}>Así queda la venta</Text>
          <_Efecto compra={compra} efecto={efecto} />
          <Button
            {...propsBotonLleno}
            disabled={ocupado}
            loading={ocupado}
            accessibilityLabel="Confirmar devolución"
            onPress={() => void confirmar()}
            testID="boton-confirmar-devolucion"
          >
            {tardando ? textoTardando : 'Confirmar devolución'}
          </Button>
          <DejarDeEsperar
            tardando={tardando}
            alDejar={() => {
              espera.dejar();
              avisar('Si la devolución se hizo, aparece en Ventas.');
            }}
          />
        </>
      ) : null}
      <Button {...propsBotonBorde} disabled={ocupado} onPress={alTerminar} testID="boton-cancelar-devolucion">
        Cancelar
      </Button>
    </View>
  );
};

/** A sale of the shop, found in the ledger by id on every change, so that a reload shows its new plan. */
/** Who of the team answered the customer's report of an instalment, when the ledger knows it. */
function _Respondio({ cuota, correo }: { cuota: Cuota; correo: string | null }) {
  if (correo === null) return null;
  return (
    <Text style={[estiloTexto.detalle, estilos.linea]} testID={`respondio-${cuota.numero}`}>
      {cuota.estado === EstadoCuota.pagada ? 'Confirmó' : 'Dijo que no le llegó'}: {correo}
    </Text>
  );
}

export function DetalleVenta({ compraId, alVolver }: { compraId: string; alVolver: () => void }) {
  const almacen = useAlmacen();
  const [devolviendo, setDevolviendo] = useState(false);
  const pagina = useRef<ScrollView>(null);
  const alFinal = useCallback(() => pagina.current?.scrollToEnd({ animated: true }), []);
  // A phone's back button goes back to the list, as the screen's own button does.
  useEffect(() => {
    const suscripcion = BackHandler.addEventListener('hardwareBackPress', () => {
      alVolver();
      return true;
    });
    return () => suscripcion.remove();
  }, [alVolver]);
  const compra = almacen.compras.find((c) => c.id === compraId);
  if (compra === undefined) {
    return (
      <View style={estilos.pagina}>
        <Button mode="text" icon="arrow-left" onPress={alVolver} testID="boton-volver">
          Volver a ventas
        </Button>
        <Aviso icono="informacion" par={gris}>
          Esta venta ya no está en tu lista.
        </Aviso>
      </View>
    );
  }
  const datosCliente = almacen.cliente(compra.clienteId);
  const cliente = datosCliente.nombre;
  const tienda = almacen.tienda(compra.tiendaId);
  const vendio = almacen.firmante(compra.vendidaPor);
  return (
    <ScrollView
      ref={pagina}
      {...regionDePantalla(`Venta ${idCorto(compra.id)}`)}
      contentContainerStyle={estilos.pagina}
      keyboardShouldPersistTaps="handled"
      testID="detalle-venta"
    >
      <Button mode="text" icon="arrow-left" onPress={alVolver} style={estilos.volver} testID="boton-volver">
        Volver a ventas
      </Button>
      <Titulo>{compra.descripcion}</Titulo>
      <Text style={[estiloTexto.subtitulo, estilos.linea]}>
        {cliente} · {idCorto(compra.id)} · {fecha(compra.fecha)}
      </Text>
      {vendio !== null ? (
        <Text style={[estiloTexto.detalle, estilos.linea]} testID="vendio">
          Vendió: {vendio}
        </Text>
      ) : null}

      <Seccion>Plan</Seccion>
      <Tarjeta testID="plan-venta">
        <Dato etiqueta="Total" valor={usd(compra.plan.total, conDecimales)} fuerte />
        <Dato
          etiqueta="Inicial"
          valor={usd(compra.plan.inicial, conDecimales)}
          bolivares={enBolivares(compra.plan.inicial, compra.tasa)}
        />
        {compra.cuotas.map((cuota) => (
          <View key={cuota.numero} style={estilos.cuota} testID={`cuota-${cuota.numero}`}>
            <View style={estilos.filaCuota}>
              <View style={estilos.llenar}>
                <Text style={estiloTexto.nombre}>
                  Cuota {cuota.numero} · {fecha(cuota.vence)}
                </Text>
                {pastillaCuota(cuota, almacen.hoy)}
                <_Respondio cuota={cuota} correo={almacen.firmante(cuota.respondidaPor)} />
              </View>
              <Text
                style={
                  cuota.estado === EstadoCuota.anulada
                    ? [monto(tamanoLetra.texto, { peso: 600, color: colores.suave }), estilos.tachado]
                    : monto(tamanoLetra.texto, { peso: 700 })
                }
              >
                {usd(cuota.monto, conDecimales)}
              </Text>
            </View>
            <RecordarCuota
              compra={compra}
              cuota={cuota}
              cliente={datosCliente}
              tienda={tienda}
              tasa={almacen.tasaDeHoy}
              hoy={almacen.hoy}
            />
            <ReciboCuota compra={compra} cuota={cuota} cliente={datosCliente} tienda={tienda} />
          </View>
        ))}
      </Tarjeta>

      {compra.devoluciones.length > 0 ? (
        <>
          <Seccion>Devoluciones</Seccion>
          <Tarjeta testID="devoluciones">
            {compra.devoluciones.map((d, i) => (
              <View key={i} style={estilos.devolucion}>
                <Dato
                  etiqueta={`${fecha(d.fecha)}${d.motivo === null ? '' : ` · ${d.motivo}`}`}
                  valor={usd(-d.monto, conDecimales)}
                />
                <Text style={estiloTexto.detalle}>
                  Al cliente {usd(d.reembolso, conDecimales)} · comisión devuelta{' '}
                  {usd(d.comision + (d.acusada === null ? 0 : d.comisionReembolso), conDecimales)}
                </Text>
                {d.porConfirmar ? (
                  <Text style={[estiloTexto.detalle, estilos.porConfirmar]} testID="reembolso-por-confirmar">
                    {reembolsoPorConfirmar(d)}
                    {d.noRecibida !== null ? '. El cliente dice que no lo recibió: lo estamos revisando.' : ''}
                  </Text>
                ) : null}
              </View>
            ))}
          </Tarjeta>
        </>
      ) : null}

      {compra.devuelta ? (
        <View style={estilos.bloque}>
          <Aviso icono="informacion" par={gris} testID="venta-devuelta">
            Esta venta se devolvió completa.
          </Aviso>
        </View>
      ) : almacen.esCajero ? null : devolviendo ? (
        <_Devolucion compra={compra} alTerminar={() => setDevolviendo(false)} alaVista={alFinal} />
      ) : (
        <View style={estilos.bloque}>
          <Button {...propsBotonBorde} icon="repetir" onPress={() => setDevolviendo(true)} testID="boton-devolucion">
            Registrar devolución
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  pagina: { padding: espacio.pagina, paddingBottom: espacio.final },
  volver: { alignSelf: 'flex-start', marginLeft: -espacio.chico, marginBottom: espacio.chico },
  linea: { marginTop: espacio.minimo },
  cuota: { gap: espacio.medio, paddingVertical: espacio.chico, borderTopWidth: 1, borderTopColor: colores.linea },
  filaCuota: { flexDirection: 'row', alignItems: 'center', gap: espacio.medio },
  llenar: { flex: 1, gap: espacio.minimo, alignItems: 'flex-start' },
  tachado: { textDecorationLine: 'line-through' },
  devolucion: { paddingVertical: espacio.minimo },
  porConfirmar: { color: ambar.texto },
  divisor: { marginVertical: espacio.chico, backgroundColor: colores.linea },
  bloque: { marginTop: espacio.bloque },
  formulario: { gap: espacio.bloque },
});
