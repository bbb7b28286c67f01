// The registration forms the gate shows while the account is not ready: the customer's (to
// create or complete a profile) and the shop's. They check nothing themselves: the connection
// validates, saves, reloads and answers nothing or the sentence to show.
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Marca, regionDePantalla, Seccion, Titulo } from '../nucleo/piezas';
import { colores, letra, propsBotonLleno, propsCampo, titulo } from '../nucleo/tema';
import {
  _estados,
  _FormatoFecha,
  _leerFecha,
  CampoRegistro,
  ListaEstados,
  useCadena,
  useGuardar,
} from './campos_registro';
import { argumentosCliente, argumentosTienda, type ConexionCuenta } from './cuenta';

/** The stored year-month-day birth date as the input shows it, or the empty text when it does not read. */
function _fechaDeDatos(valor: string): string {
  const partes = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(valor.trim());
  if (partes === null) return '';
  const texto = `${partes[3]}/${partes[2]}/${partes[1]}`;
  return _leerFecha(texto) === null ? '' : texto;
}

function _texto(datos: Readonly<Record<string, unknown>>, clave: string): string {
  const valor = datos[clave];
  return valor === undefined || valor === null ? '' : String(valor);
}

/** Given names and surnames from the stored data; a full name stored alone is split. */
function _nombres(datos: Readonly<Record<string, unknown>>): [string, string] {
  const nombre = _texto(datos, 'nombre');
  const palabras = nombre.trim().split(/\s+/).filter(Boolean);
  const hayApellido = datos.apellido !== undefined && datos.apellido !== null;
  if (hayApellido || palabras.length <= 1) return [nombre, _texto(datos, 'apellido')];
  const corte = palabras.length >= 4 ? 2 : 1;
  return [palabras.slice(0, corte).join(' '), palabras.slice(corte).join(' ')];
}

/** The frame both forms share: mark, title, explanation, the fields, save and "Salir". */
export const _Formulario = function Formulario({
  titulo: tituloForm,
  texto,
  boton,
  campos,
  ocupado,
  tienda,
  alGuardar,
  alSalir,
}: {
  titulo: string;
  texto: string;
  boton: string;
  campos: ReactNode[];
  ocupado: boolean;
  tienda: boolean;
  alGuardar: () => void;
  alSalir: () => void;
}) {
  return (
    <ScrollView
      {...regionDePantalla(tituloForm)}
      contentContainerStyle={estilos.pagina}
      keyboardShouldPersistTaps="handled"
    >
      <View style={estilos.columna}>
        <Marca tamano={24} tienda={tienda} />
        <Titulo estilo={[titulo(26), estilos.titulo]}>{tituloForm}</Titulo>
        <Text style={[letra(450, 15, { color: colores.suave, alto: 1.35 }), estilos.texto]}>{texto}</Text>
        {campos.map((campo, i) => (
          <View key={i} style={estilos.elemento}>
            {campo}
          </View>
        ))}
        <Button
          {...propsBotonLleno}
          disabled={ocupado}
          accessibilityLabel={boton}
          onPress={alGuardar}
          testID="boton-guardar"
        >
          {boton}
        </Button>
        <Button mode="text" textColor={colores.acento} accessibilityLabel="Salir" onPress={alSalir} testID="salir">
          Salir
        </Button>
      </View>
    </ScrollView>
  );
};

type PropsRegistro = { conexion: ConexionCuenta; listo: () => void };

