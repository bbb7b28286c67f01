// Whether the start may draw the sign-in screen before the backend client is ready. On a phone
// the stored session is read asynchronously and the client's code is already in the app: the gate
// decides, as soon as it starts.
export function entradaDirecta(_clave: string): boolean {
  return false;
}
