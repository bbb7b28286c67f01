// The part of the page in sight. A phone browser's keyboard covers the page's foot and pans what
// is in sight over the page (to keep the field typed in above the keyboard) without resizing it.

/** The band in sight, in the page's coordinates, or null where it is the whole page. */
export function leerVista(): { arriba: number; abajo: number } | null {
  const vista = window.visualViewport;
  if (vista === null || vista === undefined) return null;
  return { arriba: vista.offsetTop, abajo: vista.offsetTop + vista.height };
}

/** Calls `cambio` whenever what is in sight, or where the fields lie, may have changed. */
export function seguirVista(cambio: () => void): () => void {
  const vista = window.visualViewport;
  if (vista === null || vista === undefined) return () => undefined;
  vista.addEventListener('resize', cambio);
  vista.addEventListener('scroll', cambio);
  return () => {
    vista.removeEventListener('resize', cambio);
    vista.removeEventListener('scroll', cambio);
  };
}
