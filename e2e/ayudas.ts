// What the browser tests share: opening the demo, finding the box a piece draws, and screenshots
// taken once the screen has stopped moving.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

export const carpetaArtefactos = path.join(__dirname, 'artefactos');

/** Opens the app and waits for the demo bar with the given date, drawn by the app's code (not the page's copy). */
export async function abrirEjemplo(page: Page, dia = '27 nov'): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#previa')).toHaveCount(0);
  await expect(page.getByText(`Ejemplo · hoy ${dia}`, { exact: true })).toBeVisible();
}

/**
 * Holds the app's main bundle back until the answered function is called: until then the page
 * shows only the first screen it carries itself.
 */
export async function retenerCodigo(page: Page): Promise<() => void> {
  let soltar!: () => void;
  const suelto = new Promise<void>((listo) => (soltar = listo));
  await page.route(/\/main_vendedor-[\w-]+\.js$/, async (ruta) => {
    await suelto;
    await ruta.continue();
  });
  return soltar;
}

/** The font files refused, so that the text stays in the stand-in faces the page's first screen is drawn in. */
export async function sinFuentes(page: Page): Promise<void> {
  await page.route(/\.(woff2?|ttf)$/, (ruta) => ruta.abort());
}

/**
 * How many pixels of two screenshots of the same size differ by more than anti-aliasing can make
 * them (a channel off by more than 40 of 255), counted in a blank page of the same browser.
 */
export async function pixelesDistintos(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const lienzo = await page.context().newPage();
  try {
    return await lienzo.evaluate(
      async ([uno, dos]) => {
        const leer = async (base64: string) => {
          const imagen = new Image();
          imagen.src = `data:image/png;base64,${base64}`;
          await imagen.decode();
          const c = document.createElement('canvas');
          [c.width, c.height] = [imagen.width, imagen.height];
          const contexto = c.getContext('2d')!;
          contexto.drawImage(imagen, 0, 0);
          return contexto.getImageData(0, 0, c.width, c.height).data;
        };
        const [x, y] = [await leer(uno), await leer(dos)];
        if (x.length !== y.length) return Number.POSITIVE_INFINITY;
        let distintos = 0;
        for (let i = 0; i < x.length; i += 4) {
          if ([0, 1, 2].some((k) => Math.abs(x[i + k] - y[i + k]) > 40)) distintos++;
        }
        return distintos;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await lienzo.close();
  }
}

/** Waits until two frames in a row are the same (animations done), the pointer moved off the controls. */
export async function esperarQuieta(page: Page): Promise<void> {
  // The pointer would leave the last pressed button in its hover colour.
  await page.mouse.move(0, page.viewportSize()!.height / 2);
  let antes = await page.screenshot();
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(120);
    const ahora = await page.screenshot();
    if (ahora.equals(antes)) break;
    antes = ahora;
  }
}

/** Saves a screenshot of the whole window once the screen has stopped moving. */
export async function foto(page: Page, info: TestInfo, nombre: string): Promise<string> {
  mkdirSync(carpetaArtefactos, { recursive: true });
  const destino = path.join(carpetaArtefactos, `${info.project.name}-${nombre}.png`);
  await esperarQuieta(page);
  await page.screenshot({ path: destino });
  return destino;
}

export type Caja = { x: number; y: number; ancho: number; alto: number; fondo: string };

/** The box of the nearest element around `pieza` (itself included) that paints a background. */
export async function cajaConFondo(pieza: Locator): Promise<Caja> {
  return pieza.evaluate((el) => {
    let actual: Element | null = el;
    while (actual !== null) {
      const fondo = getComputedStyle(actual).backgroundColor;
      if (fondo !== 'rgba(0, 0, 0, 0)' && fondo !== 'transparent') {
        const r = actual.getBoundingClientRect();
        return { x: r.x, y: r.y, ancho: r.width, alto: r.height, fondo };
      }
      actual = actual.parentElement;
    }
    throw new Error('Ningún elemento alrededor pinta un fondo.');
  });
}

/** The visible element whose whole text is `texto` (hidden tabs and duplicates left out). */
export function ver(page: Page, texto: string | RegExp): Locator {
  return page.getByText(texto, { exact: true }).filter({ visible: true });
}

/** Every visible element whose text matches `patron`, in page order (for `toHaveText([...])`). */
export function todos(page: Page, patron: RegExp): Locator {
  return page.getByText(patron).filter({ visible: true });
}

export type Tab = 'hoy' | 'vender' | 'ventas' | 'semana';

export async function irA(page: Page, tab: Tab): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
}

/** A sale on the sell tab, from the cédula to the registered sale and on to the sales tab. */
export async function vender(
  page: Page,
  { cedula, total, descripcion, codigo }: { cedula: string; total: string; descripcion: string; codigo: string },
): Promise<void> {
  await irA(page, 'vender');
  await page.getByTestId('campo-cedula').fill(cedula);
  await page.getByTestId('campo-total').fill(total);
  await page.getByTestId('campo-descripcion').fill(descripcion);
  await page.getByTestId('campo-codigo').fill(codigo);
  await page.getByTestId('casilla-inicial').click();
  await page.getByTestId('boton-registrar').click();
  await page.getByRole('button', { name: 'Ver en ventas' }).click();
  await expect(ver(page, 'Ventas en cuotas')).toBeVisible();
}
