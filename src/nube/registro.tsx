// The registration forms the gate shows while the account is not ready: the customer's (to
// create or complete a profile) and the shop's. They check nothing themselves: the connection
// validates, saves, reloads and answers nothing or the sentence to show.
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput as TextInputNativo, View } from 'react-native';
import { Button, HelperText, Menu } from 'react-native-paper';

import { Campo } from '../nucleo/campo';
import { Icono } from '../nucleo/icono';
import { avisar, Marca, Seccion, Titulo } from '../nucleo/piezas';
import { colores, letra, propsBotonLleno, propsCampo, titulo } from '../nucleo/tema';
import { type ConexionCuenta } from './cuenta';

/** The 24 federal entities the customer chooses from. */
export const _estados = [
  'Amazonas',
  'Anzoátegui',
  'Apure',
  'Aragua',
  'Barinas',
  'Bolívar',
  'Carabobo',
  'Cojedes',
  'Delta Amacuro',
  'Distrito Capital',
  'Falcón',
  'Guárico',
  'La Guaira',
  'Lara',
  'Mérida',
  'Miranda',
  'Monagas',
  'Nueva Esparta',
  'Portuguesa',
  'Sucre',
  'Táchira',
  'Trujillo',
  'Yaracuy',
  'Zulia',
] as const;

/** The date input as typed: its digits only, at most 8, with a slash before the 3rd and the 5th. */
export function _FormatoFecha(nuevo: string): string {
  const cifras = nuevo.replace(/\D/g, '').slice(0, 8);
  let texto = '';
  for (let i = 0; i < cifras.length; i++) {
    if (i === 2 || i === 4) texto += '/';
    texto += cifras[i];
  }
  return texto;
}

/** A date written DD/MM/AAAA as a local date at midnight; null when it does not name a real day. */
export function _leerFecha(texto: string): Date | null {
  const partes = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (partes === null) return null;
  const [dia, mes, anio] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  const fecha = new Date(anio, mes - 1, dia);
  fecha.setFullYear(anio);
  if (fecha.getFullYear() !== anio || fecha.getMonth() !== mes - 1 || fecha.getDate() !== dia) return null;
  return fecha;
}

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

type _Referencia = TextInputNativo | null;

type PropsCampoForm = ComponentProps<typeof Campo> & {
  ayuda?: string;
  siguiente?: () => void;
  ref?: (r: _Referencia) => void;
};

/** An input of the forms, with its helper line; the keyboard's action key moves on when `siguiente` is given. */
const _Campo = function CampoForm({ ayuda, siguiente, ...props }: PropsCampoForm) {
  return (
    <View>
      <Campo
        returnKeyType={siguiente ? 'next' : undefined}
        onSubmitEditing={siguiente}
        submitBehavior={siguiente ? 'submit' : undefined}
        {...props}
      />
      {ayuda !== undefined ? <HelperText type="info">{ayuda}</HelperText> : null}
    </View>
  );
};

