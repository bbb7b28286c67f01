// In a browser one family carries every weight: the variable text face is declared with its
// whole weight range, and the brand mark's face as the heavy italic it is.
//
// The files are asked for by the app when it starts, not by the page: on a slow link they would
// take bandwidth from the code the first screen waits for. And the first screen does not wait
// for them either: it is drawn in a system face set to the text
// face's size, so that nothing moves when the files arrive. The system faces are scaled until an
// average line of the app's Spanish text is as wide as in the text face, and their ascent and
// descent are set to the text face's (0.969 and 0.241 of the size), so that lines keep their
// height and wrap where they will wrap. The figures were measured in Chromium on the app's own
// texts: Arial (or its metric twin Liberation Sans) at regular and bold, and Roboto, the system
// face of Android phones, at regular.
import { Asset } from 'expo-asset';

import astaSans from '../../assets/fonts/asta-sans-variable.woff2';
import marca from '../../assets/fonts/marca.woff2';

const _alto = 0.969;
const _bajo = 0.241;

/** The system faces that stand in for the text face, each at the scale that matches its width. */
const _respaldos: readonly { familia: string; locales: readonly string[]; pesos: string; escala: number }[] = [
  { familia: 'Asta Sans Arial', locales: ['Arial', 'ArialMT', 'Liberation Sans'], pesos: '100 549', escala: 1.068 },
  {
    familia: 'Asta Sans Arial',
    locales: ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold'],
    pesos: '550 900',
    escala: 1.0217,
  },
  { familia: 'Asta Sans Roboto', locales: ['Roboto', 'Roboto-Regular'], pesos: '100 900', escala: 1.1592 },
];

const _pila = ['Asta Sans', ...new Set(_respaldos.map((r) => r.familia)), 'sans-serif']
  .map((f) => (f === 'sans-serif' ? f : `"${f}"`))
  .join(', ');

/** The family that holds the text face at any weight, with its stand-ins while it loads. */
export function familiaTexto(_pesoCss: number): string {
  return _pila;
}

const _marca = 'Marca';

/** The brand mark's face; until it arrives, the text face or its stand-ins. */
export const familiaMarca = `"${_marca}", ${_pila}`;

const _porciento = (x: number) => `${(x * 100).toFixed(2)}%`;

/** The sheet of the stand-ins, under this id; the web build writes it into the page beside its first screen. */
const _idRespaldos = 'respaldos-fuentes';

/** The stand-ins as a style sheet, so that the page's first screen, drawn before any code, uses them too. */
function _declararRespaldos(): void {
  if (document.getElementById(_idRespaldos) !== null) return;
  const hoja = document.createElement('style');
  hoja.id = _idRespaldos;
  // Looked up only when some text needs it; a system without that face skips the family.
  hoja.textContent = _respaldos
    .map(
      ({ familia, locales, pesos, escala }) =>
        `@font-face { font-family: ${JSON.stringify(familia)}; ` +
        `src: ${locales.map((l) => `local(${JSON.stringify(l)})`).join(', ')}; font-weight: ${pesos}; ` +
        `size-adjust: ${_porciento(escala)}; ascent-override: ${_porciento(_alto / escala)}; ` +
        `descent-override: ${_porciento(_bajo / escala)}; line-gap-override: 0%; }`,
    )
    .join('\n');
  document.head.appendChild(hoja);
}

function _cara(familia: string, modulo: number, descriptores: FontFaceDescriptors): Promise<unknown> {
  const cara = new FontFace(familia, `url(${JSON.stringify(Asset.fromModule(modulo).uri)})`, descriptores);
  document.fonts.add(cara);
  return cara.load();
}

/**
 * Asks for both faces and completes at once: the browser swaps each face in when its file arrives.
 * A file that fails to load leaves its text in the stand-in.
 */
export async function cargarFuentes(): Promise<void> {
  _declararRespaldos();
  Promise.all([
    _cara('Asta Sans', astaSans, { weight: '100 900', display: 'swap' }),
    _cara(_marca, marca, { weight: '800', style: 'italic', display: 'swap' }),
  ]).catch(() => undefined);
}
