// The sell tab on the service: it decides nothing itself. The shop asks for a quote, sees the
// plan the service gives, confirms the initial payment and registers the sale.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { type ConexionAlmacen } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { leerMonto, usd } from '../../nucleo/formato';
import { Campo } from '../../nucleo/campo';
import { Casilla } from '../../nucleo/casilla';
import { Aviso, avisar, regionDePantalla, Seccion, Titulo } from '../../nucleo/piezas';
import { type Plan } from '../../nucleo/reglas';
import { ambar, espacio, estiloTexto, propsBotonLleno } from '../../nucleo/tema';
import { conDecimales, TarjetaPlan } from './venta_comun';

const _titulo = 'Vender en cuotas';

/** Sells through the connection; `alVender` runs once the service has registered the sale. */
export function VenderNube({ alVender, conexion }: { alVender: () => void; conexion: ConexionAlmacen }) {
  const almacen = useAlmacen();
  const [cedula, setCedula] = useState('');
  const [total, setTotal] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [codigo, setCodigo] = useState('');
  const [plan, setPlan] = useState<Plan | null>(null);
  const [nombre, setNombre] = useState<string | null>(null);
  const [inicialRecibida, setInicialRecibida] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  // A request's answer is for the inputs it was sent with: each change of them makes it stale.
  const cambios = useRef(0);
  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const activa = conexion.miTienda?.activa === true;

  const cambio = () => {
    cambios.current++;
    setPlan(null);
    setNombre(null);
    setInicialRecibida(false);
  };

  const revisar = async () => {
    const cantidad = leerMonto(total);
    if (cantidad === null) {
      avisar('Escribe el total de la compra.', true);
      return;
    }
    const enviado = cambios.current;
    setOcupado(true);
    const respuesta = await conexion.cotizar(cedula, codigo.trim(), cantidad);
    if (!mostrada.current) return;
    setOcupado(false);
    if (enviado !== cambios.current) return;
    setPlan(respuesta.plan);
    setNombre(respuesta.nombre);
    if (respuesta.error !== null) avisar(respuesta.error, true);
  };

  const registrar = async () => {
    if (plan === null) return;
    const cuotas = plan.cuotas.length;
    setOcupado(true);
    const respuesta = await conexion.vender(cedula, codigo.trim(), descripcion, plan.total);
    if (!mostrada.current) return;
    setOcupado(false);
    if (respuesta.error === null) {
      avisar(`Venta registrada. DozodovAvo garantiza las ${cuotas} cuotas.`);
      alVender();
    } else {
      avisar(respuesta.error, true);
    }
  };

  return (
    <ScrollView
      {...regionDePantalla(_titulo)}
      contentContainerStyle={estilos.pagina}
      keyboardShouldPersistTaps="handled"
    >
      <Titulo>{_titulo}</Titulo>
      <Text style={[estiloTexto.subtitulo, estilos.explicacion]}>
        Pídele al cliente su cédula y el código que ve en su app DozodovAvo.
      </Text>
      <View style={estilos.venta}>
        {!activa ? (
          <Aviso icono="relojArena" par={ambar} testID="en-revision">
            Tu comercio todavía está en revisión. Podrás vender cuando lo activemos.
          </Aviso>
        ) : null}
        <Campo
          etiqueta="Cédula del cliente"
          placeholder="V-18456902"
          autoCapitalize="characters"
          value={cedula}
          onChangeText={(t) => {
            setCedula(t);
            cambio();
          }}
          testID="campo-cedula"
        />
        <Campo
          etiqueta="Total de la compra en dólares"
          left={<TextInput.Affix text="$ " />}
          keyboardType="decimal-pad"
          value={total}
          onChangeText={(t) => {
            setTotal(t);
            cambio();
          }}
          testID="campo-total"
        />
        <Campo
          etiqueta="Qué se lleva (opcional)"
          placeholder="Ej.: Zapatos deportivos"
          value={descripcion}
          onChangeText={setDescripcion}
          testID="campo-descripcion"
        />
        <Campo
          etiqueta="Código que ve el cliente en su app"
          keyboardType="number-pad"
          maxLength={4}
          value={codigo}
          onChangeText={(t) => {
            setCodigo(t);
            cambio();
          }}
          testID="campo-codigo"
        />
        {plan === null ? (
          <Button
            {...propsBotonLleno}
            disabled={ocupado || !activa}
            loading={ocupado}
            accessibilityLabel="Revisar la venta"
            onPress={() => void revisar()}
            testID="boton-revisar"
          >
            Revisar la venta
          </Button>
        ) : (
          <>
            <Seccion>{nombre === null ? 'Así queda' : `Así queda para ${nombre}`}</Seccion>
            <TarjetaPlan plan={plan} hoy={almacen.hoy} comision="Comisión DozodovAvo" tasa={almacen.tasaDeHoy} />
            <Casilla
              testID="casilla-inicial"
              texto={`Ya recibí la inicial de ${usd(plan.inicial, conDecimales)}`}
              marcada={inicialRecibida}
              alCambiar={setInicialRecibida}
            />
            <Button
              {...propsBotonLleno}
              disabled={ocupado || !inicialRecibida}
              loading={ocupado}
              accessibilityLabel="Registrar venta"
              onPress={() => void registrar()}
              testID="boton-registrar"
            >
              Registrar venta
            </Button>
          </>
        )}
      </View>
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  pagina: { padding: espacio.pagina, paddingBottom: espacio.final },
  explicacion: { marginTop: espacio.chico },
  venta: { marginTop: espacio.amplio, gap: espacio.bloque },
});
