// The bottom notice: one at a time, floating above the screen's foot for 4 seconds (above the
// bars at the foot where a screen has them). It never stands over the control the shop touches
// next: it takes no touch itself, so a touch on it reaches what lies under it, and the next touch
// anywhere takes it away. Nor over the field the shop types in: while a field has the focus, a
// notice that would lie over it, or under a phone browser's keyboard, floats at the top of what is
// in sight instead (or next to the field). `avisar` may be called from anywhere; the one host
// mounted at the app's root shows it, the root hands `tocarPantalla` every touch, and the fields
// tell `campoEnfocado` and `campoSuelto` when they take and lose the focus.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Franja, lugarAviso } from './lugar_aviso';
import { colores, espacio, letra, radio, tamanoLetra } from './tema';
import { leerVista, seguirVista } from './vista_visible';

/** How long a notice stays, in milliseconds. */
export const duracionAviso = 4000;

type _Aviso = { readonly mensaje: string; readonly error: boolean; readonly numero: number };

let _actual: _Aviso | null = null;
let _numero = 0;
let _reloj: ReturnType<typeof setTimeout> | null = null;
const _oyentes = new Set<() => void>();

function _anunciar(): void {
  for (const oyente of _oyentes) oyente();
}

function _cambiar(aviso: _Aviso | null): void {
  _actual = aviso;
  _anunciar();
}

function _suscribir(oyente: () => void): () => void {
  _oyentes.add(oyente);
  return () => _oyentes.delete(oyente);
}

function _leer(): _Aviso | null {
  return _actual;
}

/**
 * Takes away a failure's notice that the next state has made wrong: a later success that tells
 * nothing of its own, or another screen. A confirmation stays its 4 seconds (or to the next touch).
 */
export function descartarError(): void {
  if (_actual !== null && _actual.error) _quitar();
}

function _quitar(): void {
  if (_reloj !== null) clearTimeout(_reloj);
  _reloj = null;
  _cambiar(null);
}

/**
 * For the root's `onStartShouldSetResponderCapture`, which sees every touch first: takes the
 * notice away, and claims nothing, so that the touch goes on to what it landed on.
 */
export function tocarPantalla(): boolean {
  if (_actual !== null) _quitar();
  return false;
}

/**
 * The heights of the bars now shown at the screen's foot, stacked one on the other (the navigation
 * bar, and over it a form's main action where a form keeps one there), and at its top (the demo's
 * or the account's bar).
 */
enum _Lado {
  pie,
  arriba,
}

const _barras = new Map<symbol, { lado: _Lado; alto: number }>();
let _alturaPie = 0;
let _alturaArriba = 0;

function _medirBarras(): void {
  const suma = (lado: _Lado) =>
    [..._barras.values()].reduce((total, barra) => total + (barra.lado === lado ? barra.alto : 0), 0);
  _alturaPie = suma(_Lado.pie);
  _alturaArriba = suma(_Lado.arriba);
  _anunciar();
}

function _leerPie(): number {
  return _alturaPie;
}

function _leerArriba(): number {
  return _alturaArriba;
}

function useBarra(lado: _Lado): (e: LayoutChangeEvent) => void {
  const [clave] = useState(() => Symbol('barra'));
  useEffect(
    () => () => {
      _barras.delete(clave);
      _medirBarras();
    },
    [clave],
  );
  return (e) => {
    _barras.set(clave, { lado, alto: e.nativeEvent.layout.height });
    _medirBarras();
  };
}

/**
 * Keeps the notices above a bar at the foot of the screen (stacked over the others there) for as
 * long as the calling component is shown: give the bar's `onLayout` the handler it answers.
 */
export function useBarraAlPie(): (e: LayoutChangeEvent) => void {
  return useBarra(_Lado.pie);
}

/**
 * Keeps a notice that moves to the top of the screen (off a focused field) under a bar there, the
 * same way.
 */
export function useBarraArriba(): (e: LayoutChangeEvent) => void {
  return useBarra(_Lado.arriba);
}

/** A field that can say where it lies in the window, as a focused text input's host can. */
export type CampoMedible = {
  measureInWindow(respuesta: (x: number, y: number, ancho: number, alto: number) => void): void;
};

let _enfocado: CampoMedible | null = null;

function _leerEnfocado(): CampoMedible | null {
  return _enfocado;
}

function _medible(campo: unknown): campo is CampoMedible {
  return typeof (campo as Partial<CampoMedible> | null)?.measureInWindow === 'function';
}

