// The store's tabs after the first. In a browser their code is fetched apart (./diferidas), so that
// the first screen waits only for its own; once that screen is painted and its fonts are in, the
// rest is fetched too, so that a tab opens at once when it is chosen.
import { diferida } from '../../nucleo/pantalla_diferida';

const _diferidas = () => import('./diferidas');

export const Vender = diferida(() => _diferidas().then((m) => m.Vender));
export const VenderNube = diferida(() => _diferidas().then((m) => m.VenderNube));
export const Ventas = diferida(() => _diferidas().then((m) => m.Ventas));
export const Semana = diferida(() => _diferidas().then((m) => m.Semana));

/** Fetches every tab's code once the first screen no longer needs the network. */
export async function precargarPestanas(): Promise<void> {
  await new Promise((listo) => requestAnimationFrame(() => setTimeout(listo)));
  await document.fonts.ready;
  await Promise.all([Vender, VenderNube, Ventas, Semana].map((p) => p.precargar())).catch(() => undefined);
}
