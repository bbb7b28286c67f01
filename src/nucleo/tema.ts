// The app's look: its named colours, the five colour pairs that carry meaning,
// the three text styles every screen uses, the Paper theme and the presets of the
// standard controls (inputs, buttons, navigation bar).
import { type ComponentProps } from 'react';
import { type TextStyle, type ViewStyle } from 'react-native';
import {
  type BottomNavigation,
  type Button,
  configureFonts,
  MD3LightTheme,
  type MD3Theme,
  type TextInput,
} from 'react-native-paper';

import { redondear } from './formato';
import { familiaTexto } from './fuentes';

/** Every colour the app names. Screens use these names, never the values. */
export const colores = {
  /** Primary colour, default text, headings, the demo bar. */
  tinta: '#0A101C',
  /** Filled buttons, links, the second half of the brand's name. */
  acento: '#0A5CF5',
  /** Page background. */
  pagina: '#F5F5F7',
  blanco: '#FFFFFF',
  /** Secondary text and input labels. */
  suave: '#5A606C',
  /** Outlines, dividers, the border of a white card. */
  linea: '#E3E4E8',
  error: '#C8352B',
  /** Behind the selected tab of the navigation bar. */
  indicador: '#E6E8EE',
  /** Money received: "Recibes en total", what the service deposits. */
  verde: '#16854A',
  /** First half of the brand's name. */
  marino: '#071A4A',
  /** Light end of the brand's gradient. */
  cian: '#2BD0FF',
  /** Icons and buttons on the demo bar. */
  celeste: '#E7EEFE',
} as const;

/**
 * A light background, the dark foreground that goes on it (icons, fills) and the tone its text
 * takes: the foreground itself where it reads at 4.5:1 on the background, a darker tone of the
 * same hue where it does not (green 4.09:1 → 4.71:1, red 4.35:1 → 5.02:1).
 */
export type ParDeColor = { readonly fondo: string; readonly tinta: string; readonly texto: string };

/** Information, waiting, something to act on. */
export const ambar: ParDeColor = { fondo: '#FDF1DA', tinta: '#9A6206', texto: '#9A6206' };
/** Success, paid, money received. */
export const verde: ParDeColor = { fondo: '#E2F4E9', tinta: colores.verde, texto: '#137A43' };
/** Error, late, blocked. */
export const rojo: ParDeColor = { fondo: '#FBE5E3', tinta: colores.error, texto: '#B82F26' };
/** Privacy reassurance. */
export const azul: ParDeColor = { fondo: colores.celeste, tinta: colores.acento, texto: colores.acento };
/** Neutral, not yet due. */
export const gris: ParDeColor = { fondo: colores.indicador, tinta: colores.tinta, texto: colores.tinta };

/** The screens' spacing: every margin, padding and gap they set is one of these steps. */
export const espacio = {
  /** Between a name and the line under it. */
  hilo: 2,
  minimo: 4,
  /** Above and below a label-and-amount line. */
  dato: 5,
  fino: 6,
  chico: 8,
  /** Between an icon and its text; inside a pill; under a section heading. */
  junto: 10,
  medio: 12,
  /** Between the blocks of a form or a list. */
  bloque: 14,
  holgado: 16,
  /** Under a screen's title, around the summary card. */
  amplio: 18,
  /** The page's margin on every side. */
  pagina: 20,
  /** Above a section heading. */
  seccion: 22,
  /** The margin of the gate's screens: sign-in, registration, waiting. */
  puerta: 24,
  /** Below the last block of a page. */
  final: 32,
} as const;

export type Espacio = keyof typeof espacio;