/** For a text field's `onFocus`, given the event's `currentTarget`: a notice keeps clear of it. */
export function campoEnfocado(campo: unknown): void {
  if (!_medible(campo)) return;
  _enfocado = campo;
  _anunciar();
}

/** For the same field's `onBlur`. */
export function campoSuelto(campo: unknown): void {
  if (_enfocado === null || _enfocado !== campo) return;
  _enfocado = null;
  _anunciar();
}

/**
 * The focused field's box while a notice shows, measured again as the keyboard or the view moves;
 * `midiendo` while a field has the focus and its box is not in yet.
 */
function useCajaDelCampo(aviso: _Aviso | null): { caja: Franja | null; midiendo: boolean } {
  const campo = useSyncExternalStore(_suscribir, _leerEnfocado, _leerEnfocado);
  const [caja, setCaja] = useState<{ campo: CampoMedible; franja: Franja } | null>(null);
  useEffect(() => {
    if (aviso === null || campo === null) return undefined;
    let vivo = true;
    const medir = () =>
      campo.measureInWindow((_x, y, _ancho, alto) => {
        if (vivo) setCaja({ campo, franja: { arriba: y, abajo: y + alto } });
      });
    medir();
    const dejar = seguirVista(medir);
    return () => {
      vivo = false;
      dejar();
    };
  }, [aviso, campo]);
  const medida = campo !== null && caja?.campo === campo ? caja.franja : null;
  return { caja: medida, midiendo: campo !== null && medida === null };
}

/** Shows `mensaje` at the foot of the screen, in red when `error`; replaces the notice showing now. */
export function avisar(mensaje: string, error = false): void {
  if (_reloj !== null) clearTimeout(_reloj);
  const aviso = { mensaje, error, numero: ++_numero };
  _reloj = setTimeout(() => {
    _reloj = null;
    if (_actual === aviso) _cambiar(null);
  }, duracionAviso);
  _cambiar(aviso);
}

/** Where the notices appear; mounted once, at the root, inside the safe-area provider. */
export function AnfitrionAvisos() {
  const aviso = useSyncExternalStore(_suscribir, _leer, _leer);
  const barras = useSyncExternalStore(_suscribir, _leerPie, _leerPie);
  const barrasArriba = useSyncExternalStore(_suscribir, _leerArriba, _leerArriba);
  const { caja, midiendo } = useCajaDelCampo(aviso);
  const [alto, setAlto] = useState(0);
  const [altoApp, setAltoApp] = useState<number | null>(null);
  const margenes = useSafeAreaInsets();
  // The layer covers the app and stays mounted, so that its height (smaller, on a phone, while the
  // keyboard is open) is known before a notice comes.
  const medirApp = (e: LayoutChangeEvent) => setAltoApp(e.nativeEvent.layout.height);
  if (aviso === null) return <View pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={medirApp} />;
  // A bar at the foot already keeps clear of the safe area; without one the notice does.
  const pie = (barras > 0 ? barras : margenes.bottom) + espacio.medio;
  const lugar = lugarAviso({
    altoApp: altoApp ?? 0,
    pie,
    alto,
    vista: leerVista() ?? { arriba: 0, abajo: altoApp ?? 0 },
    techo: barrasArriba > 0 ? barrasArriba : margenes.top,
    hueco: espacio.medio,
    campo: caja,
  });
  // Until the focused field and the app are measured, the notice is not shown, not even for a
  // frame over the field.
  const oculta = midiendo || (caja !== null && altoApp === null);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={medirApp}>
      <View
        pointerEvents="none"
        style={[
          _estilos.capa,
          'arriba' in lugar ? { top: lugar.arriba } : { bottom: lugar.desdeAbajo },
          oculta && _estilos.oculta,
        ]}
        testID="capa-avisos"
      >
        <View
          key={aviso.numero}
          testID="aviso-flotante"
          onLayout={(e) => setAlto(e.nativeEvent.layout.height)}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[_estilos.aviso, { backgroundColor: aviso.error ? colores.error : colores.tinta }]}
        >
          <Text style={letra(550, tamanoLetra.aviso, { color: colores.blanco })}>{aviso.mensaje}</Text>
        </View>
      </View>
    </View>
  );
}

const _estilos = StyleSheet.create({
  capa: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  oculta: { opacity: 0 },
  aviso: {
    width: '100%',
    maxWidth: 600,
    borderRadius: radio.campo,
    overflow: 'hidden',
    paddingHorizontal: espacio.holgado,
    paddingVertical: espacio.bloque,
  },
});
