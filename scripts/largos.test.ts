/**
 * @jest-environment node
 */
// No source file under src/ is longer than one reads at once, the ledger aside.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { archivosDelArbol } from './archivos';
import { fuentesLargas, lineas, maximoDeLineas } from './largos';

const raiz = join(__dirname, '..');

test(`no source file under src/ has more than ${maximoDeLineas} lines but src/datos/almacen.ts`, () => {
  const archivos = archivosDelArbol(raiz, 'src');
  expect(archivos).toContain('src/nube/conexion.ts');
  expect(fuentesLargas(archivos, (ruta) => readFileSync(join(raiz, ruta), 'utf8'))).toEqual([]);
});

describe('the limit', () => {
  const texto = (n: number) => 'x\n'.repeat(n);
  const arbol: Record<string, string> = {
    'src/nube/corta.ts': texto(maximoDeLineas),
    'src/nube/larga.ts': texto(maximoDeLineas + 1),
    'src/pantallas/larga.tsx': texto(900),
    'src/nucleo/larga.js': texto(500),
    'src/datos/almacen.ts': texto(2000),
    'src/nube/larga.test.ts': texto(2000),
    'src/pantallas/larga.test.tsx': texto(2000),
    'src/nube/larga.local.test.ts': texto(2000),
    'src/pruebas/fixture.ts': texto(2000),
    'src/datos/ejemplo.csv': texto(2000),
    'scripts/larga.ts': texto(2000),
  };

  test('names every file held to it that goes over it, and only those', () => {
    expect(fuentesLargas(Object.keys(arbol), (ruta) => arbol[ruta])).toEqual([
      `src/nube/larga.ts: ${maximoDeLineas + 1} lines, more than ${maximoDeLineas}`,
      `src/pantallas/larga.tsx: 900 lines, more than ${maximoDeLineas}`,
      `src/nucleo/larga.js: 500 lines, more than ${maximoDeLineas}`,
    ]);
  });

  test.each([
    ['', 0],
    ['a', 1],
    ['a\n', 1],
    ['a\nb', 2],
    ['a\n\nb\n', 3],
  ])('counts %j as %d lines', (t, n) => {
    expect(lineas(t)).toBe(n);
  });
});