/** The sizes of the app's text: every size a text style asks for is one of these. */
export const tamanoLetra = {
  /** The navigation bar's labels, an input's small label. */
  etiqueta: 12,
  /** Pills, the terms line, the hint at a form's foot. */
  nota: 12.5,
  /** The demo bar; an amount's bolívares under it. */
  barra: 13,
  /** The small print on the summary card. */
  menuda: 13.5,
  /** The grey line under a name, the account bar. */
  detalle: 14,
  /** Notices, the bottom notice. */
  aviso: 14.5,
  /** Labels, explanations, the text beside a check box. */
  texto: 15,
  /** A customer's name on a card. */
  nombre: 15.5,
  /** Input text, a paragraph, a filled button, a section heading, an instalment's amount. */
  cuerpo: 16,
  /** A step's title on the verification screen. */
  paso: 16.5,
  /** A strong amount on a label-and-amount line. */
  dato: 17,
  /** A reported payment's amount, a sheet's title. */
  destacado: 18,
  /** The error screen's title. */
  fallo: 22,
  /** The gate's titles, the sign-in code's digits. */
  puerta: 26,
  /** A screen's title. */
  pantalla: 28,
  /** The amount still to collect. */
  cifra: 40,
} as const;

export type TamanoLetra = keyof typeof tamanoLetra;

/** The corners' radii. */
export const radio = {
  /** The demo bar's buttons. */
  chico: 8,
  /** Inputs, the bottom notice, the state list. */
  campo: 12,
  /** Filled and outlined buttons. */
  boton: 14,
  /** The web navigation bar's indicator. */
  indicador: 16,
  /** Cards, sheets. */
  tarjeta: 18,
  /** Fully rounded: pills. */
  pastilla: 99,
} as const;

export type Radio = keyof typeof radio;

type Peso = NonNullable<TextStyle['fontWeight']>;
const _pesos: readonly Peso[] = ['100', '200', '300', '400', '500', '600', '700', '800', '900'];

/** One of the nine standard weights: `peso` / 100 rounded, halves up, as 1 … 9. */
function _peso(peso: number): number {
  return (Math.min(8, Math.max(0, redondear(peso / 100) - 1)) + 1) * 100;
}

/**
 * A text style in the app's face. `alto` is the line height as a multiple of the size;
 * `cifras` lines digits up (tabular figures). Large text (22 and up) is set a little tighter.
 */
export function letra(
  peso: number,
  tamano: number,
  { alto, cifras = false, color }: { alto?: number; cifras?: boolean; color?: string } = {},
): TextStyle {
  const pesoCss = _peso(peso);
  const estilo: TextStyle = {
    fontFamily: familiaTexto(pesoCss),
    fontSize: tamano,
    fontWeight: _pesos[pesoCss / 100 - 1],
  };
  if (tamano >= 22) estilo.letterSpacing = tamano * -0.025;
  if (alto !== undefined) estilo.lineHeight = tamano * alto;
  if (cifras) estilo.fontVariant = ['tabular-nums'];
  if (color !== undefined) estilo.color = color;
  return estilo;
}

/** Headings: heavy and tight. */
export function titulo(tamano: number): TextStyle {
  return letra(800, tamano, { color: colores.tinta, alto: 1.1 });
}

/** Amounts of money, always with tabular figures. */
export function monto(
  tamano: number,
  { color = colores.tinta, peso = 750 }: { color?: string; peso?: number } = {},
): TextStyle {
  return letra(peso, tamano, { color, cifras: true });
}

/**
 * The named text styles the screens draw with. Every one sets its colour: a text without one
 * would take the platform's black, not the app's ink.
 */
export const estiloTexto = {
  /** A screen's title. */
  tituloPantalla: titulo(tamanoLetra.pantalla),
  /** A customer's name, the first line of a card. */
  nombre: letra(700, tamanoLetra.nombre, { color: colores.tinta }),
  /** The grey line under a name. */
  detalle: letra(450, tamanoLetra.detalle, { color: colores.suave }),
  /** The grey line under a title: the store's city, the week's dates. */
  subtitulo: letra(450, tamanoLetra.texto, { color: colores.suave }),
  /** A paragraph of explanation. */
  parrafo: letra(450, tamanoLetra.cuerpo, { alto: 1.4, color: colores.suave }),
  /** The text beside a check box. */
  casilla: letra(550, tamanoLetra.texto, { color: colores.tinta }),
  /** A warning in an amber card. */
  advertencia: letra(550, tamanoLetra.detalle, { color: ambar.texto }),
  /** The label on the dark summary card. */
  sobreTinta: letra(500, tamanoLetra.aviso, { color: colores.linea }),
  /** The small print on the dark summary card. */
  notaSobreTinta: letra(450, tamanoLetra.menuda, { color: colores.linea, alto: 1.35 }),
  /** A small grey hint at the foot of a form. */
  ayuda: letra(450, tamanoLetra.nota, { color: colores.suave, alto: 1.4 }),
  /** The label of a text input. */
  etiquetaCampo: letra(500, tamanoLetra.texto, { color: colores.suave }),
} as const satisfies Record<string, TextStyle>;

