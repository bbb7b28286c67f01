// What the phone and web pieces of the backend set-up share: their contract, and the sign-in
// return addresses the e-mail's link comes back through.
import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';

import { type DepositoCopia } from '../conexion/copia';

/** The shop app's return address; the customer's app has its own. */
export const retornoTienda = 'com.vidozovoda.tienda://acceso';
export const retornoCliente = 'ziz.adodozuvev.avidove://acceso';

const _retorno = /^(com\.vidozovoda\.tienda|ziz\.adodozuvev\.avidove):\/\/acceso\/?\?([^#]*)/;

/** The sign-in code a return link carries, or null when the link is not one of the app's sign-in returns. */
export function codigoDeRetorno(enlace: string | null): string | null {
  const partes = enlace === null ? null : _retorno.exec(enlace);
  if (partes === null) return null;
  for (const par of partes[2].split('&')) {
    const igual = par.indexOf('=');
    if (igual < 0 || par.slice(0, igual) !== 'code') continue;
    try {
      const codigo = decodeURIComponent(par.slice(igual + 1).replace(/\+/g, ' '));
      return codigo === '' ? null : codigo;
    } catch {
      return null;
    }
  }
  return null;
}

/** What each platform gives the backend set-up. */
export interface Plataforma {
  /** Where the session rests on this platform, under `clave`. */
  almacenDeSesion(clave: string): Promise<SupportedStorage>;
  /** Where the account's kept copy rests on this platform, beside the session under `clave`. */
  almacenDeCopia(clave: string): Promise<DepositoCopia>;
  /**
   * Follows the app's life: the client refreshes its token only while the app is shown, sign-in
   * links coming back to the app are exchanged for a session, and `alFrente` is called when the app
   * is shown again after being away (its sockets may have died meanwhile); `alReintentar` whenever
   * the device says it is online or the app is shown at all (a load waiting to be tried again goes now).
   */
  seguirApp(cliente: SupabaseClient, alFrente: () => void, alReintentar: () => void): void;
  /** The address the sign-in e-mail should return to on this platform, or null for the app's own scheme. */
  origen(): string | null;
}