/** The customer's form: "Crea tu cuenta" for a new customer, "Completa tus datos" for a profile to finish. */
export const _RegistroCliente = function RegistroCliente({ conexion, listo }: PropsRegistro) {
  const [inicial] = useState(() => {
    const datos = conexion.misDatos;
    if (datos === null) return null;
    const [nombres, apellidos] = _nombres(datos);
    const estado = _texto(datos, 'estado');
    return {
      nombres,
      apellidos,
      cedula: _texto(datos, 'cedula'),
      fecha: _fechaDeDatos(_texto(datos, 'fecha_nacimiento')),
      telefono: _texto(datos, 'telefono'),
      estado: (_estados as readonly string[]).includes(estado) ? estado : null,
      ciudad: _texto(datos, 'ciudad'),
      direccion: _texto(datos, 'direccion'),
    };
  });
  const [nombres, setNombres] = useState(inicial?.nombres ?? '');
  const [apellidos, setApellidos] = useState(inicial?.apellidos ?? '');
  const [cedula, setCedula] = useState(inicial?.cedula ?? '');
  const [fecha, setFecha] = useState(inicial?.fecha ?? '');
  const [telefono, setTelefono] = useState(inicial?.telefono ?? '');
  const [estadoElegido, setEstadoElegido] = useState<string | null>(inicial?.estado ?? null);
  const [ciudad, setCiudad] = useState(inicial?.ciudad ?? '');
  const [direccion, setDireccion] = useState(inicial?.direccion ?? '');
  const [ocupado, guardar] = useGuardar(
    () =>
      conexion.registrarCliente(
        ...argumentosCliente({
          nombre: nombres,
          apellido: apellidos,
          cedula,
          nacimiento: _leerFecha(fecha),
          telefono,
          estado: estadoElegido,
          ciudad,
          direccion,
        }),
      ),
    listo,
  );

  const completar = conexion.faltanDatos;
  const datos = conexion.misDatos;
  const sinDatos = datos === null;
  const fechaGuardada = datos !== null && datos.fecha_nacimiento !== undefined && datos.fecha_nacimiento !== null;
  // Nombres, apellidos, cédula, fecha, teléfono, ciudad, dirección: the inputs the action key walks.
  const cadena = useCadena([true, true, sinDatos, !fechaGuardada, sinDatos, true, true], () => {
    if (!ocupado) guardar();
  });

  return (
    <_Formulario
      titulo={completar ? 'Completa tus datos' : 'Crea tu cuenta'}
      texto={
        completar
          ? 'Ahora pedimos unos datos más para darte crédito. Es una sola vez.'
          : 'Escribe tus datos tal como aparecen en tu cédula. Después verificamos tu identidad y te avisamos por WhatsApp cuando puedas comprar.'
      }
      boton={completar ? 'Guardar mis datos' : 'Crear mi cuenta'}
      ocupado={ocupado}
      tienda={false}
      alGuardar={guardar}
      alSalir={() => void conexion.salir()}
      campos={[
        <Seccion key="s1">Tus datos</Seccion>,
        <CampoRegistro
          key="nombres"
          etiqueta="Nombres"
          placeholder="Zurid Zovo"
          autoCapitalize="words"
          autoComplete="given-name"
          value={nombres}
          onChangeText={setNombres}
          ref={cadena.ref(0)}
          siguiente={cadena.siguiente(0)}
          testID="campo-nombres"
        />,
        <CampoRegistro
          key="apellidos"
          etiqueta="Apellidos"
          placeholder="Zirod Vereverud"
          autoCapitalize="words"
          autoComplete="family-name"
          value={apellidos}
          onChangeText={setApellidos}
          ref={cadena.ref(1)}
          siguiente={cadena.siguiente(1)}
          testID="campo-apellidos"
        />,
        <CampoRegistro
          key="cedula"
          etiqueta="Número de cédula"
          placeholder="V-18456902"
          autoCapitalize="characters"
          autoComplete="off"
          disabled={!sinDatos}
          value={cedula}
          onChangeText={setCedula}
          ref={cadena.ref(2)}
          siguiente={cadena.siguiente(2)}
          testID="campo-cedula-registro"
        />,
        <CampoRegistro
          key="fecha"
          etiqueta="Fecha de nacimiento"
          placeholder="DD/MM/AAAA"
          ayuda="Debes ser mayor de 18 años."
          keyboardType="number-pad"
          autoCapitalize="none"
          autoComplete="birthdate-full"
          disabled={fechaGuardada}
          value={fecha}
          onChangeText={(t) => setFecha(_FormatoFecha(t))}
          ref={cadena.ref(3)}
          siguiente={cadena.siguiente(3)}
          testID="campo-fecha"
        />,
        <Seccion key="s2">Contacto</Seccion>,
        <CampoRegistro
          key="correo"
          etiqueta="Correo electrónico"
          ayuda="Es el correo con el que entraste."
          disabled
          value={conexion.correo ?? ''}
          testID="campo-correo-cuenta"
        />,
        <CampoRegistro
          key="telefono"
          etiqueta="Celular con WhatsApp"
          placeholder="0414-1234567"
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoComplete="tel"
          disabled={!sinDatos}
          value={telefono}
          onChangeText={setTelefono}
          ref={cadena.ref(4)}
          siguiente={cadena.siguiente(4)}
          testID="campo-telefono"
        />,
        <Seccion key="s3">Dónde vives</Seccion>,
        <ListaEstados key="estado" elegido={estadoElegido} alElegir={setEstadoElegido} />,
        <CampoRegistro
          key="ciudad"
          etiqueta="Ciudad o municipio"
          placeholder="Maracaibo"
          autoCapitalize="words"
          autoComplete="postal-address-locality"
          value={ciudad}
          onChangeText={setCiudad}
          ref={cadena.ref(5)}
          siguiente={cadena.siguiente(5)}
          testID="campo-ciudad"
        />,
        <CampoRegistro
          key="direccion"
          etiqueta="Dirección"
          placeholder="Urbanización o sector, calle, casa o edificio y un punto de referencia"
          multiline
          numberOfLines={2}
          style={[propsCampo.style, estilos.direccion]}
          autoCapitalize="sentences"
          autoComplete="street-address"
          value={direccion}
          onChangeText={setDireccion}
          ref={cadena.ref(6)}
          testID="campo-direccion"
        />,
      ]}
    />
  );
};

