/**
 * @jest-environment node
 */
// The lint rule that keeps spacing, corners and text sizes on the theme's scales: it refuses a
// number in a style sheet of a screen, lets the scales' names and a zero pass, and leaves the
// theme itself alone.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const _raiz = path.join(__dirname, '..');

/**
 * The rule's complaints about `codigo` as if it were the file `archivo`, by line. The lint is
 * type-aware, so `archivo` names a file of the project; its text on disk is not read.
 */
function quejas(archivo: string, codigo: string): number[] {
  const r = spawnSync('npx', ['eslint', '--format', 'json', '--stdin', '--stdin-filename', archivo], {
    cwd: _raiz,
    input: codigo,
    encoding: 'utf8',
  });
  const [resultado] = JSON.parse(r.stdout) as { messages: { ruleId: string | null; line: number }[] }[];
  return resultado.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

const _hoja = (cuerpo: string) =>
  [
    "import { StyleSheet } from 'react-native';",
    "import { espacio, radio, tamanoLetra } from '../nucleo/tema';",
    `export const estilos = StyleSheet.create({ ${cuerpo} });`,
    '',
  ].join('\n');

describe('the style sheets take their measures from the theme', () => {
  it.each([
    ['a padding', 'a: { padding: 24 }', [3]],
    ['a negative margin', 'a: { marginTop: -4 }', [3]],
    ['a gap, a radius and a font size', 'a: { gap: 10 }, b: { borderRadius: 12, fontSize: 26 }', [3, 3, 3]],
    ['the scales and a zero', 'a: { padding: espacio.puerta, margin: 0, borderRadius: radio.campo }', []],
    ['sizes that are no spacing', "a: { width: 76, minHeight: 48, flex: 1, maxWidth: '80%' }", []],
    ['a text size from the scale', 'a: { fontSize: tamanoLetra.puerta }', []],
  ])('%s', (_caso, cuerpo, lineas) => {
    expect(quejas('src/nube/puerta/campos.tsx', _hoja(cuerpo))).toEqual(lineas);
  });

  it('leaves the theme, where the scales are written, alone', () => {
    expect(quejas('src/nucleo/tema.ts', _hoja('a: { padding: 24 }'))).toEqual([]);
  });
});
