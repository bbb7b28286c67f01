// The per-row order guard of the connection's reads: whole loads and reads of the rows a message
// named may overlap and answer in any order, and a row read older than the one the ledger holds
// is never applied over it. Each row read carries its version, set by the database and growing
// with every write; a row's absence (deleted, or no longer readable) has no version, so it is
// judged by when its read began.

/** Rows' versions by `tabla:id`, as a read found them. */
export type Versiones = Readonly<Record<string, number>>;

/** The key of a row in `Versiones`. */
export function claveDeFila(tabla: string, id: string): string {
  return `${tabla}:${id}`;
}

interface _Vista {
  /** Null: the row left the ledger. */
  readonly version: number | null;
  /** The latest read that set what the ledger holds of it. */
  readonly lectura: number;
}

/** What the ledger holds of each row it has read, and which reads may still change it. */
export class GuardiaDeFilas {
  private _lecturas = 0;
  private readonly _vistas = new Map<string, _Vista>();

  /** A read begins: its number, greater than every read begun before. */
  empezar(): number {
    return ++this._lecturas;
  }

  /** Whether a read begun as `lectura` that found the row at `version` replaces what the ledger holds of it. */
  aceptar(clave: string, version: number, lectura: number): boolean {
    const vista = this._vistas.get(clave);
    const vale = vista === undefined || (vista.version === null ? lectura > vista.lectura : version >= vista.version);
    if (vale) this._vistas.set(clave, { version, lectura: Math.max(lectura, vista?.lectura ?? 0) });
    return vale;
  }

  /** Whether a read begun as `lectura` that did not find the row (or a message that it was deleted) takes it out. */
  quitar(clave: string, lectura: number): boolean {
    const vista = this._vistas.get(clave);
    const vale = vista === undefined || lectura > vista.lectura;
    if (vale) this._vistas.set(clave, { version: null, lectura });
    return vale;
  }
}

/**
 * The ledger's rows of `tabla` after a read begun as `lectura`, those it found first, in its
 * order: each replaces the ledger's unless the ledger holds a newer one, and each row it covered
 * (`cubre`) but did not find leaves, unless a later read put it there.
 */
export function fundir<T extends { readonly id: string }>(
  guardia: GuardiaDeFilas,
  tabla: string,
  actuales: readonly T[],
  leidas: readonly T[],
  versiones: Versiones,
  lectura: number,
  cubre: (id: string) => boolean,
): T[] {
  const porId = new Map<string, T>();
  for (const fila of actuales) porId.set(fila.id, fila);
  const encontradas = new Set<string>();
  const resultado: T[] = [];
  for (const fila of leidas) {
    encontradas.add(fila.id);
    const clave = claveDeFila(tabla, fila.id);
    const actual = porId.get(fila.id);
    if (guardia.aceptar(clave, versiones[clave] ?? 0, lectura)) resultado.push(fila);
    else if (actual !== undefined) resultado.push(actual);
  }
  for (const fila of actuales) {
    if (encontradas.has(fila.id)) continue;
    if (!cubre(fila.id) || !guardia.quitar(claveDeFila(tabla, fila.id), lectura)) resultado.push(fila);
  }
  return resultado;
}
