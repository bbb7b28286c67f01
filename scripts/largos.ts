// The limit on a source file's length under src/: a file one reads at once. Tests and their shared
// fakes (src/pruebas/) are not held to it, nor the ledger, which is one class on purpose.

/** The most lines a source file under src/ may have. */
export const maximoDeLineas = 450;

/** The one source file allowed more. */
export const exentos: readonly string[] = ['src/datos/almacen.ts'];

const _fuente = /^src\/.+\.(ts|tsx|js|jsx)$/;
const _prueba = /(\.test\.tsx?$|^src\/pruebas\/)/;

/** Lines as `wc -l` counts them: a last line without its newline counts too. */
export function lineas(texto: string): number {
  if (texto === '') return 0;
  const partes = texto.split('\n').length;
  return texto.endsWith('\n') ? partes - 1 : partes;
}

/** Each source file held to the limit that goes over it, as "path: N lines", in the order given. */
export function fuentesLargas(archivos: readonly string[], leer: (ruta: string) => string): string[] {
  return archivos
    .filter((ruta) => _fuente.test(ruta) && !_prueba.test(ruta) && !exentos.includes(ruta))
    .map((ruta) => ({ ruta, n: lineas(leer(ruta)) }))
    .filter(({ n }) => n > maximoDeLineas)
    .map(({ ruta, n }) => `${ruta}: ${n} lines, more than ${maximoDeLineas}`);
}
