/*
 * Checks that the repository's Markdown points only at files, headings, npm scripts and suites
 * that exist, and that README.md links to every other Markdown file. The first group runs the
 * checker on the real tree, described by its file list, its script names and git's ignore rules.
 * The second runs the same functions on a tiny repository held in memory, where the exact wording
 * of each problem can be expected. The real file list is read while the module loads, because
 * `test.each` needs the names before any test runs.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { archivosDelArbol } from './archivos';
import { ancla, revisarMarkdown, sinEnlaceDesdePortada, type Repositorio } from './enlaces';

const raiz = join(__dirname, '..');
const git = (...argumentos: string[]) => execFileSync('git', argumentos, { cwd: raiz, encoding: 'utf8' });
const archivos = archivosDelArbol(raiz);
// A folder git ignores is matched as a folder only with its slash.
const _ignorado = (ruta: string) => {
  try {
    // `git check-ignore` prints the paths that match and exits with an error status when none
    // does. `execFileSync` throws on that status, so the `catch` is the ordinary answer for a path
    // that is not ignored.
    return git('check-ignore', '--no-index', ruta, `${ruta}/`) !== '';
  } catch {
    return false;
  }
};
const paquete = JSON.parse(readFileSync(join(raiz, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
const repo: Repositorio = { archivos, ignorado: _ignorado, scripts: new Set(Object.keys(paquete.scripts)) };
const leer = (ruta: string) => readFileSync(join(raiz, ruta), 'utf8');
const markdown = archivos.filter((ruta) => ruta.endsWith('.md'));

describe('the Markdown files', () => {
  test.each(markdown)('%s points only at what exists', (archivo) => {
    // `leer` is passed along so that the checker can open a linked file and look for its headings.
    const problemas = revisarMarkdown(archivo, leer(archivo), repo, leer).map((p) => `${p.linea}: ${p.texto}`);
    expect(problemas).toEqual([]);
  });

  test('README.md links to every other one', () => {
    expect(sinEnlaceDesdePortada(leer('README.md'), markdown)).toEqual([]);
  });
});

describe('the checks', () => {
  const pequeno: Repositorio = {
    archivos: ['README.md', 'docs/guia.md', 'src/nube/conexion.ts', 'scripts/suites/30-db.sh', 'supabase/config.toml'],
    ignorado: (ruta) => ruta.startsWith('dist'),
    scripts: new Set(['web', 'test']),
  };
  const guia = '# Guía\n\n## Cómo se prueba `npm test`\n';
  // The text is judged as if it stood in `docs/`, so `guia.md` means `docs/guia.md`. Whatever file
  // the checker asks to read, it receives `guia`.
  const revisar = (texto: string, archivo = 'docs/otra.md') =>
    revisarMarkdown(archivo, texto, pequeno, () => guia).map((p) => p.texto);

  test.each([
    ['a link to a file that exists', '[guía](guia.md)'],
    ['a link to one of its headings', '[cómo](guia.md#cómo-se-prueba-npm-test)'],
    ['an outside address', '[sitio](https://example.com/x)'],
    ['a path from the root', 'see `src/nube/conexion.ts`'],
    ['a folder, a glob and an ignored path', '`src/nube/`, `src/nube/*.ts`, `dist/sw.js`'],
    ['a path relative to the file', '`guia.md`, `../supabase/config.toml`'],
    ['something with a slash that is no path here', '`application/json`, `/rest/v1`, `tienda:<id>`'],
    ['an extension alone', 'every plain `.ts` file'],
    ['scripts and suites that exist', '`npm run web`, `npm test`, `SUITES="30-db" npm test`'],
  ])('pass %s', (_caso, texto) => {
    expect(revisar(texto)).toEqual([]);
  });

  test.each([
    ['a broken link', '[guía](gia.md)', 'enlace a gia.md: no existe docs/gia.md'],
    ['a missing heading', '[x](guia.md#otra)', 'enlace a guia.md#otra: docs/guia.md no tiene ese título'],
    ['a moved file', 'in `src/nube/servidor.ts`', '`src/nube/servidor.ts`: no existe src/nube/servidor.ts'],
    ['a glob matching nothing', '`src/nube/*.tsx`', '`src/nube/*.tsx`: no existe src/nube/*.tsx'],
    ['a bare file name of no file', '`registros.ts`', '`registros.ts`: ningún archivo se llama así'],
    ['an npm script that is gone', 'run `npm run local`: it', 'npm run local: no hay tal script en package.json'],
    ['a suite that is gone', 'SUITES=40-funciones npm test', 'la suite 40-funciones no existe en scripts/suites/'],
  ])('fail %s', (_caso, texto, problema) => {
    expect(revisar(texto)).toEqual([problema]);
  });

  test('the front page keeps its length and its lines short', () => {
    // The 161 short lines and the long one make 162; the final line break adds none. Blank lines
    // alternate with the text so that no paragraph grows long enough to add a problem of its own.
    const portada = `${Array.from({ length: 161 }, (_, i) => (i % 2 ? '' : 'línea')).join('\n')}\n${'x'.repeat(401)}\n`;
    expect(revisar(portada, 'README.md')).toEqual([
      'tiene 162 líneas; la portada lleva 160 como mucho',
      'línea de 401 caracteres (máximo 400)',
    ]);
  });

  test('a paragraph or a table cell too long to read at once', () => {
    const largo = Array.from({ length: 121 }, () => 'palabra').join(' ');
    // `palabra` and its space take 8 characters, so the slice keeps exactly 61 words, one over a
    // cell's limit, just as 121 is one over a paragraph's.
    expect(revisar(`${largo}\n\n| a | b |\n| - | - |\n| x | ${largo.slice(0, 61 * 8)} |\n`)).toEqual([
      'párrafo de 121 palabras (máximo 120)',
      'celda de 61 palabras (máximo 60)',
    ]);
  });

  test('headings become their anchors as the code host writes them', () => {
    // Accents stay, capitals become small, spaces turn into hyphens, and backticks and the colon
    // disappear.
    expect(ancla('Cómo se prueba `npm test`')).toBe('cómo-se-prueba-npm-test');
    expect(ancla('Web: the first screen')).toBe('web-the-first-screen');
  });

  test('README.md must link every doc', () => {
    expect(sinEnlaceDesdePortada('[g](docs/guia.md)', ['README.md', 'docs/guia.md', 'docs/otra.md'])).toEqual([
      'docs/otra.md',
    ]);
  });
});
