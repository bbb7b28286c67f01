// Where the bottom notice floats while the shop types in a field: at its usual place at the foot
// when that is in sight and clear of the field, else at the top of what is in sight (under the bars
// there), else just
// under the field (or over it, where the field sits at the foot of what is in sight).

/** A band of the screen, from its top edge to its bottom edge, in the window's coordinates. */
export type Franja = { readonly arriba: number; readonly abajo: number };

/** The notice's place: its distance from the foot of the app, or its top edge in the window. */
export type LugarAviso = { readonly desdeAbajo: number } | { readonly arriba: number };

export type MedidasAviso = {
  /** The app's height. */
  readonly altoApp: number;
  /** The notice's usual distance from the app's foot (over the bars there). */
  readonly pie: number;
  /** The notice's height. */
  readonly alto: number;
  /** The part of the app in sight: in a phone browser the keyboard covers the page's foot. */
  readonly vista: Franja;
  /** The foot of the bars at the top of the app, or the top safe-area margin where there are none. */
  readonly techo: number;
  /** The gap the notice keeps from an edge or the field. */
  readonly hueco: number;
  /** The box of the field that has the focus, or null. */
  readonly campo: Franja | null;
};

function _choca(a: Franja, b: Franja): boolean {
  return a.arriba < b.abajo && b.arriba < a.abajo;
}

function _enVista(franja: Franja, vista: Franja): boolean {
  return franja.arriba >= vista.arriba && franja.abajo <= vista.abajo;
}

export function lugarAviso(m: MedidasAviso): LugarAviso {
  const { campo, vista, alto, hueco } = m;
  const enPie = { arriba: m.altoApp - m.pie - alto, abajo: m.altoApp - m.pie };
  if (campo === null || (_enVista(enPie, vista) && !_choca(enPie, campo))) return { desdeAbajo: m.pie };
  const arriba = Math.max(vista.arriba, m.techo) + hueco;
  if (!_choca({ arriba, abajo: arriba + alto }, campo)) return { arriba };
  const debajo = campo.abajo + hueco;
  if (debajo + alto <= vista.abajo) return { arriba: debajo };
  return { arriba: Math.max(arriba, campo.arriba - hueco - alto) };
}
