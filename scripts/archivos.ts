// The files of the working tree the repository's checks read: those git tracks and the new ones it
// does not ignore, so that a file is checked before its first commit; a file deleted but not yet
// committed as such is left out.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The paths, from `raiz`, of the files there; with `carpeta`, only those under it. */
export function archivosDelArbol(raiz: string, carpeta?: string): string[] {
  const argumentos = ['ls-files', '--cached', '--others', '--exclude-standard', '-z'];
  return execFileSync('git', carpeta === undefined ? argumentos : [...argumentos, carpeta], {
    cwd: raiz,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean)
    .filter((ruta) => {
      try {
        readFileSync(join(raiz, ruta));
        return true;
      } catch {
        return false;
      }
    });
}
