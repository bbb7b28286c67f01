// In a browser one family carries every weight (the page declares the weight range).

/** The family that holds the text face at any weight. */
export function familiaTexto(_pesoCss: number): string {
  return 'Asta Sans';
}

/** The brand mark's face. */
export const familiaMarca = 'Marca';
