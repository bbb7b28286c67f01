// On a phone a runtime-loaded font file is one family with one weight: each weight of
// the text face is registered under its own name, and a style asks for the one it needs.

/** The family that holds the text face at `pesoCss` (100 … 900). */
export function familiaTexto(pesoCss: number): string {
  return `Asta Sans ${pesoCss}`;
}

/** The brand mark's face. */
export const familiaMarca = 'Marca';
