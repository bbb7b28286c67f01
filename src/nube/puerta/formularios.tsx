// The registration forms the gate shows while the account is not ready: the customer's (to
// create or complete a profile) and the shop's. Each is drawn from a table of its inputs; before
// sending, it asks the table of rules for every problem and shows them all, each under its input.
// The connection then saves, reloads and answers nothing or the sentence to show, under the input
// it names when it names one.
import { type ComponentProps, type ReactNode, useState } from 'react';
import { type KeyboardTypeOptions, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Marca, regionDePantalla, Seccion, Titulo } from '../../nucleo/piezas';
import { colores, espacio, letra, propsBotonLleno, propsCampo, tamanoLetra, titulo } from '../../nucleo/tema';
import { _FormatoFecha, _leerFecha, CampoRegistro, ListaEstados, type Referencia, useRevisar } from './campos';
import { argumentosCliente, argumentosTienda, type ConexionCuenta } from './cuenta';
import { CampoCliente, CampoTienda, estados, problemasCliente, problemasTienda } from '../conexion/limites_campos';
import { cedulaConCuenta } from '../conexion/mensajes';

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
        <Titulo estilo={[titulo(tamanoLetra.puerta), estilos.titulo]}>{tituloForm}</Titulo>
        <Text style={[letra(450, tamanoLetra.texto, { color: colores.suave, alto: 1.35 }), estilos.texto]}>
          {texto}
        </Text>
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

/** The customer form's inputs that take text; the birth date is its typed text here. */
type TextoCliente = Exclude<CampoCliente, CampoCliente.estado>;

/** What locks an input of the customer form: the profile's stored data. */
type Guardado = { sinDatos: boolean; fechaGuardada: boolean };

/**
 * One input of a form: its labels, keyboard and look. `ejemplo` is the format, shown under the
 * input at all times; `pista` shows inside it while it is empty.
 */
type Entrada<C extends string> = {
  tipo: 'entrada';
  campo: C;
  etiqueta: string;
  testID: string;
  pista?: string;
  ejemplo?: string;
  ayuda?: string;
  teclado?: KeyboardTypeOptions;
  mayusculas: 'none' | 'words' | 'characters' | 'sentences';
  autocompletar?: ComponentProps<typeof CampoRegistro>['autoComplete'];
  /** What the typed text becomes (the date's slashes). */
  formato?: (texto: string) => string;
  multilinea?: boolean;
  bloqueada?: (guardado: Guardado) => boolean;
};

/** The elements of a form in order: inputs, section headings and the customer's two others. */
type Elemento<C extends string> = Entrada<C> | { tipo: 'seccion'; titulo: string } | { tipo: 'correo' | 'estado' };

const _entrada = <C extends string>(campo: C, e: Omit<Entrada<C>, 'tipo' | 'campo'>): Entrada<C> => ({
  tipo: 'entrada',
  campo,
  ...e,
});
const _seccion = (titulo: string) => ({ tipo: 'seccion', titulo }) as const;

const _elementosCliente: readonly Elemento<TextoCliente>[] = [
  _seccion('Tus datos'),
  _entrada(CampoCliente.nombre, {
    etiqueta: 'Nombres',
    pista: 'Zurid Zovo',
    mayusculas: 'words',
    autocompletar: 'given-name',
    testID: 'campo-nombres',
  }),
  _entrada(CampoCliente.apellido, {
    etiqueta: 'Apellidos',
    pista: 'Zirod Vereverud',
    mayusculas: 'words',
    autocompletar: 'family-name',
    testID: 'campo-apellidos',
  }),
  _entrada(CampoCliente.cedula, {
    etiqueta: 'Número de cédula',
    ejemplo: 'V-18456902',
    mayusculas: 'characters',
    autocompletar: 'off',
    bloqueada: (g) => !g.sinDatos,
    testID: 'campo-cedula-registro',
  }),
  _entrada(CampoCliente.nacimiento, {
    etiqueta: 'Fecha de nacimiento',
    pista: 'DD/MM/AAAA',
    ejemplo: '25/03/1990',
    ayuda: 'Debes ser mayor de 18 años.',
    teclado: 'number-pad',
    mayusculas: 'none',
    autocompletar: 'birthdate-full',
    formato: _FormatoFecha,
    bloqueada: (g) => g.fechaGuardada,
    testID: 'campo-fecha',
  }),
  _seccion('Contacto'),
  { tipo: 'correo' },
  _entrada(CampoCliente.telefono, {
    etiqueta: 'Celular con WhatsApp',
    ejemplo: '0414-1234567',
    teclado: 'phone-pad',
    mayusculas: 'none',
    autocompletar: 'tel',
    bloqueada: (g) => !g.sinDatos,
    testID: 'campo-telefono',
  }),
  _seccion('Dónde vives'),
  { tipo: 'estado' },
  _entrada(CampoCliente.ciudad, {
    etiqueta: 'Ciudad o municipio',
    pista: 'Maracaibo',
    mayusculas: 'words',
    autocompletar: 'postal-address-locality',
    testID: 'campo-ciudad',
  }),
  _entrada(CampoCliente.direccion, {
    etiqueta: 'Dirección',
    pista: 'Urbanización o sector, calle, casa o edificio y un punto de referencia',
    mayusculas: 'sentences',
    autocompletar: 'street-address',
    multilinea: true,
    testID: 'campo-direccion',
  }),
];

