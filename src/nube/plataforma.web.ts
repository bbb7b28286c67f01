// The backend set-up in a browser: the session in the browser's storage; the client itself
// refreshes by the page's visibility and reads sign-in returns from the address bar.
import { type Plataforma } from './plataforma_comun';

/** A tab hidden this long may have lost its socket (browsers throttle hidden pages). */
const _ausenciaLarga = 30_000;

export const plataforma: Plataforma = {
  async almacenDeSesion() {
    return window.localStorage;
  },
  seguirApp(_cliente, alFrente) {
    let oculta: number | null = null;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') oculta = Date.now();
      else if (oculta !== null) {
        if (Date.now() - oculta >= _ausenciaLarga) alFrente();
        oculta = null;
      }
    });
  },
  origen() {
    return window.location.origin;
  },
};
