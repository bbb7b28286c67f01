// The today tab: what the shop still has to collect, the payments customers report and the
// shop must check against its bank, and the instalments due within the week.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type Compra, type Cuota, EstadoCuota } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { fecha, usd } from '../../nucleo/formato';
import { Icono } from '../../nucleo/icono';
import { Aviso, avisar, Marca, pastillaCuota, Seccion, Tarjeta } from '../../nucleo/piezas';
import { ambar, colores, letra, monto, propsBotonBorde, propsBotonLleno, titulo, verde } from '../../nucleo/tema';

/** Instalments the shop has not been paid for yet, by the customer or by the service. */
function _sinCobrar(estado: EstadoCuota): boolean {
  return estado === EstadoCuota.pendiente || estado === EstadoCuota.porConfirmar || estado === EstadoCuota.disputada;
}

function _faltaPorCobrar(compras: readonly Compra[]): number {
  let suma = 0;
  for (const compra of compras) for (const cuota of compra.cuotas) if (_sinCobrar(cuota.estado)) suma += cuota.monto;
  return suma;
}

/** One payment a customer says was made; the shop answers after checking its bank. */
const _PorConfirmar = function PorConfirmar({ compra, cuota }: { compra: Compra; cuota: Cuota }) {
  const almacen = useAlmacen();
  const nombre = almacen.cliente(compra.clienteId).nombre;

  // The card goes away as soon as the answer takes effect, so the outcome is told whether or
  // not it is still shown: the notice lives at the root, not in the card.
  const responder = async (llego: boolean) => {
    const problema = await almacen.resolverPago(compra, cuota, llego);
    if (problema !== null) avisar(problema, true);
    else avisar(llego ? 'Pago confirmado.' : `Listo. El equipo de DozodovAvo revisa la referencia con ${nombre}.`);
  };

  return (
    <Tarjeta fondo={ambar.fondo} estilo={estilos.separada} testID={`por-confirmar-${compra.id}-${cuota.numero}`}>
      <View style={estilos.fila}>
        <Text style={[estilos.llenar, letra(700, 15.5)]}>{nombre} dice que te pagó</Text>
        <Text style={monto(18)}>{usd(cuota.monto, { siempreDecimales: true })}</Text>
      </View>
      <Text style={[letra(450, 14, { color: colores.suave }), estilos.linea]}>
        {compra.descripcion} · cuota {cuota.numero} · referencia {cuota.referencia ?? 'sin dar'}
      </Text>
      <Text style={[letra(550, 14, { color: ambar.tinta }), estilos.linea]}>
        Revisa en tu banco que te llegó antes de confirmar.
      </Text>
      <View style={estilos.botones}>
        <Button
          {...propsBotonBorde}
          style={[propsBotonBorde.style, estilos.llenar]}
          accessibilityLabel="No me llegó"
          onPress={() => void responder(false)}
        >
          No me llegó
        </Button>
        <Button
          {...propsBotonLleno}
          buttonColor={colores.verde}
          style={[propsBotonLleno.style, estilos.llenar]}
          contentStyle={propsBotonBorde.contentStyle}
          accessibilityLabel="Sí, me llegó"
          onPress={() => void responder(true)}
        >
          Sí, me llegó
        </Button>
      </View>
    </Tarjeta>
  );
};

/** An instalment due within the week. */
const _PorCobrar = function PorCobrar({ compra, cuota, hoy }: { compra: Compra; cuota: Cuota; hoy: Date }) {
  const almacen = useAlmacen();
  return (
    <Tarjeta estilo={estilos.separada}>
      <View style={estilos.fila}>
        <View style={[estilos.llenar, estilos.pila]}>
          <Text style={letra(700, 15.5)}>{almacen.cliente(compra.clienteId).nombre}</Text>
          <Text style={letra(450, 14, { color: colores.suave })}>
            {compra.descripcion} · cuota {cuota.numero} · vence {fecha(cuota.vence)}
          </Text>
          {pastillaCuota(cuota, hoy)}
        </View>
        <Text style={monto(16, { peso: 750 })}>{usd(cuota.monto, { siempreDecimales: true })}</Text>
      </View>
    </Tarjeta>
  );
};

/** The store's first tab. */
export function Hoy({ irAVender }: { irAVender: () => void }) {
  const almacen = useAlmacen();
  const tiendaId = almacen.tiendaActual;
  const tienda = almacen.tienda(tiendaId);
  const porConfirmar = almacen.porConfirmar(tiendaId);
  const porCobrar = almacen.porCobrar(tiendaId);
  const falta = _faltaPorCobrar(almacen.ventasDe(tiendaId));

  return (
    <ScrollView contentContainerStyle={estilos.pagina}>
      <Marca tamano={20} tienda />
      <Text style={[titulo(28), estilos.nombre]}>{tienda.nombre}</Text>
      <Text style={letra(450, 15, { color: colores.suave })}>{tienda.ciudad}</Text>

      <Tarjeta fondo={colores.tinta} relleno={20} estilo={estilos.resumen}>
        <Text style={letra(500, 14.5, { color: colores.linea })}>Te faltan por cobrar en cuotas</Text>
        <Text testID="falta-por-cobrar" style={[monto(40, { peso: 850, color: colores.blanco }), estilos.cifra]}>
          {usd(falta, { siempreDecimales: true })}
        </Text>
        <View style={estilos.garantia}>
          <Icono nombre="escudo" tamano={18} color={colores.linea} />
          <Text style={[estilos.llenar, letra(450, 13.5, { color: colores.linea, alto: 1.35 })]}>
            Todo garantizado: si un cliente no paga, te paga DozodovAvo.
          </Text>
        </View>
      </Tarjeta>

      <Button {...propsBotonLleno} icon="mas" accessibilityLabel="Vender en cuotas" onPress={irAVender}>
        Vender en cuotas
      </Button>

      <Seccion>{`Pagos por confirmar (${porConfirmar.length})`}</Seccion>
      {porConfirmar.length === 0 ? (
        <Aviso icono="listo" par={verde}>
          Nada por confirmar. Cuando un cliente te pague una cuota por pago móvil, aparece aquí.
        </Aviso>
      ) : (
        porConfirmar.map(({ compra, cuota }) => (
          <_PorConfirmar key={`${compra.id}-${cuota.numero}`} compra={compra} cuota={cuota} />
        ))
      )}

      <Seccion>Cuotas de los próximos 7 días</Seccion>
      {porCobrar.length === 0 ? (
        <Aviso icono="informacion" par={ambar}>
          No vence ninguna cuota esta semana.
        </Aviso>
      ) : (
        porCobrar.map(({ compra, cuota }) => (
          <_PorCobrar key={`${compra.id}-${cuota.numero}`} compra={compra} cuota={cuota} hoy={almacen.hoy} />
        ))
      )}
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  pagina: { padding: 20, paddingBottom: 32 },
  nombre: { marginTop: 18 },
  resumen: { marginTop: 18, marginBottom: 16 },
  cifra: { marginTop: 6, marginBottom: 12 },
  garantia: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  pila: { gap: 4, alignItems: 'flex-start' },
  llenar: { flex: 1 },
  linea: { marginTop: 4 },
  botones: { flexDirection: 'row', gap: 10, marginTop: 12 },
  separada: { marginBottom: 10 },
});
