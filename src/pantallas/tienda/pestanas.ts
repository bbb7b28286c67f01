// The store's tabs after the first. On a phone their code is part of the app already.
export { Semana } from './semana';
export { Vender } from './vender';
export { VenderNube } from './vender_nube';
export { Ventas } from './ventas';

/** Nothing to fetch: on a phone every tab's code is in the app. */
export async function precargarPestanas(): Promise<void> {}
