// The part of the app in sight. On a phone the window itself shrinks for the keyboard, so all of
// the app is in sight; the keyboard's coming and going moves the fields, so it is followed.
import { Keyboard } from 'react-native';

/** The band in sight, in the window's coordinates, or null where it is the whole app. */
export function leerVista(): { arriba: number; abajo: number } | null {
  return null;
}

/** Calls `cambio` whenever what is in sight, or where the fields lie, may have changed. */
export function seguirVista(cambio: () => void): () => void {
  const suscripciones = [
    Keyboard.addListener('keyboardDidShow', cambio),
    Keyboard.addListener('keyboardDidHide', cambio),
  ];
  return () => {
    for (const s of suscripciones) s.remove();
  };
}
