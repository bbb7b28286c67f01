// Whether the sign-in screen opened from an e-mail link that could not sign in here: the link
// carries a one-time code that only the browser which asked for it can exchange (it keeps the
// other half). By the time the sign-in screen shows, the client has tried and failed; the code is
// taken out of the address, so that a reload does not try again.

/** The address without its `code` parameter, or null when it has none. */
export function sinCodigo(direccion: string): string | null {
  const url = new URL(direccion);
  if (!url.searchParams.has('code')) return null;
  url.searchParams.delete('code');
  return `${url.pathname}${url.search}${url.hash}`;
}

export function tomarEnlaceAjeno(): boolean {
  const limpia = sinCodigo(window.location.href);
  if (limpia === null) return false;
  window.history.replaceState(window.history.state, '', limpia);
  return true;
}
