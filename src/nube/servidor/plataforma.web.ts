// The backend set-up in a browser: the session in the browser's storage and the account's kept
// copy in IndexedDB (the browser profile is the boundary of both); the client itself refreshes by
// the page's visibility and reads sign-in returns from the address bar.
import { depositoWeb } from './copia_web';
import { type Plataforma } from './plataforma_contrato';

/** A tab hidden this long may have lost its socket (browsers throttle hidden pages). */
const _ausenciaLarga = 30_000;

export const plataforma: Plataforma = {
  async almacenDeSesion() {
    return window.localStorage;
  },
  async almacenDeCopia(clave) {
    return depositoWeb(clave);
  },
  seguirApp(_cliente, alFrente, alReintentar) {
    let oculta: number | null = null;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') oculta = Date.now();
      else {
        alReintentar();
        if (oculta !== null && Date.now() - oculta >= _ausenciaLarga) alFrente();
        oculta = null;
      }
    });
    window.addEventListener('online', alReintentar);
  },
  origen() {
    return window.location.origin;
  },
};
