// What the browser tests share: opening the demo, finding the box a piece draws, and screenshots
// taken once the screen has stopped moving.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

export const carpetaArtefactos = path.join(__dirname, 'artefactos');

/** Opens the app and waits for the demo bar with the given date. */
export async function abrirEjemplo(page: Page, dia = '27 nov'): Promise<void> {
  await page.goto('/');
  await expect(page.getByText(`Ejemplo · hoy ${dia}`, { exact: true })).toBeVisible();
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

/** A sale on the sell tab, from the cédula to the registered sale; leaves the app on the sales tab. */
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
  await expect(ver(page, 'Ventas en cuotas')).toBeVisible();
}
