// The demo's first screen as the page carries it, before any of the app's code: shown without
// JavaScript, taken over by the app without a pixel changing, and the taps made on it before the
// app took over acted on once each.
import { expect, test } from '@playwright/test';

import { esperarQuieta, foto, pixelesDistintos, retenerCodigo, sinFuentes, ver } from './ayudas';

test('the served page holds the demo bar and the today tab with JavaScript disabled', async ({ browser }, info) => {
  const contexto = await browser.newContext({ ...info.project.use, javaScriptEnabled: false });
  try {
    const page = await contexto.newPage();
    await page.goto(String(info.project.use.baseURL ?? test.info().config.projects[0].use.baseURL));
    await expect(ver(page, 'Ejemplo · hoy 27 nov')).toBeVisible();
    await expect(page.getByTestId('falta-por-cobrar')).toHaveText('$58,00');
    await expect(ver(page, 'Cuotas de los próximos 7 días')).toBeVisible();
    await expect(page.getByTestId('tab-vender')).toBeVisible();
    // Nothing of the customers' codes, which are drawn at random, is on it.
    await expect(page.locator('#previa')).not.toContainText(/código/i);
    await foto(page, info, 'previa-sin-js');
  } finally {
    await contexto.close();
  }
});

test('the app takes over the page’s first screen without changing a pixel', async ({ page }, info) => {
  const soltar = await retenerCodigo(page);
  await sinFuentes(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#previa')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await esperarQuieta(page);
  const antes = await page.screenshot();
  soltar();
  await expect(page.locator('#previa')).toHaveCount(0);
  await expect(ver(page, 'Ejemplo · hoy 27 nov')).toBeVisible();
  await esperarQuieta(page);
  const despues = await page.screenshot();
  expect(await pixelesDistintos(page, antes, despues)).toBe(0);
  await foto(page, info, 'previa-tomada');
});

for (const [toques, dia] of [
  [0, '27 nov'],
  [1, '4 dic'],
  [2, '11 dic'],
] as const) {
  test(`"+7 días" tapped ${toques} times before the app took over moves the date to ${dia}`, async ({ page }) => {
    const soltar = await retenerCodigo(page);
    await page.goto('/', { waitUntil: 'commit' });
    for (let i = 0; i < toques; i++) await page.locator('#previa').getByTestId('boton-adelantar').click();
    soltar();
    await expect(page.locator('#previa')).toHaveCount(0);
    await expect(ver(page, `Ejemplo · hoy ${dia}`)).toBeVisible();
    // Replayed once: nothing more comes later.
    await page.waitForTimeout(500);
    await expect(ver(page, `Ejemplo · hoy ${dia}`)).toBeVisible();
  });
}

test('"Vender en cuotas" tapped before the app took over opens the sell tab once the app is in', async ({ page }) => {
  const soltar = await retenerCodigo(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#previa').getByRole('button', { name: 'Vender en cuotas' }).click();
  soltar();
  await expect(page.getByTestId('campo-cedula')).toBeVisible();
});
