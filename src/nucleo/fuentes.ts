// On a phone a runtime-loaded font file is one family with one weight: each weight of
// the text face is registered under its own name, and a style asks for the one it needs.
import { loadAsync } from 'expo-font';

import astaSans400 from '../../assets/fonts/asta-sans-400.ttf';
import astaSans500 from '../../assets/fonts/asta-sans-500.ttf';
import astaSans600 from '../../assets/fonts/asta-sans-600.ttf';
import astaSans700 from '../../assets/fonts/asta-sans-700.ttf';
import astaSans800 from '../../assets/fonts/asta-sans-800.ttf';
import astaSans900 from '../../assets/fonts/asta-sans-900.ttf';
import marca from '../../assets/fonts/marca.ttf';

const _caras = {
  'Asta Sans 400': astaSans400,
  'Asta Sans 500': astaSans500,
  'Asta Sans 600': astaSans600,
  'Asta Sans 700': astaSans700,
  'Asta Sans 800': astaSans800,
  'Asta Sans 900': astaSans900,
  Marca: marca,
};

/** The family that holds the text face at `pesoCss` (100 … 900); the lightest file is 400. */
export function familiaTexto(pesoCss: number): string {
  return `Asta Sans ${Math.max(400, pesoCss)}`;
}

/** The brand mark's face. */
export const familiaMarca = 'Marca';

/** Loads every face; a face that fails to load leaves its text in the system font. */
export async function cargarFuentes(): Promise<void> {
  try {
    await loadAsync(_caras);
  } catch {
    // The app stays usable in the system font.
  }
}