/** The pick list of federal states. */
const _ListaEstados = function ListaEstados({
  elegido,
  alElegir,
}: {
  elegido: string | null;
  alElegir: (estado: string) => void;
}) {
  const [abierta, setAbierta] = useState(false);
  return (
    <Menu
      visible={abierta}
      onDismiss={() => setAbierta(false)}
      contentStyle={estilos.menu}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Estado${elegido ? `: ${elegido}` : ''}`}
          onPress={() => setAbierta(true)}
          style={estilos.lista}
          testID="lista-estados"
        >
          <View style={estilos.llenar}>
            <Text style={letra(450, 12, { color: colores.suave })}>Estado</Text>
            <Text style={letra(450, 16, { color: elegido ? colores.tinta : colores.suave })}>
              {elegido ?? 'Elige tu estado'}
            </Text>
          </View>
          <Icono nombre="desplegar" color={colores.suave} />
        </Pressable>
      }
    >
      <ScrollView style={estilos.opciones}>
        {_estados.map((estado) => (
          <Menu.Item
            key={estado}
            title={estado}
            onPress={() => {
              alElegir(estado);
              setAbierta(false);
            }}
            testID={`estado-${estado}`}
          />
        ))}
      </ScrollView>
    </Menu>
  );
};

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
    <ScrollView contentContainerStyle={estilos.pagina} keyboardShouldPersistTaps="handled">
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

/** Runs one save with the busy flag; shows the answer's sentence, or calls `listo` on success. */
function useGuardar(guardar: () => Promise<string | null>, listo: () => void): [boolean, () => void] {
  const [ocupado, setOcupado] = useState(false);
  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);
  const alGuardar = async () => {
    setOcupado(true);
    const respuesta = await guardar();
    if (!mostrada.current) return;
    setOcupado(false);
    if (respuesta === null) listo();
    else avisar(respuesta, true);
  };
  return [ocupado, () => void alGuardar()];
}

/** Focus moves from one input to the next with the keyboard's action key. */
function useCadena(largo: number) {
  const refs = useRef<_Referencia[]>(Array.from({ length: largo }, () => null));
  return {
    ref: (i: number) => (r: _Referencia) => {
      refs.current[i] = r;
    },
    siguiente: (i: number) => () => refs.current[i + 1]?.focus(),
  };
}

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
  const cadena = useCadena(6);
  const [ocupado, guardar] = useGuardar(
    () =>
      conexion.registrarCliente(
        nombres,
        apellidos,
        cedula,
        _leerFecha(fecha),
        telefono,
        estadoElegido,
        ciudad,
        direccion,
      ),
    listo,
  );

  const completar = conexion.faltanDatos;
  const datos = conexion.misDatos;
  const sinDatos = datos === null;
  const fechaGuardada = datos !== null && datos.fecha_nacimiento !== undefined && datos.fecha_nacimiento !== null;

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
        <_Campo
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
        <_Campo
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
        <_Campo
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
        <_Campo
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
        <_Campo
          key="correo"
          etiqueta="Correo electrónico"
          ayuda="Es el correo con el que entraste."
          disabled
          value={conexion.correo ?? ''}
          testID="campo-correo-cuenta"
        />,
        <_Campo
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
          testID="campo-telefono"
        />,
        <Seccion key="s3">Dónde vives</Seccion>,
        <_ListaEstados key="estado" elegido={estadoElegido} alElegir={setEstadoElegido} />,
        <_Campo
          key="ciudad"
          etiqueta="Ciudad o municipio"
          placeholder="Maracaibo"
          autoCapitalize="words"
          autoComplete="postal-address-locality"
          value={ciudad}
          onChangeText={setCiudad}
          ref={cadena.ref(5)}
          testID="campo-ciudad"
        />,
        <_Campo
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
    () => conexion.registrarTienda(nombre, rif, ciudad, banco, telefonoPago, cedulaPago),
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
        <_Campo
          key="nombre"
          etiqueta="Nombre del comercio"
          autoCapitalize="words"
          value={nombre}
          onChangeText={setNombre}
          testID="campo-nombre-comercio"
        />,
        <_Campo
          key="rif"
          etiqueta="RIF"
          placeholder="J-12345678-9"
          autoCapitalize="none"
          value={rif}
          onChangeText={setRif}
          testID="campo-rif"
        />,
        <_Campo
          key="ciudad"
          etiqueta="Ciudad"
          placeholder="Barquisimeto"
          autoCapitalize="words"
          value={ciudad}
          onChangeText={setCiudad}
          testID="campo-ciudad-comercio"
        />,
        <Seccion key="s1">Adónde te pagan los clientes (pago móvil)</Seccion>,
        <_Campo
          key="banco"
          etiqueta="Banco"
          autoCapitalize="words"
          value={banco}
          onChangeText={setBanco}
          testID="campo-banco"
        />,
        <_Campo
          key="telefono"
          etiqueta="Teléfono del pago móvil"
          placeholder="0414-1234567"
          keyboardType="phone-pad"
          autoCapitalize="none"
          value={telefonoPago}
          onChangeText={setTelefonoPago}
          testID="campo-telefono-pago"
        />,
        <_Campo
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
  lista: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: colores.linea,
    borderRadius: 12,
    backgroundColor: colores.blanco,
  },
  llenar: { flex: 1 },
  menu: { backgroundColor: colores.blanco },
  opciones: { maxHeight: 360 },
});