const _elementosTienda: readonly Elemento<CampoTienda>[] = [
  _entrada(CampoTienda.nombre, {
    etiqueta: 'Nombre del comercio',
    mayusculas: 'words',
    testID: 'campo-nombre-comercio',
  }),
  _entrada(CampoTienda.rif, { etiqueta: 'RIF', ejemplo: 'J-12345678-9', mayusculas: 'none', testID: 'campo-rif' }),
  _entrada(CampoTienda.ciudad, {
    etiqueta: 'Ciudad',
    pista: 'Barquisimeto',
    mayusculas: 'words',
    testID: 'campo-ciudad-comercio',
  }),
  _seccion('Adónde te pagan los clientes (pago móvil)'),
  _entrada(CampoTienda.banco, { etiqueta: 'Banco', mayusculas: 'words', testID: 'campo-banco' }),
  _entrada(CampoTienda.telefonoPago, {
    etiqueta: 'Teléfono del pago móvil',
    ejemplo: '0414-1234567',
    teclado: 'phone-pad',
    mayusculas: 'none',
    testID: 'campo-telefono-pago',
  }),
  _entrada(CampoTienda.cedulaPago, {
    etiqueta: 'RIF o cédula del pago móvil',
    mayusculas: 'none',
    testID: 'campo-cedula-pago',
  }),
];

/** The line under an input: its format and its own help, when it has them. */
function _ayuda(entrada: Entrada<string>): string | undefined {
  const partes = [entrada.ejemplo === undefined ? null : `Ej.: ${entrada.ejemplo}`, entrada.ayuda ?? null];
  const texto = partes.filter((p) => p !== null).join(' · ');
  return texto === '' ? undefined : texto;
}

type PropsElementos<C extends string> = {
  elementos: readonly Elemento<C>[];
  textos: Readonly<Record<C, string>>;
  alEscribir: (campo: C, texto: string) => void;
  /** The problems to show, each under its input (the state's under the list). */
  problemas: Readonly<Partial<Record<string, string>>>;
  guardado?: Guardado;
  /** The action key moves on to the next open input; past the last one it saves. */
  cadena?: { alFinal: () => void };
  /** The refs of the inputs, by field, to put the focus on the first problem. */
  refs: { current: Partial<Record<string, Referencia>> };
  /** The customer's others: the account's e-mail line and the state list. */
  correo?: string;
  estado?: { elegido: string | null; alElegir: (estado: string) => void };
};

/** A form's elements from its table, in order. */
function _elementos<C extends string>(p: PropsElementos<C>): ReactNode[] {
  const guardado = p.guardado ?? { sinDatos: true, fechaGuardada: false };
  const abiertas = p.elementos.filter(
    (e): e is Entrada<C> => e.tipo === 'entrada' && !(e.bloqueada?.(guardado) ?? false),
  );
  const siguiente = (campo: C) => {
    if (p.cadena === undefined) return undefined;
    const i = abiertas.findIndex((e) => e.campo === campo);
    const proxima = abiertas[i + 1];
    if (proxima === undefined) return p.cadena.alFinal;
    return () => p.refs.current[proxima.campo]?.focus();
  };
  return p.elementos.map((e) => {
    switch (e.tipo) {
      case 'seccion':
        return <Seccion key={e.titulo}>{e.titulo}</Seccion>;
      case 'correo':
        return (
          <CampoRegistro
            key="correo"
            etiqueta="Correo electrónico"
            ayuda="Es el correo con el que entraste."
            disabled
            value={p.correo ?? ''}
            testID="campo-correo-cuenta"
          />
        );
      case 'estado':
        return (
          <ListaEstados
            key="estado"
            elegido={p.estado?.elegido ?? null}
            alElegir={(estado) => p.estado?.alElegir(estado)}
            problema={p.problemas[CampoCliente.estado]}
          />
        );
      case 'entrada':
        return (
          <CampoRegistro
            key={e.campo}
            etiqueta={e.etiqueta}
            placeholder={e.pista}
            ayuda={_ayuda(e)}
            problema={p.problemas[e.campo]}
            keyboardType={e.teclado}
            autoCapitalize={e.mayusculas}
            autoComplete={e.autocompletar}
            multiline={e.multilinea}
            numberOfLines={e.multilinea ? 2 : undefined}
            style={e.multilinea ? [propsCampo.style, estilos.direccion] : undefined}
            disabled={e.bloqueada?.(guardado) ?? false}
            value={p.textos[e.campo]}
            onChangeText={(t) => p.alEscribir(e.campo, e.formato?.(t) ?? t)}
            ref={(r: Referencia) => {
              p.refs.current[e.campo] = r;
            }}
            siguiente={e.multilinea ? undefined : siguiente(e.campo)}
            testID={e.testID}
          />
        );
    }
  });
}

