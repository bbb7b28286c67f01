// In a browser one family carries every weight: the variable text face is declared
// with its whole weight range, and the brand mark's face as the heavy italic it is.
import { Asset } from 'expo-asset';

import astaSans from '../../assets/fonts/asta-sans-variable.woff2';
import marca from '../../assets/fonts/marca.woff2';

const _espera = 3000;

/** The family that holds the text face at any weight. */
export function familiaTexto(_pesoCss: number): string {
  return 'Asta Sans';
}

/** The brand mark's face. */
export const familiaMarca = 'Marca';

async function _cara(familia: string, modulo: number, descriptores: FontFaceDescriptors): Promise<void> {
  const cara = new FontFace(familia, `url(${JSON.stringify(Asset.fromModule(modulo).uri)})`, descriptores);
  document.fonts.add(cara);
  await cara.load();
}

/**
 * Loads both faces, waiting at most 3 seconds: on a slow network the page shows in the
 * system font and switches as soon as the files arrive. A failed file changes nothing else.
 */
export async function cargarFuentes(): Promise<void> {
  const carga = Promise.all([
    _cara('Asta Sans', astaSans, { weight: '100 900', display: 'swap' }),
    _cara(familiaMarca, marca, { weight: '800', style: 'italic', display: 'swap' }),
  ]).catch(() => undefined);
  await Promise.race([carga, new Promise((listo) => setTimeout(listo, _espera))]);
}