/** The shop's form: the shop's data and where its customers pay it. */
export const _RegistroTienda = function RegistroTienda({ conexion, listo }: PropsRegistro) {
  const [nombre, setNombre] = useState('');
  const [rif, setRif] = useState('');
  const [ciudad, setCiudad] = useState('');
  const [banco, setBanco] = useState('');
  const [telefonoPago, setTelefonoPago] = useState('');
  const [cedulaPago, setCedulaPago] = useState('');
  const [ocupado, guardar] = useGuardar(
    () => conexion.registrarTienda(...argumentosTienda({ nombre, rif, ciudad, banco, telefonoPago, cedulaPago })),
    listo,
  );
  return (
    <_Formulario
      titulo="Registra tu comercio"
      texto="Revisamos tus datos y firmamos el contrato antes de activarte. Las cuotas te las pagan los clientes a esta cuenta por pago móvil."
      boton="Registrar mi comercio"
      ocupado={ocupado}
      tienda
      alGuardar={guardar}
      alSalir={() => void conexion.salir()}
      campos={[
        <CampoRegistro
          key="nombre"
          etiqueta="Nombre del comercio"
          autoCapitalize="words"
          value={nombre}
          onChangeText={setNombre}
          testID="campo-nombre-comercio"
        />,
        <CampoRegistro
          key="rif"
          etiqueta="RIF"
          placeholder="J-12345678-9"
          autoCapitalize="none"
          value={rif}
          onChangeText={setRif}
          testID="campo-rif"
        />,
        <CampoRegistro
          key="ciudad"
          etiqueta="Ciudad"
          placeholder="Barquisimeto"
          autoCapitalize="words"
          value={ciudad}
          onChangeText={setCiudad}
          testID="campo-ciudad-comercio"
        />,
        <Seccion key="s1">Adónde te pagan los clientes (pago móvil)</Seccion>,
        <CampoRegistro
          key="banco"
          etiqueta="Banco"
          autoCapitalize="words"
          value={banco}
          onChangeText={setBanco}
          testID="campo-banco"
        />,
        <CampoRegistro
          key="telefono"
          etiqueta="Teléfono del pago móvil"
          placeholder="0414-1234567"
          keyboardType="phone-pad"
          autoCapitalize="none"
          value={telefonoPago}
          onChangeText={setTelefonoPago}
          testID="campo-telefono-pago"
        />,
        <CampoRegistro
          key="cedula"
          etiqueta="RIF o cédula del pago móvil"
          autoCapitalize="none"
          value={cedulaPago}
          onChangeText={setCedulaPago}
          testID="campo-cedula-pago"
        />,
      ]}
    />
  );
};

const estilos = StyleSheet.create({
  pagina: { flexGrow: 1, padding: 24 },
  columna: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  titulo: { marginTop: 18 },
  texto: { marginTop: 8, marginBottom: 6 },
  elemento: { marginBottom: 12 },
  direccion: { minHeight: 64, maxHeight: 120 },
});
