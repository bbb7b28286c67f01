// Reads back the app's spreadsheet files as a spreadsheet would: the byte-order mark, ";" between
// fields, quoted fields with doubled quotes, CRLF line ends. Strict: anything else is an error.

/** Every row's fields as text; fails on a missing mark, a bare line break or an unclosed quote. */
export function leerCsv(texto: string): string[][] {
  if (!texto.startsWith('\uFEFF')) throw new Error('Falta la marca de orden de bytes.');
  const filas: string[][] = [];
  let fila: string[] = [];
  let campo = '';
  let i = 1;
  while (i < texto.length) {
    const c = texto[i];
    if (c === '"' && campo === '') {
      const fin = _cierre(texto, i + 1);
      campo = texto.slice(i + 1, fin).replace(/""/g, '"');
      i = fin + 1;
      if (i < texto.length && texto[i] !== ';' && texto[i] !== '\r')
        throw new Error(`Texto tras unas comillas en ${i}.`);
      continue;
    }
    if (c === ';') {
      fila.push(campo);
      campo = '';
      i++;
    } else if (c === '\r' && texto[i + 1] === '\n') {
      fila.push(campo);
      filas.push(fila);
      fila = [];
      campo = '';
      i += 2;
    } else if (c === '\r' || c === '\n' || c === '"') {
      throw new Error(`Carácter suelto ${JSON.stringify(c)} en ${i}.`);
    } else {
      campo += c;
      i++;
    }
  }
  if (fila.length > 0 || campo !== '') throw new Error('La última línea no termina en CRLF.');
  return filas;
}

/** Where the quoted field opened before `desde` closes. */
function _cierre(texto: string, desde: number): number {
  for (let i = desde; i < texto.length; i++) {
    if (texto[i] !== '"') continue;
    if (texto[i + 1] === '"') i++;
    else return i;
  }
  throw new Error('Comillas sin cerrar.');
}

/** A number field of the file in cents (or the file's smallest unit at `decimales`). */
export function leerCifra(campo: string, decimales = 2): number {
  const m = /^(-?)(\d+)(?:,(\d+))?$/.exec(campo);
  if (m === null || (m[3] ?? '').length !== decimales) throw new Error(`No es un número del archivo: ${campo}`);
  const valor = Number(m[2] + (m[3] ?? ''));
  return m[1] === '-' ? -valor : valor;
}
