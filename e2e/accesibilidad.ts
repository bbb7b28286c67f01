// Checks of WCAG 2.2 AA that the browser tests run inside the page: the contrast of every text
// against what is painted behind it, the names of the stops of the tab order, and pictures that
// screen readers would meet without a name.
import { type Page } from '@playwright/test';

export type Contraste = { texto: string; razon: number; minimo: number; color: string; fondo: string };

/**
 * Every text painted on the page whose contrast with its background is below WCAG's minimum:
 * 4.5:1, or 3:1 for large text (24 px, or 18.66 px in bold). The background is what the page
 * paints under the text's centre, from the computed styles of every element there, translucent
 * layers composed over the ones below; controls that are disabled are left out, as WCAG leaves
 * them out. Texts in the platform's default black are listed apart.
 */
export async function faltasDeContraste(
  page: Page,
): Promise<{ revisados: number; faltas: Contraste[]; enNegro: string[] }> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const leer = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (m === null) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const encima = (arriba: Rgba, abajo: Rgba): Rgba => {
      const a = arriba[3] + abajo[3] * (1 - arriba[3]);
      if (a === 0) return [0, 0, 0, 0];
      const c = (i: number) => (arriba[i] * arriba[3] + abajo[i] * abajo[3] * (1 - arriba[3])) / a;
      return [c(0), c(1), c(2), a];
    };
    const luz = ([r, g, b]: Rgba) => {
      const canal = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
    };
    const razon = (a: Rgba, b: Rgba) => {
      const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
      return (x + 0.05) / (y + 0.05);
    };
    const opacidadDe = (el: Element): number => {
      let o = 1;
      for (let e: Element | null = el; e !== null; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    // What is painted under the text's centre: every element below it there, the page's root
    // last, whether it is an ancestor or a layer laid over by position (a field's label). Null
    // when the text is not painted there at all: scrolled out of its scrolling region's box (what
    // is then in that place is another element's, a bar beside the region), or out of the window.
    const fondoDe = (el: Element): Rgba | null => {
      const caja = el.getBoundingClientRect();
      const pila = document.elementsFromPoint(caja.left + caja.width / 2, caja.top + caja.height / 2);
      const desde = pila.indexOf(el);
      if (desde < 0) return null;
      let fondo: Rgba = [255, 255, 255, 1];
      for (const e of pila.slice(desde).reverse()) {
        const capa = leer(getComputedStyle(e).backgroundColor);
        if (capa[3] > 0) fondo = encima([capa[0], capa[1], capa[2], capa[3] * opacidadDe(e)], fondo);
      }
      return fondo;
    };
    const css = ([r, g, b, a]: Rgba) => `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${a.toFixed(2)})`;

    // Hit testing skips what takes no pointer events; for the walk, everything takes them.
    const todoTocable = document.createElement('style');
    todoTocable.textContent = '* { pointer-events: auto !important; }';
    document.head.append(todoTocable);

    const faltas: Contraste[] = [];
    // Texts in the platform's default black rather than the app's ink.
    const enNegro: string[] = [];
    let revisados = 0;
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const vistos = new Set<Element>();
    for (let n = recorrido.nextNode(); n !== null; n = recorrido.nextNode()) {
      const el = n.parentElement;
      if (el === null || vistos.has(el) || (n.textContent ?? '').trim() === '') continue;
      vistos.add(el);
      const caja = el.getBoundingClientRect();
      const estilo = getComputedStyle(el);
      if (caja.width === 0 || caja.height === 0 || estilo.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"], [aria-disabled="true"], [disabled]') !== null) continue;
      const opacidad = opacidadDe(el);
      if (opacidad === 0) continue;
      const fondo = fondoDe(el);
      if (fondo === null) continue;
      const tinta = leer(estilo.color);
      if (tinta[0] === 0 && tinta[1] === 0 && tinta[2] === 0) enNegro.push((el.textContent ?? '').trim().slice(0, 60));
      const color = encima([tinta[0], tinta[1], tinta[2], tinta[3] * opacidad], fondo);
      const tamano = parseFloat(estilo.fontSize);
      const grande = tamano >= 24 || (tamano >= 18.66 && Number(estilo.fontWeight) >= 700);
      const minimo = grande ? 3 : 4.5;
      const r = razon(color, fondo);
      revisados++;
      if (r < minimo - 0.005) {
        faltas.push({
          texto: (el.textContent ?? '').trim().slice(0, 60),
          razon: Math.round(r * 100) / 100,
          minimo,
          color: css(color),
          fondo: css(fondo),
        });
      }
    }
    todoTocable.remove();
    return { revisados, faltas, enNegro };
  });
}

export type Parada = { etiqueta: string; rol: string; nombre: string };

/** The stops of the tab order from the top of the page, each with its role and accessible name. */
export async function paradasDelTabulador(page: Page, maximo = 80): Promise<Parada[]> {
  // The walk starts from a stop put first in the page for the purpose, gone after the first step.
  await page.evaluate(() => {
    const inicio = document.createElement('div');
    inicio.tabIndex = -1;
    inicio.id = 'inicio-del-tabulador';
    document.body.prepend(inicio);
    inicio.focus();
  });
  const paradas: Parada[] = [];
  let primera: string | null = null;
  for (let i = 0; i < maximo; i++) {
    await page.keyboard.press('Tab');
    if (i === 0) await page.evaluate(() => document.getElementById('inicio-del-tabulador')?.remove());
    const parada = await page.evaluate(() => {
      const el = document.activeElement;
      if (el === null || el === document.body) return null;
      // The accessible name, as far as these screens need it: their labels, or the content for
      // the roles that take their name from it. A plain container has none of its own.
      const desdeContenido = ['button', 'tab', 'checkbox', 'link', 'menuitem', 'option', 'radio', 'switch'];
      const nombrePor = (e: Element): string => {
        const etiqueta = e.getAttribute('aria-label');
        if (etiqueta) return etiqueta.trim();
        const por = e.getAttribute('aria-labelledby');
        if (por)
          return por
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
            .trim();
        if (e instanceof HTMLInputElement && e.labels?.length) return e.labels[0].textContent?.trim() ?? '';
        const rol = e.getAttribute('role') ?? (e.tagName === 'BUTTON' ? 'button' : e.tagName === 'A' ? 'link' : '');
        return desdeContenido.includes(rol) ? (e.textContent ?? '').trim() : '';
      };
      const marca = `${el.tagName}|${el.getAttribute('data-testid') ?? ''}|${nombrePor(el)}|${Math.round(el.getBoundingClientRect().y)}`;
      return { marca, etiqueta: el.tagName.toLowerCase(), rol: el.getAttribute('role') ?? '', nombre: nombrePor(el) };
    });
    if (parada === null) break;
    if (parada.marca === primera) break;
    primera ??= parada.marca;
    paradas.push({ etiqueta: parada.etiqueta, rol: parada.rol, nombre: parada.nombre });
  }
  return paradas;
}

/** Pictures a screen reader would reach without a name: SVGs and images not hidden from it. */
export async function dibujosSinNombre(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('svg, img, [role="img"]')]
      .filter((e) => e.closest('[aria-hidden="true"]') === null)
      .filter((e) => e.closest('[aria-label], [aria-labelledby]') === null)
      .filter((e) => e.getBoundingClientRect().width > 0)
      .map((e) => e.outerHTML.slice(0, 80)),
  );
}
