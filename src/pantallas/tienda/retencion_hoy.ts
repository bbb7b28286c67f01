// The today tab's hold on its cards to confirm. While a finger (or the mouse's button) is on the
// list, a moment after it lifts, and while an answer waits, a card that arrives is held back: the
// cards under the finger stay where they were. Nor does the list's content grow shorter while it
// is held, so that a change below the finger never moves what the finger is on.
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, type PointerEvent, type ViewStyle } from 'react-native';

/**
 * How long after a finger lifts the cards held back under it stay out: the browser delivers the
 * tap's press after the lift, and the press must land on the card the finger was on.
 */
export const esperaTrasLevantar = 300;

/** The list's touch and pointer handlers that hold the cards. */
export type EventosDeRetencion = {
  onTouchStart: () => void;
  onTouchEnd: () => void;
  onTouchCancel: () => void;
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: (evento: PointerEvent) => void;
};

export type Retencion = {
  /** The keys shown when the hold began; null while nothing is held. */
  readonly retenidas: ReadonlySet<string> | null;
  /** Holds the cards whose keys are given (those already held stay as they are). */
  retener: (claves: readonly string[]) => void;
  /** Lets the held cards in, unless a finger is on the list or `esperando` is set. */
  soltar: () => void;
  /** The handlers for the list, holding the cards `claves` gives when the finger comes down. */
  eventos: (claves: () => readonly string[]) => EventosDeRetencion;
};

export function useRetencion(esperando: RefObject<boolean>): Retencion {
  const [retenidas, setRetenidas] = useState<ReadonlySet<string> | null>(null);
  const tocando = useRef(false);
  const levantado = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (levantado.current !== null) clearTimeout(levantado.current);
    },
    [],
  );

  const retener = (claves: readonly string[]) => setRetenidas((antes) => antes ?? new Set(claves));
  const soltar = () => {
    if (!tocando.current && !esperando.current) setRetenidas(null);
  };
  const cancelarSoltura = () => {
    if (levantado.current !== null) clearTimeout(levantado.current);
    levantado.current = null;
  };
  const apoyar = (claves: readonly string[]) => {
    cancelarSoltura();
    tocando.current = true;
    retener(claves);
  };
  const levantar = (deInmediato: boolean) => {
    cancelarSoltura();
    const alSoltar = () => {
      levantado.current = null;
      tocando.current = false;
      soltar();
    };
    // A touch cancelled (the list scrolled), or the mouse gone off the list, delivers no press.
    if (deInmediato) alSoltar();
    else levantado.current = setTimeout(alSoltar, esperaTrasLevantar);
  };

  const eventos = (claves: () => readonly string[]): EventosDeRetencion => ({
    onTouchStart: () => apoyar(claves()),
    onTouchEnd: () => levantar(false),
    onTouchCancel: () => levantar(true),
    onPointerDown: () => apoyar(claves()),
    onPointerUp: () => levantar(false),
    onPointerCancel: () => levantar(true),
    // A finger's pointer leaves as it lifts, before the press: only the mouse's counts.
    onPointerLeave: (evento) => {
      if (evento.nativeEvent.pointerType === 'mouse') levantar(true);
    },
  });

  return { retenidas, retener, soltar, eventos };
}

/** The list's content's floor while its cards are held, and the list's handler that measures it. */
export type Suelo = {
  /** For the list while held: the browser's own scroll anchoring off; null otherwise. */
  readonly lista: ViewStyle | null;
  /** For the list's content while held: its least height; null otherwise. */
  readonly contenido: ViewStyle | null;
  onContentSizeChange: (ancho: number, alto: number) => void;
};

// A browser keeps what it picked as the view's anchor in place when the content around it changes
// height, by scrolling: while held, the list does not scroll on its own.
const _sinAnclaje = (Platform.OS === 'web' ? { overflowAnchor: 'none' } : {}) as ViewStyle;

/**
 * While `sostenido`, the list's content keeps at least the height it had when the hold began (and
 * any it reached since). Content below the finger that grows shorter (a week card that loses its
 * reminders once its instalment is reported) would otherwise shorten a list scrolled to its end,
 * the scroll would be pulled back, and the cards under the finger would slide down. Once the hold
 * ends the list closes up.
 */
export function useSuelo(sostenido: boolean): Suelo {
  const medida = useRef(0);
  const [suelo, setSuelo] = useState<number | null>(null);
  // Before the screen is drawn: the floor is in place before anything below can shrink.
  useLayoutEffect(() => setSuelo(sostenido ? medida.current : null), [sostenido]);
  return {
    lista: suelo === null ? null : _sinAnclaje,
    contenido: suelo === null ? null : { minHeight: suelo },
    onContentSizeChange: (_ancho, alto) => {
      medida.current = alto;
      setSuelo((antes) => (antes === null || alto <= antes ? antes : alto));
    },
  };
}
