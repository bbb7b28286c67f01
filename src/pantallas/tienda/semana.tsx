// The week tab: the settlement between the shop and the service, netted every Monday.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { type Almacen, type Par, saldoSemana } from '../../datos/almacen';
import { archivoCuentas } from '../../datos/hojas';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { fecha, masDias, usd } from '../../nucleo/formato';
import { Aviso, Dato, regionDePantalla, Seccion, Tarjeta, Titulo } from '../../nucleo/piezas';
import { ambar, colores, espacio, estiloTexto } from '../../nucleo/tema';
import { BotonDescargar } from './descargar';
import { reembolsoPorConfirmar } from './textos';

const _titulo = 'Cuentas de la semana';
const _conDecimales = { siempreDecimales: true };

/** What the service paid for late customers against the commission on the week's sales. */
export function Semana() {
  const almacen = useAlmacen();
  const semana = almacen.semanaDe(almacen.tiendaActual);
  const { comisiones, cubiertas, cuotas, devueltas, devoluciones, reembolsosPorConfirmar, reintegradas, reintegros } =
    semana;
  const saldo = saldoSemana(semana);
  const desde = masDias(almacen.hoy, -6);

  return (
    <ScrollView {...regionDePantalla(_titulo)} contentContainerStyle={estilos.pagina}>
      <Titulo>{_titulo}</Titulo>
      <Text style={[estiloTexto.subtitulo, estilos.periodo]}>
        Del {fecha(desde)} al {fecha(almacen.hoy)}. Se liquidan cada lunes.
      </Text>

      <Tarjeta estilo={estilos.cuentas} testID="cuentas">
        <Dato etiqueta="Cuotas que te pagó DozodovAvo" valor={usd(cubiertas, _conDecimales)} color={colores.verde} />
        <Dato etiqueta="Comisión de tus ventas" valor={usd(-comisiones, _conDecimales)} />
        {devoluciones.length > 0 ? (
          <Dato
            etiqueta="Comisión devuelta por devoluciones"
            valor={usd(devueltas, _conDecimales)}
            color={colores.verde}
            testID="comision-devuelta"
          />
        ) : null}
        {reintegros.length > 0 ? (
          <Dato
            etiqueta="Cuotas que te pagó DozodovAvo y tu cliente también"
            valor={usd(-reintegradas, _conDecimales)}
            testID="reintegros"
          />
        ) : null}
        <Divider style={estilos.divisor} />
        {saldo < 0 ? (
          <Dato etiqueta="Le pagas a DozodovAvo" valor={usd(-saldo, _conDecimales)} fuerte color={colores.tinta} />
        ) : (
          <Dato etiqueta="DozodovAvo te deposita" valor={usd(saldo, _conDecimales)} fuerte color={colores.verde} />
        )}
      </Tarjeta>

      <Aviso icono="informacion" par={ambar}>
        Las cuotas que tus clientes pagan a tiempo te llegan directo a tu cuenta por pago móvil. Aquí solo se cuadra lo
        que pagó DozodovAvo por los atrasados y la comisión.
      </Aviso>

      {almacen.esCajero ? null : (
        <BotonDescargar archivo={() => archivoCuentas(almacen)} testID="descargar-cuentas">
          Descargar las cuentas
        </BotonDescargar>
      )}

      <_Cuotas almacen={almacen} titulo="Cuotas que cubrió DozodovAvo" pares={cuotas} />
      <_Cuotas almacen={almacen} titulo="Cuotas que le devuelves a DozodovAvo" pares={reintegros} />

      {devoluciones.length > 0 ? (
        <>
          <Seccion>Devoluciones de la semana</Seccion>
          {devoluciones.map(({ compra, devolucion, comision, deReembolso }, i) => (
            <Dato
              key={`${compra.id}-${i}`}
              etiqueta={`${almacen.cliente(compra.clienteId).nombre} · ${compra.descripcion} · ${deReembolso ? 'reembolso confirmado' : `devolución del ${fecha(devolucion.fecha)} de ${usd(devolucion.monto, _conDecimales)}`}`}
              valor={usd(comision, _conDecimales)}
            />
          ))}
        </>
      ) : null}

      {reembolsosPorConfirmar.length > 0 ? (
        <>
          <Seccion>Reembolsos por confirmar</Seccion>
          {reembolsosPorConfirmar.map(({ compra, devolucion }, i) => (
            <View key={`${compra.id}-${i}`} style={estilos.reembolso} testID="reembolso-por-confirmar">
              <Text style={estiloTexto.nombre}>
                {almacen.cliente(compra.clienteId).nombre} · {compra.descripcion}
              </Text>
              <Text style={[estiloTexto.detalle, estilos.porConfirmar]}>{reembolsoPorConfirmar(devolucion)}</Text>
            </View>
          ))}
          <Text style={estiloTexto.detalle}>
            La comisión de un reembolso te vuelve la semana en que tu cliente confirma que lo recibió.
          </Text>
        </>
      ) : null}
    </ScrollView>
  );
}

/** One line per instalment, under its heading; nothing when there is none. */
function _Cuotas({ almacen, titulo, pares }: { almacen: Almacen; titulo: string; pares: readonly Par[] }) {
  if (pares.length === 0) return null;
  return (
    <>
      <Seccion>{titulo}</Seccion>
      {pares.map(({ compra, cuota }) => (
        <Dato
          key={`${compra.id}-${cuota.numero}`}
          etiqueta={`${almacen.cliente(compra.clienteId).nombre} · ${compra.descripcion} · cuota ${cuota.numero}`}
          valor={usd(cuota.monto, _conDecimales)}
        />
      ))}
    </>
  );
}

const estilos = StyleSheet.create({
  pagina: { padding: espacio.pagina, paddingBottom: espacio.final },
  periodo: { marginTop: espacio.chico },
  cuentas: { marginTop: espacio.amplio, marginBottom: espacio.bloque },
  divisor: { marginVertical: espacio.chico, backgroundColor: colores.linea },
  reembolso: { paddingVertical: espacio.minimo },
  porConfirmar: { color: ambar.texto },
});