/** The customer's form: "Crea tu cuenta" for a new customer, "Completa tus datos" for a profile to finish. */
export const _RegistroCliente = function RegistroCliente({ conexion, listo }: PropsRegistro) {
  const [inicial] = useState((): { textos: Record<TextoCliente, string>; estado: string | null } => {
    const datos = conexion.misDatos ?? {};
    const [nombres, apellidos] = _nombres(datos);
    const estado = _texto(datos, 'estado');
    return {
      textos: {
        [CampoCliente.nombre]: nombres,
        [CampoCliente.apellido]: apellidos,
        [CampoCliente.cedula]: _texto(datos, 'cedula'),
        [CampoCliente.nacimiento]: _fechaDeDatos(_texto(datos, 'fecha_nacimiento')),
        [CampoCliente.telefono]: _texto(datos, 'telefono'),
        [CampoCliente.ciudad]: _texto(datos, 'ciudad'),
        [CampoCliente.direccion]: _texto(datos, 'direccion'),
      },
      estado: (estados as readonly string[]).includes(estado) ? estado : null,
    };
  });
  const [textos, setTextos] = useState(inicial.textos);
  const [estadoElegido, setEstadoElegido] = useState(inicial.estado);
  const completar = conexion.faltanDatos;
  const valores = { ...textos, [CampoCliente.nacimiento]: _leerFecha(textos.nacimiento), estado: estadoElegido };
  const { ocupado, alGuardar, refs, problemas } = useRevisar(
    () => problemasCliente(valores, completar, new Date()),
    () => conexion.registrarCliente(...argumentosCliente(valores)),
    listo,
    { textos, campoDe: { [cedulaConCuenta]: CampoCliente.cedula } },
  );

  const datos = conexion.misDatos;
  const guardado = {
    sinDatos: datos === null,
    fechaGuardada: datos !== null && datos.fecha_nacimiento !== undefined && datos.fecha_nacimiento !== null,
  };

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
      alGuardar={alGuardar}
      alSalir={() => void conexion.salir()}
      campos={_elementos({
        elementos: _elementosCliente,
        textos,
        alEscribir: (campo, texto) => setTextos((t) => ({ ...t, [campo]: texto })),
        problemas,
        guardado,
        cadena: {
          alFinal: () => {
            if (!ocupado) alGuardar();
          },
        },
        refs,
        correo: conexion.correo ?? '',
        estado: { elegido: estadoElegido, alElegir: setEstadoElegido },
      })}
    />
  );
};

const _tiendaVacia: Record<CampoTienda, string> = {
  [CampoTienda.nombre]: '',
  [CampoTienda.rif]: '',
  [CampoTienda.ciudad]: '',
  [CampoTienda.banco]: '',
  [CampoTienda.telefonoPago]: '',
  [CampoTienda.cedulaPago]: '',
};

/** The shop's form: the shop's data and where its customers pay it. */
export const _RegistroTienda = function RegistroTienda({ conexion, listo }: PropsRegistro) {
  const [textos, setTextos] = useState(_tiendaVacia);
  const { ocupado, alGuardar, refs, problemas } = useRevisar(
    () => problemasTienda(textos),
    () => conexion.registrarTienda(...argumentosTienda(textos)),
    listo,
    { textos, campoDe: {} },
  );
  return (
    <_Formulario
      titulo="Registra tu comercio"
      texto="Revisamos tus datos y firmamos el contrato antes de activarte. Las cuotas te las pagan los clientes a esta cuenta por pago móvil."
      boton="Registrar mi comercio"
      ocupado={ocupado}
      tienda
      alGuardar={alGuardar}
      alSalir={() => void conexion.salir()}
      campos={_elementos({
        elementos: _elementosTienda,
        textos,
        alEscribir: (campo, texto) => setTextos((t) => ({ ...t, [campo]: texto })),
        problemas,
        refs,
      })}
    />
  );
};

const estilos = StyleSheet.create({
  pagina: { flexGrow: 1, padding: espacio.puerta },
  columna: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  titulo: { marginTop: espacio.amplio },
  texto: { marginTop: espacio.chico, marginBottom: espacio.fino },
  elemento: { marginBottom: espacio.medio },
  direccion: { minHeight: 64, maxHeight: 120 },
});
