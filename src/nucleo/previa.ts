// On a phone the app's first screen is its own from the first frame: there is no page to take over.
export function tomarPagina(): void {}
