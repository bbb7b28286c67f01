// What the Markdown files point at: links to files and their headings, the repository paths and
// file names written as code, the npm scripts and test suites they name. `revisarMarkdown` answers
// each one that points at nothing, and what breaks the docs' shape (README.md's length and line
// width, paragraphs and table cells too long to read at once). scripts/enlaces.test.ts runs it
// over every Markdown file of the repository.
import { posix } from 'node:path';

export interface Problema {
  archivo: string;
  linea: number;
  texto: string;
}

/** The repository as the checks see it: its files (paths from the root), and what git ignores. */
export interface Repositorio {
  archivos: readonly string[];
  ignorado: (ruta: string) => boolean;
  scripts: ReadonlySet<string>;
}

export const LIMITES = { lineasPortada: 160, anchoPortada: 400, palabrasParrafo: 120, palabrasCelda: 60 };

const _EXTENSIONES_CODIGO = /\.(ts|tsx|js|mjs|cjs|sh|sql|json|toml|md|html|svg)$/;

const _palabras = (texto: string) => texto.split(/\s+/).filter(Boolean).length;

function _patron(glob: string): RegExp {
  const escapado = glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*');
  return new RegExp(`^${escapado}$`);
}

function _existe(repo: Repositorio, ruta: string): boolean {
  const limpia = posix.normalize(ruta).replace(/\/$/, '');
  if (limpia.includes('*')) {
    const patron = _patron(limpia);
    return repo.archivos.some((a) => patron.test(a));
  }
  return repo.archivos.some((a) => a === limpia || a.startsWith(`${limpia}/`)) || repo.ignorado(limpia);
}

/** GitHub's anchor of a heading. */
export function ancla(titulo: string): string {
  return titulo
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function _anclas(texto: string): Set<string> {
  return new Set(
    texto
      .split('\n')
      .filter((l) => /^#{1,6} /.test(l))
      .map((l) => ancla(l.replace(/^#+ /, ''))),
  );
}

/** A path written as code, from the root: relative to the file's folder when its first part is there. */
function _rutaEnCodigo(repo: Repositorio, carpeta: string, codigo: string): string | null {
  if (!/^[\w.@-]+(\/[\w.*@-]+)*\/?$/.test(codigo) || !codigo.includes('/')) return null;
  const primera = codigo.split('/')[0];
  const enRaiz = repo.archivos.some((a) => a.startsWith(`${primera}/`) || a === primera);
  if (enRaiz) return codigo;
  const junto = posix.join(carpeta, primera);
  if (carpeta !== '.' && repo.archivos.some((a) => a.startsWith(`${junto}/`) || a === junto)) {
    return posix.join(carpeta, codigo);
  }
  return null;
}

export function revisarMarkdown(archivo: string, texto: string, repo: Repositorio, leer: (ruta: string) => string) {
  const problemas: Problema[] = [];
  const carpeta = posix.dirname(archivo);
  const lineas = texto.split('\n');
  const decir = (linea: number, mensaje: string) => problemas.push({ archivo, linea: linea + 1, texto: mensaje });

  if (archivo === 'README.md') {
    if (lineas.length - 1 > LIMITES.lineasPortada) {
      decir(0, `tiene ${lineas.length - 1} líneas; la portada lleva ${LIMITES.lineasPortada} como mucho`);
    }
    lineas.forEach((l, i) => {
      if (l.length > LIMITES.anchoPortada) decir(i, `línea de ${l.length} caracteres (máximo ${LIMITES.anchoPortada})`);
    });
  }

  let enBloque = false;
  let parrafo = { inicio: 0, palabras: 0 };
  const cerrarParrafo = (siguiente: number) => {
    if (parrafo.palabras > LIMITES.palabrasParrafo) {
      decir(parrafo.inicio, `párrafo de ${parrafo.palabras} palabras (máximo ${LIMITES.palabrasParrafo})`);
    }
    parrafo = { inicio: siguiente, palabras: 0 };
  };

  lineas.forEach((linea, i) => {
    for (const [, nombre] of linea.matchAll(/\bnpm run ([\w.-]+(?::[\w.-]+)*)/g)) {
      if (!repo.scripts.has(nombre)) decir(i, `npm run ${nombre}: no hay tal script en package.json`);
    }
    for (const [, nombre] of linea.matchAll(/\bnpm (test|start)\b/g)) {
      if (!repo.scripts.has(nombre)) decir(i, `npm ${nombre}: no hay tal script en package.json`);
    }
    for (const [, lista] of linea.matchAll(/\bSUITES="?([\w -]+?)"? npm test/g)) {
      for (const suite of lista.split(' ').filter(Boolean)) {
        if (!_existe(repo, `scripts/suites/${suite}.sh`)) decir(i, `la suite ${suite} no existe en scripts/suites/`);
      }
    }
    if (/^\s*(```|~~~)/.test(linea)) {
      enBloque = !enBloque;
      cerrarParrafo(i + 1);
      return;
    }
    if (enBloque) return;

    if (linea.trim() === '' || /^#{1,6} /.test(linea)) cerrarParrafo(i + 1);
    else if (/^\s*\|/.test(linea)) {
      cerrarParrafo(i + 1);
      for (const celda of linea.split(/(?<!\\)\|/).slice(1, -1)) {
        const n = _palabras(celda);
        if (n > LIMITES.palabrasCelda) decir(i, `celda de ${n} palabras (máximo ${LIMITES.palabrasCelda})`);
      }
    } else {
      if (/^\s*([-*]|\d+\.) /.test(linea)) cerrarParrafo(i);
      parrafo.palabras += _palabras(linea);
    }

    for (const [, codigo] of linea.matchAll(/`([^`\n]+)`/g)) {
      const ruta = _rutaEnCodigo(repo, carpeta, codigo);
      if (ruta !== null) {
        if (!_existe(repo, ruta)) decir(i, `\`${codigo}\`: no existe ${ruta}`);
      } else if (/^[\w.-]+$/.test(codigo) && !/^\.\w+$/.test(codigo) && _EXTENSIONES_CODIGO.test(codigo)) {
        if (!repo.archivos.some((a) => posix.basename(a) === codigo))
          decir(i, `\`${codigo}\`: ningún archivo se llama así`);
      }
    }
    const sinCodigo = linea.replace(/`[^`\n]*`/g, '');
    for (const [, destino] of sinCodigo.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
      if (/^[a-z][a-z+.-]*:/i.test(destino)) continue;
      const [parte, anclaBuscada] = destino.split('#');
      const ruta = parte === '' ? archivo : posix.join(carpeta, decodeURIComponent(parte));
      if (!_existe(repo, ruta)) {
        decir(i, `enlace a ${destino}: no existe ${ruta}`);
      } else if (anclaBuscada && ruta.endsWith('.md') && !_anclas(leer(ruta)).has(anclaBuscada)) {
        decir(i, `enlace a ${destino}: ${ruta} no tiene ese título`);
      }
    }
  });
  cerrarParrafo(lineas.length);
  return problemas;
}

/** The Markdown files that README.md does not link to. */
export function sinEnlaceDesdePortada(portada: string, markdown: readonly string[]): string[] {
  const enlazados = new Set(
    [...portada.replace(/`[^`\n]*`/g, '').matchAll(/\]\(([^)#\s]+)[^)]*\)/g)].map(([, d]) => posix.normalize(d)),
  );
  return markdown.filter((archivo) => archivo !== 'README.md' && !enlazados.has(archivo));
}
