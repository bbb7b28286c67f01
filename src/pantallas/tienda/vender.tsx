// The sell tab of the demo: the ledger decides everything, the screen asks and shows.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { type Almacen, type Cliente, soloNumeros, VentaRechazada } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { blancoFijo, leerMonto, usd } from '../../nucleo/formato';
import { Campo } from '../../nucleo/campo';
import { Casilla } from '../../nucleo/casilla';
import { Icono } from '../../nucleo/icono';
import { Aviso, avisar, regionDePantalla, Seccion, Tarjeta, Titulo } from '../../nucleo/piezas';
import { comisionPorMil, planPara } from '../../nucleo/reglas';
import { ambar, espacio, estiloTexto, propsBotonLleno, rojo, verde } from '../../nucleo/tema';
import { conDecimales, TarjetaPlan } from './venta_comun';

const _titulo = 'Vender en cuotas';
const _largoMinimoCedula = 6;
const _porcentajeComision = comisionPorMil / 10;

/** The demo's customers to try, with the code each one has now: it changes with every sale. */
function _ayudaEjemplo(clientes: readonly Cliente[]): string {
  const cada = clientes.map((c) => `${c.nombre}, cédula ${soloNumeros(c.cedula)}, código ${c.codigo}`);
  return `En el ejemplo: ${cada.join(' · ')}. El código cambia después de cada compra.`;
}

/** Who the typed cédula belongs to, and whether that customer may buy now. */
const _FichaCliente = function FichaCliente({ almacen, cliente }: { almacen: Almacen; cliente: Cliente }) {
  const atrasado = almacen.atrasado(cliente.id);
  const par = atrasado ? rojo : verde;
  const detalle = atrasado
    ? 'Tiene una cuota atrasada: no puede comprar'
    : `Nivel ${almacen.nivelDe(cliente.id).nombre} · puede comprar hasta ${usd(almacen.disponibleDe(cliente.id))}`;
  return (
    <Tarjeta fondo={par.fondo} relleno={14} testID="ficha-cliente">
      <View style={estilos.fila}>
        <Icono nombre={atrasado ? 'prohibido' : 'verificado'} tamano={22} color={par.tinta} />
        <View style={estilos.llenar}>
          <Text style={estiloTexto.nombre}>{cliente.nombre}</Text>
          <Text style={estiloTexto.detalle}>{detalle}</Text>
        </View>
      </View>
    </Tarjeta>
  );
};

/** Sells on instalments to a customer of the ledger; `alVender` runs once the sale is registered. */
export function Vender({ alVender }: { alVender: () => void }) {
  const almacen = useAlmacen();
  const [cedula, setCedula] = useState('');
  const [total, setTotal] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [codigo, setCodigo] = useState('');
  // The tick names an initial amount for a customer: it holds only while both stay the same.
  const [inicialMarcada, setInicialMarcada] = useState<string | null>(null);

  const cliente = cedula.length < _largoMinimoCedula ? null : almacen.clientePorCedula(cedula);
  const cantidad = leerMonto(total);
  const nivel = cliente === null ? null : almacen.nivelDe(cliente.id);
  const rechazo = cliente === null || cantidad === null ? null : almacen.revisarVenta(cliente.id, cantidad);
  const plan = nivel === null || cantidad === null || rechazo !== null ? null : planPara(cantidad, nivel);
  const puedeComprar = cliente !== null && !almacen.atrasado(cliente.id);
  const inicialDeEsta = cliente === null || plan === null ? null : `${cliente.id}:${plan.inicial}`;
  // A new total or customer (or none) names another amount, or none: the tick goes, for good.
  if (inicialMarcada !== null && inicialMarcada !== inicialDeEsta) setInicialMarcada(null);
  const inicialRecibida = inicialDeEsta !== null && inicialMarcada === inicialDeEsta;

  const registrar = () => {
    if (cliente === null || cantidad === null) return;
    try {
      const compra = almacen.vender(cliente.id, codigo, descripcion, almacen.tiendaActual, cantidad);
      avisar(`Venta ${compra.id} registrada. DozodovAvo garantiza las ${compra.cuotas.length} cuotas.`);
      alVender();
    } catch (e) {
      if (!(e instanceof VentaRechazada)) throw e;
      avisar(e.message, true);
    }
  };

  return (
    <ScrollView
      {...regionDePantalla(_titulo)}
      contentContainerStyle={estilos.pagina}
      keyboardShouldPersistTaps="handled"
    >
      <Titulo estilo={estilos.titulo}>{_titulo}</Titulo>
      <Campo
        etiqueta="Cédula del cliente"
        placeholder="Ej.: 18456902"
        keyboardType="number-pad"
        value={cedula}
        onChangeText={setCedula}
        testID="campo-cedula"
      />

      {cedula.length >= _largoMinimoCedula && cliente === null ? (
        <View style={estilos.bloque}>
          <Aviso icono="informacion" par={ambar}>
            {`Esa cédula no tiene cuenta en DozodovAvo. El cliente se registra gratis en la app en 2${blancoFijo}minutos.`}
          </Aviso>
        </View>
      ) : null}
      {cliente !== null ? (
        <View style={estilos.bloque}>
          <_FichaCliente almacen={almacen} cliente={cliente} />
        </View>
      ) : null}

      {puedeComprar ? (
        <View style={estilos.venta}>
          <Campo
            etiqueta="Total de la compra en dólares"
            left={<TextInput.Affix text="$ " />}
            keyboardType="decimal-pad"
            value={total}
            onChangeText={setTotal}
            testID="campo-total"
          />
          <Campo
            etiqueta="Qué se lleva (opcional)"
            placeholder="Ej.: Zapatos deportivos"
            value={descripcion}
            onChangeText={setDescripcion}
            testID="campo-descripcion"
          />
          {rechazo !== null ? (
            <Aviso icono="alerta" par={rojo} testID="rechazo">
              {rechazo}
            </Aviso>
          ) : null}
          {plan !== null ? (
            <>
              <Seccion>Así queda</Seccion>
              <TarjetaPlan
                plan={plan}
                hoy={almacen.hoy}
                comision={`Comisión DozodovAvo (${_porcentajeComision}${blancoFijo}%)`}
                tasa={almacen.tasaDeHoy}
              />
              <Campo
                etiqueta="Código que ve el cliente en su app"
                keyboardType="number-pad"
                maxLength={4}
                value={codigo}
                onChangeText={setCodigo}
                testID="campo-codigo"
              />
              <Casilla
                testID="casilla-inicial"
                texto={`Ya recibí la inicial de ${usd(plan.inicial, conDecimales)}`}
                marcada={inicialRecibida}
                alCambiar={(marcada) => setInicialMarcada(marcada ? inicialDeEsta : null)}
              />
              <Button
                {...propsBotonLleno}
                disabled={!inicialRecibida}
                accessibilityLabel="Registrar venta"
                onPress={registrar}
                testID="boton-registrar"
              >
                Registrar venta
              </Button>
            </>
          ) : null}
        </View>
      ) : null}

      <Text style={[estiloTexto.ayuda, estilos.ayuda]}>{_ayudaEjemplo(almacen.clientes)}</Text>
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  pagina: { padding: espacio.pagina, paddingBottom: espacio.final },
  titulo: { marginBottom: espacio.amplio },
  bloque: { marginTop: espacio.bloque },
  venta: { marginTop: espacio.bloque, gap: espacio.bloque },
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.medio },
  llenar: { flex: 1, gap: espacio.hilo },
  ayuda: { marginTop: espacio.final },
});
