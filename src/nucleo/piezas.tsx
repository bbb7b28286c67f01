// The small building blocks every screen is made of. They keep no state and read
// nothing from the ledger: each draws what it is given.
import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { type Cuota, EstadoCuota } from '../datos/almacen';
import { avisar } from './aviso_flotante';
import { Bolsa, Tiendita } from './dibujos';
import { cuando } from './formato';
import { familiaMarca } from './fuentes';
import { type NombreIcono, Icono } from './icono';
import {
  ambar,
  colores,
  espacio,
  estiloTexto,
  gris,
  letra,
  monto,
  type ParDeColor,
  radio,
  rojo,
  tamanoLetra,
  titulo,
  verde,
} from './tema';

export { avisar };

function _esBlanco(color: string): boolean {
  const c = color.toUpperCase();
  return c === '#FFFFFF' || c === '#FFF' || c === 'WHITE';
}

type PropsTarjeta = {
  children: ReactNode;
  /** Background colour; white cards get a thin border. */
  fondo?: string;
  /** Inner padding on every side. */
  relleno?: number;
  /** Outer placement only (margins, flex): the card's own look comes from its props. */
  estilo?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A flat card with rounded corners; never reacts to a tap. */
export function Tarjeta({ children, fondo = colores.blanco, relleno = espacio.holgado, estilo, testID }: PropsTarjeta) {
  return (
    <View
      testID={testID}
      style={[
        _estilos.tarjeta,
        { backgroundColor: fondo, padding: relleno },
        _esBlanco(fondo) && _estilos.borde,
        estilo,
      ]}
    >
      {children}
    </View>
  );
}

/** A fully rounded pill holding a short text in a colour pair. */
export function Pastilla({ children, par, testID }: { children: string; par: ParDeColor; testID?: string }) {
  return (
    <View testID={testID} style={[_estilos.pastilla, { backgroundColor: par.fondo }]}>
      <Text style={letra(650, tamanoLetra.nota, { color: par.texto })} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

/** A heading for screen readers: the screen's title is level 1, its sections level 2. */
function _encabezado(nivel: 1 | 2) {
  return { role: 'heading', 'aria-level': nivel } as const;
}

/**
 * The props of a screen's scrolling list: a region named after the screen's title. A browser
 * puts a scrolling box that holds no control in the tab order (so the keyboard can scroll it),
 * and a tab stop needs a name.
 */
export function regionDePantalla(titulo: string) {
  return { role: 'region', 'aria-label': titulo } as const;
}

/** A screen's title: its first heading. */
export function Titulo({
  children,
  estilo,
  testID,
}: {
  children: string;
  estilo?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text {..._encabezado(1)} style={[estiloTexto.tituloPantalla, estilo]} testID={testID}>
      {children}
    </Text>
  );
}

/** A section heading across the full width. */
export function Seccion({ children }: { children: string }) {
  return (
    <Text {..._encabezado(2)} style={[titulo(tamanoLetra.cuerpo), _estilos.seccion]}>
      {children}
    </Text>
  );
}

type PropsDato = {
  etiqueta: string;
  valor: string;
  /** Larger and heavier on both sides: totals. */
  fuerte?: boolean;
  /** Colour of the value; ink when not given. */
  color?: string;
  /** The same amount in bolívares, in small grey figures under the value. */
  bolivares?: string;
  testID?: string;
};

/** One line: the label on the left taking the free space, the amount on the right. */
export function Dato({ etiqueta, valor, fuerte = false, color = colores.tinta, bolivares, testID }: PropsDato) {
  const cifra = (
    <Text
      style={fuerte ? monto(tamanoLetra.dato, { peso: 800, color }) : monto(tamanoLetra.texto, { peso: 600, color })}
    >
      {valor}
    </Text>
  );
  return (
    <View testID={testID} style={_estilos.dato}>
      <Text
        style={[
          _estilos.llenar,
          fuerte
            ? letra(650, tamanoLetra.texto, { color: colores.tinta })
            : letra(450, tamanoLetra.texto, { color: colores.suave }),
        ]}
      >
        {etiqueta}
      </Text>
      {bolivares === undefined ? (
        cifra
      ) : (
        <View style={_estilos.montos}>
          {cifra}
          <Text style={monto(tamanoLetra.barra, { peso: 550, color: colores.suave })}>{bolivares}</Text>
        </View>
      )}
    </View>
  );
}

/** A notice box: an icon in the pair's foreground and the text, on the pair's background. */
export function Aviso({
  children,
  icono,
  par,
  testID,
}: {
  children: string;
  icono: NombreIcono;
  par: ParDeColor;
  testID?: string;
}) {
  return (
    <Tarjeta fondo={par.fondo} relleno={espacio.bloque} testID={testID}>
      <View style={_estilos.filaAviso}>
        <Icono nombre={icono} tamano={20} color={par.tinta} />
        <Text style={[_estilos.llenar, letra(500, tamanoLetra.aviso, { color: colores.tinta, alto: 1.35 })]}>
          {children}
        </Text>
      </View>
    </Tarjeta>
  );
}

/** The brand mark: the side's drawing and the brand's name; read out as the whole word. */
export function Marca({
  tamano,
  tienda = false,
  estilo,
}: {
  tamano: number;
  tienda?: boolean;
  /** Outer placement only: the mark is as wide as its content and sits at the start unless told. */
  estilo?: StyleProp<ViewStyle>;
}) {
  const s = tamano;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={tienda ? 'VidozovOda' : 'DozodovAvo'}
      testID="marca"
      style={[_estilos.marca, { gap: 0.3 * s }, estilo]}
    >
      {tienda ? <Tiendita alto={1.5 * s} /> : <Bolsa alto={1.5 * s} />}
      <Text
        importantForAccessibility="no"
        numberOfLines={1}
        style={{
          fontFamily: familiaMarca,
          fontSize: s,
          fontWeight: '800',
          fontStyle: 'italic',
          letterSpacing: -0.02 * s,
          lineHeight: s,
          color: colores.marino,
        }}
      >
        {tienda ? 'Murvela' : 'Pastiro'}
        <Text style={{ color: colores.acento }}>Zuu</Text>
      </Text>
    </View>
  );
}

/** The pill that tells an instalment's state as seen on `hoy`. */
export function pastillaCuota(cuota: Cuota, hoy: Date): ReactNode {
  const [texto, par] = _textoYPar(cuota, hoy);
  return <Pastilla par={par}>{texto}</Pastilla>;
}

function _textoYPar(cuota: Cuota, hoy: Date): [string, ParDeColor] {
  switch (cuota.estado) {
    case EstadoCuota.pendiente:
      return cuota.vence.getTime() < hoy.getTime() ? ['Vencida', rojo] : [`Vence ${cuando(cuota.vence, hoy)}`, gris];
    case EstadoCuota.porConfirmar:
      return ['Por confirmar', ambar];
    case EstadoCuota.disputada:
      return ['En revisión', ambar];
    case EstadoCuota.pagada:
      return ['Pagada', verde];
    case EstadoCuota.cubierta:
      return ['Atrasada', rojo];
    case EstadoCuota.recuperada:
      return ['Pagada tarde', verde];
    case EstadoCuota.anulada:
      return ['Anulada', gris];
  }
}

const _estilos = StyleSheet.create({
  tarjeta: { borderRadius: radio.tarjeta, overflow: 'hidden' },
  borde: { borderWidth: 1, borderColor: colores.linea },
  pastilla: {
    alignSelf: 'flex-start',
    borderRadius: radio.pastilla,
    paddingHorizontal: espacio.junto,
    paddingVertical: espacio.minimo,
  },
  seccion: {
    alignSelf: 'stretch',
    paddingHorizontal: espacio.minimo,
    paddingTop: espacio.seccion,
    paddingBottom: espacio.junto,
  },
  dato: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: espacio.dato, gap: espacio.medio },
  llenar: { flex: 1 },
  montos: { alignItems: 'flex-end' },
  filaAviso: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.junto },
  marca: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
});