function _fuentes(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const fuentes = { ...base } as Record<keyof MD3Theme['fonts'], unknown>;
  for (const clave of Object.keys(base) as (keyof MD3Theme['fonts'])[]) {
    const variante = base[clave];
    fuentes[clave] = { ...variante, fontFamily: familiaTexto(Number(variante.fontWeight) || 400) };
  }
  const etiquetaBarra = letra(600, tamanoLetra.etiqueta);
  fuentes.labelMedium = { ...base.labelMedium, ...etiquetaBarra, letterSpacing: 0, lineHeight: 16 };
  return configureFonts({ config: fuentes as MD3Theme['fonts'] });
}

/** The app's only theme. */
export function temaTandilo(): MD3Theme {
  const c = MD3LightTheme.colors;
  return {
    ...MD3LightTheme,
    colors: {
      ...c,
      primary: colores.tinta,
      onPrimary: colores.blanco,
      secondary: colores.acento,
      onSecondary: colores.blanco,
      secondaryContainer: colores.indicador,
      onSecondaryContainer: colores.tinta,
      surface: colores.pagina,
      onSurface: colores.tinta,
      background: colores.pagina,
      onBackground: colores.tinta,
      onSurfaceVariant: colores.suave,
      outline: colores.linea,
      outlineVariant: colores.linea,
      error: colores.error,
      elevation: {
        level0: 'transparent',
        level1: colores.blanco,
        level2: colores.blanco,
        level3: colores.blanco,
        level4: colores.blanco,
        level5: colores.blanco,
      },
    },
    fonts: _fuentes(),
  };
}

/** Text inputs: white fill, 12-rounded line-coloured outline, ink when focused (see `Campo`). */
export const propsCampo = {
  mode: 'outlined',
  outlineColor: colores.linea,
  activeOutlineColor: colores.tinta,
  textColor: colores.tinta,
  style: { backgroundColor: colores.blanco },
} as const satisfies Partial<ComponentProps<typeof TextInput>>;

/** The outline of a text input: 1.5 wide at rest, 2 when focused. */
export function bordeCampo(enfocado: boolean): ViewStyle {
  return { borderRadius: radio.campo, borderWidth: enfocado ? 2 : 1.5 };
}

/** Filled buttons: full width, 54 high, accent blue. */
export const propsBotonLleno = {
  mode: 'contained',
  buttonColor: colores.acento,
  textColor: colores.blanco,
  style: { alignSelf: 'stretch', borderRadius: radio.boton },
  contentStyle: { minHeight: 54 },
  labelStyle: letra(700, tamanoLetra.cuerpo),
} as const satisfies Partial<ComponentProps<typeof Button>>;

/** Outlined buttons: full width, 50 high, ink outline 1.5 wide. */
export const propsBotonBorde = {
  mode: 'outlined',
  textColor: colores.tinta,
  style: { alignSelf: 'stretch', borderRadius: radio.boton, borderWidth: 1.5, borderColor: colores.tinta },
  contentStyle: { minHeight: 50 },
  labelStyle: letra(650, tamanoLetra.texto),
} as const satisfies Partial<ComponentProps<typeof Button>>;

/** The navigation bar: white, grey indicator, ink labels and icons in every state. */
export const propsBarraNavegacion = {
  activeColor: colores.tinta,
  inactiveColor: colores.tinta,
  activeIndicatorStyle: { backgroundColor: colores.indicador },
  style: { backgroundColor: colores.blanco },
} as const satisfies Partial<ComponentProps<typeof BottomNavigation.Bar>>;
