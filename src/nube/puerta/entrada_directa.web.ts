// Whether the start may draw the sign-in screen before the backend client is ready: in a browser,
// when this device keeps no session and the address brings no sign-in back (a code from the
// e-mail's link, a session or an error from the auth service). Then the client could only say
// "nobody is signed in", and the screen need not wait for its code.

/** The parameters the auth client reads from the address when a sign-in comes back. */
const _deRetorno = ['code', 'access_token', 'refresh_token', 'error', 'error_code', 'error_description'];

export function entradaDirecta(clave: string): boolean {
  try {
    if (window.localStorage.getItem(clave) !== null) return false;
    const { search, hash } = window.location;
    const parametros = [new URLSearchParams(search), new URLSearchParams(hash.replace(/^#/, ''))];
    return !parametros.some((p) => _deRetorno.some((nombre) => p.has(nombre)));
  } catch {
    // A browser that refuses its storage: the client finds out what it can.
    return false;
  }
}
