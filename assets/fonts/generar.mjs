// Rebuilds the font files in this folder from their open-licence sources on npm.
// Nothing here runs with the app; the app ships only the files this writes.
//
//   npm i --prefix /tmp/fuentes -E subset-font@2.9.0 @fontsource-variable/inter@5.3.0 \
//     @expo-google-fonts/inter@0.4.2 @expo-google-fonts/poppins@0.4.1
//   node assets/fonts/generar.mjs /tmp/fuentes/node_modules
//
// "Asta Sans" is Inter: one variable file (weights 100 to 900) for the web, and one
// file per weight for phones, where a runtime-loaded file carries a single weight.
// "Marca" is Poppins ExtraBold Italic, cut down to the letters of a word mark.
// Browsers get WOFF2 (a fifth smaller than gzipped TrueType); phones get TrueType.
// Every layout feature is kept, tabular figures ("tnum") among them.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const modulos = process.argv[2];
if (!modulos) throw new Error('Falta la carpeta node_modules con las fuentes de origen.');
const requerir = createRequire(join(modulos, 'x.js'));
const subsetFont = requerir('subset-font');
const aqui = dirname(fileURLToPath(import.meta.url));

function _rango(desde, hasta) {
  let s = '';
  for (let c = desde; c <= hasta; c++) s += String.fromCodePoint(c);
  return s;
}

// Latin-1 and the punctuation and signs a Spanish text or an amount may carry.
const latin = _rango(0x20, 0x7e) + _rango(0xa0, 0xff) + 'ıŒœˆ˚˜–—‘’‚“”„•…‹›€™−√';
const letras = _rango(0x41, 0x5a) + _rango(0x61, 0x7a) + ' ';

async function _escribir(origen, destino, texto, targetFormat) {
  const salida = await subsetFont(readFileSync(origen), texto, { targetFormat });
  writeFileSync(join(aqui, destino), salida);
  console.log(`${destino}: ${salida.length} B`);
}

const inter = join(modulos, '@expo-google-fonts/inter');
const interVariable = join(modulos, '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2');
const poppins = join(modulos, '@expo-google-fonts/poppins/800ExtraBold_Italic/Poppins_800ExtraBold_Italic.ttf');

await _escribir(interVariable, 'asta-sans-variable.woff2', latin, 'woff2');
for (const [peso, nombre] of [
  [400, 'Regular'],
  [500, 'Medium'],
  [600, 'SemiBold'],
  [700, 'Bold'],
  [800, 'ExtraBold'],
  [900, 'Black'],
]) {
  await _escribir(join(inter, `${peso}${nombre}/Inter_${peso}${nombre}.ttf`), `asta-sans-${peso}.ttf`, latin, 'sfnt');
}
await _escribir(poppins, 'marca.ttf', letras, 'sfnt');
await _escribir(poppins, 'marca.woff2', letras, 'woff2');
copyFileSync(join(inter, 'LICENSE_FONT'), join(aqui, 'LICENCIA-asta-sans.txt'));
copyFileSync(join(modulos, '@expo-google-fonts/poppins/LICENSE_FONT'), join(aqui, 'LICENCIA-marca.txt'));
