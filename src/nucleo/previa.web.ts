// The first screen the page paints by itself (`#previa`, written by the web build from the app's
// own first screen) until the app's code is in. The app takes over in the commit that draws its
// first screen, before the browser paints again: the page's copy goes, what was typed into its
// fields goes into the app's, the field being typed into keeps the focus, and the taps kept by the
// page's script are replayed once each on the app's own controls. When the page shows its copy of
// the sell tab, the take-over waits under it for the app's own.
import { avisar } from './aviso_flotante';

declare global {
  interface Window {
    /** The elements of the page's first screen tapped before the app took over, in order. */
    __toquesPrevia?: Element[];
  }
}

export const textoToquePerdido = 'La app todavía se estaba abriendo: toca otra vez.';
export const textoEscritoPerdido = 'La app todavía se estaba abriendo: escribe otra vez lo que escribiste.';

const _control = 'button, a, input, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"]';

/** The element at the same place under `destino` as `pieza` under `origen`, when it is the same element. */
export function gemelo(origen: Element, destino: Element, pieza: Element): Element | null {
  const camino: number[] = [];
  for (let e: Element = pieza; e !== origen; e = e.parentElement!) {
    if (e.parentElement === null) return null;
    camino.unshift(Array.prototype.indexOf.call(e.parentElement.children, e));
  }
  let otro: Element | undefined = destino;
  for (const i of camino) otro = otro?.children[i];
  const mismo =
    otro !== undefined &&
    otro.tagName === pieza.tagName &&
    otro.getAttribute('role') === pieza.getAttribute('role') &&
    otro.getAttribute('data-testid') === pieza.getAttribute('data-testid') &&
    otro.textContent === pieza.textContent;
  return mismo ? otro! : null;
}

function _escribir(campo: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  // Through the element's own setter, so that React sees the change as typing.
  const prototipo = campo instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototipo, 'value')!.set!.call(campo, valor);
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Whether the app has drawn what the page shows: always, but for the page's copy of the sell tab
 * over the app's store, which the app draws once its tab has been opened and its code is in (or
 * that code could not be fetched, and the tab says so).
 */
function _dibujada(previa: Element, raiz: Element): boolean {
  if (previa.getAttribute('data-pantalla') !== 'vender' || raiz.querySelector('[data-testid="tab-vender"]') === null)
    return true;
  const campo = previa.querySelector('[data-testid="campo-cedula"]');
  return (
    (campo !== null && gemelo(previa, raiz, campo) !== null) ||
    raiz.querySelector('[aria-label="Intentar otra vez"]') !== null
  );
}

/** The page's copies under which the app is opening its sell tab. */
const _esperando = new WeakSet<Element>();

/**
 * The page shows its sell tab: the app opens its own under it, and takes the page over in the
 * commit that draws it, before the browser paints again.
 */
function _abrirVender(previa: Element, raiz: Element): void {
  if (_esperando.has(previa)) return;
  _esperando.add(previa);
  const vigia = new MutationObserver(() => {
    if (previa.isConnected && !_dibujada(previa, raiz)) return;
    vigia.disconnect();
    tomarPagina();
  });
  vigia.observe(raiz, { childList: true, subtree: true, attributes: true });
  setTimeout(() => raiz.querySelector<HTMLElement>('[data-testid="tab-vender"]')?.click());
}

/** Takes the page over from its first screen; called once the app has drawn its own. Idempotent. */
export function tomarPagina(): void {
  const previa = document.getElementById('previa');
  const raiz = document.getElementById('root');
  if (previa === null || raiz === null) return;
  if (!_dibujada(previa, raiz)) {
    _abrirVender(previa, raiz);
    return;
  }
  const toques = window.__toquesPrevia?.splice(0) ?? [];
  const foco = previa.contains(document.activeElement) ? document.activeElement : null;
  let perdido = false;

  for (const campo of previa.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (campo.value === campo.defaultValue) continue;
    const suyo = gemelo(previa, raiz, campo);
    if (suyo instanceof HTMLInputElement || suyo instanceof HTMLTextAreaElement) _escribir(suyo, campo.value);
    else perdido = true;
  }
  let enfocar: (() => void) | null = null;
  if (foco instanceof HTMLInputElement || foco instanceof HTMLTextAreaElement) {
    const suyo = gemelo(previa, raiz, foco);
    const { selectionStart, selectionEnd } = foco;
    if (suyo instanceof HTMLInputElement || suyo instanceof HTMLTextAreaElement)
      enfocar = () => {
        suyo.focus();
        if (selectionStart !== null) suyo.setSelectionRange(selectionStart, selectionEnd);
      };
  }
  // Matched before the copy goes: a tap on something that is no control (a text, a margin) did nothing.
  const destinos = toques
    .map((toque) => toque.closest(_control))
    .filter((control): control is Element => control !== null && previa.contains(control))
    .map((control) => gemelo(previa, raiz, control));
  previa.remove();
  enfocar?.();
  if (perdido) avisar(textoEscritoPerdido);
  if (destinos.length === 0) return;
  // After the typed text has reached the app's state, so that a button acts on what was typed.
  setTimeout(() => {
    for (const destino of destinos) {
      if (destino instanceof HTMLElement && destino.isConnected) destino.click();
      else avisar(textoToquePerdido);
    }
  });
}
