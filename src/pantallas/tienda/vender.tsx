// The sell tab of the demo: the ledger decides everything, the screen asks and shows.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Almacen, type Cliente, soloNumeros, VentaRechazada } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { Campo } from '../../nucleo/campo';
import { blancoFijo, leerMonto, usd } from '../../nucleo/formato';
import { Icono } from '../../nucleo/icono';
import { Aviso, avisar, Tarjeta } from '../../nucleo/piezas';
import { comisionPorMil, planPara } from '../../nucleo/reglas';
import { ambar, espacio, estiloTexto, rojo, verde } from '../../nucleo/tema';
import {
  AccionVenta,
  CampoCodigo,
  CampoDescripcion,
  CampoTotal,
  CierreVenta,
  PaginaVenta,
  VentaHecha,
} from './partes_venta';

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
    <Tarjeta fondo={par.fondo} relleno={espacio.bloque} testID="ficha-cliente">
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

/**
 * Sells on instalments to a customer of the ledger. Once the sale is registered the tab shows it,
 * with its plan to send the customer; `alVender` runs from there ("Ver en ventas").
 */
export function Vender({ alVender }: { alVender: () => void }) {
  const almacen = useAlmacen();
  const [cedula, setCedula] = useState('');
  const [total, setTotal] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [codigo, setCodigo] = useState('');
  // The tick names an initial amount for a customer: it holds only while both stay the same.
  const [inicialMarcada, setInicialMarcada] = useState<string | null>(null);
  // The sale just registered, shown in place of the form until the shop moves on.
  const [hecha, setHecha] = useState<string | null>(null);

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
      setHecha(compra.id);
    } catch (e) {
      if (!(e instanceof VentaRechazada)) throw e;
      avisar(e.message, true);
    }
  };

  const nueva = () => {
    setCedula('');
    setTotal('');
    setDescripcion('');
    setCodigo('');
    setInicialMarcada(null);
    setHecha(null);
  };

  if (hecha !== null) {
    return (
      <PaginaVenta>
        <VentaHecha compraId={hecha} alVerVentas={alVender} alNuevaVenta={nueva} />
      </PaginaVenta>
    );
  }

  return (
    <PaginaVenta
      pie={
        plan === null ? null : (
          <AccionVenta
            texto="Registrar venta"
            habilitada={inicialRecibida}
            alPulsar={registrar}
            testID="boton-registrar"
          />
        )
      }
    >
      <Campo
        etiqueta="Cédula del cliente"
        placeholder="Ej.: 18456902"
        keyboardType="number-pad"
        value={cedula}
        onChangeText={setCedula}
        testID="campo-cedula"
      />

      {cedula.length >= _largoMinimoCedula && cliente === null ? (
        <Aviso icono="informacion" par={ambar}>
          {`Esa cédula no tiene cuenta en DozodovAvo. El cliente se registra gratis en la app en 2${blancoFijo}minutos.`}
        </Aviso>
      ) : null}
      {cliente !== null ? <_FichaCliente almacen={almacen} cliente={cliente} /> : null}

      {puedeComprar ? (
        <>
          <CampoTotal value={total} onChangeText={setTotal} />
          <CampoDescripcion value={descripcion} onChangeText={setDescripcion} />
          {rechazo !== null ? (
            <Aviso icono="alerta" par={rojo} testID="rechazo">
              {rechazo}
            </Aviso>
          ) : null}
          {plan !== null ? (
            <CierreVenta
              titulo="Así queda"
              plan={plan}
              hoy={almacen.hoy}
              comision={`Comisión DozodovAvo (${_porcentajeComision}${blancoFijo}%)`}
              tasa={almacen.tasaDeHoy}
              inicialRecibida={inicialRecibida}
              alMarcar={(marcada) => setInicialMarcada(marcada ? inicialDeEsta : null)}
            >
              <CampoCodigo value={codigo} onChangeText={setCodigo} />
            </CierreVenta>
          ) : null}
        </>
      ) : null}

      <Text style={[estiloTexto.ayuda, estilos.ayuda]}>{_ayudaEjemplo(almacen.clientes)}</Text>
    </PaginaVenta>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.medio },
  llenar: { flex: 1, gap: espacio.hilo },
  /** The page's gap and this make the foot's usual distance. */
  ayuda: { marginTop: espacio.amplio },
});
