// The today tab's hold on its cards to confirm. While a finger (or the mouse's button) is on the
// list, a moment after it lifts, and while an answer waits, a card that arrives is held back: the
// cards under the finger stay where they were.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { PointerEvent } from 'react-native';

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
