// Whether the sign-in screen opened from an e-mail link that could not sign in here. On a phone the
// link comes back into the app that asked for the code, and the client completes it.
export function tomarEnlaceAjeno(): boolean {
  return false;
}
