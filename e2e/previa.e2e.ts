// The demo's first screen as the page carries it, before any of the app's code: shown without
// JavaScript, taken over by the app without a pixel changing, and the taps made on it before the
// app took over acted on once each.
import { expect, type Locator, test } from '@playwright/test';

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

for (const [nombre, tocar] of [
  ['"Vender en cuotas"', (previa: Locator) => previa.getByRole('button', { name: 'Vender en cuotas' })],
  ['the sell tab', (previa: Locator) => previa.getByTestId('tab-vender')],
] as const) {
  test(`${nombre} tapped before the app took over shows the page’s sell tab, which the app takes over without a pixel changing`, async ({
    page,
  }, info) => {
    const soltar = await retenerCodigo(page);
    await sinFuentes(page);
    await page.goto('/', { waitUntil: 'commit' });
    const previa = page.locator('#previa');
    await tocar(previa).click();
    await expect(previa.getByTestId('campo-cedula')).toBeVisible();
    await expect(previa.getByTestId('falta-por-cobrar')).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    await esperarQuieta(page);
    const antes = await page.screenshot();
    // Every frame from here on shows the sell tab, the page's or the app's: never the today tab.
    await page.evaluate(() => {
      const vistas: string[] = [];
      (window as unknown as { __vistas: string[] }).__vistas = vistas;
      const mirar = () => {
        const visible = (id: string) =>
          [...document.querySelectorAll(`[data-testid="${id}"]`)].some((e) => e.getClientRects().length > 0);
        const arriba = document.getElementById('previa') ?? document.getElementById('root')!;
        vistas.push(
          arriba.querySelector('[data-testid="falta-por-cobrar"]') !== null || !visible('campo-cedula')
            ? 'otra'
            : 'vender',
        );
        requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    });
    soltar();
    await expect(previa).toHaveCount(0);
    await expect(page.getByTestId('campo-cedula')).toBeVisible();
    await esperarQuieta(page);
    expect(await pixelesDistintos(page, antes, await page.screenshot())).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __vistas: string[] }).__vistas)).not.toContain('otra');
    await foto(page, info, `previa-vender-${nombre.startsWith('"') ? 'boton' : 'pestana'}`);
  });
}

test('what was typed into the page’s sell tab goes into the app’s, with the focus', async ({ page }) => {
  const soltar = await retenerCodigo(page);
  await page.goto('/', { waitUntil: 'commit' });
  const previa = page.locator('#previa');
  await previa.getByRole('button', { name: 'Vender en cuotas' }).click();
  await previa.getByTestId('campo-cedula').click();
  await page.keyboard.type('V-123');
  soltar();
  await expect(previa).toHaveCount(0);
  await expect(page.getByTestId('campo-cedula')).toHaveValue('V-123');
  // The focus came along: what is typed next goes on after it.
  await page.keyboard.type('45');
  await expect(page.getByTestId('campo-cedula')).toHaveValue('V-12345');
});

test('the sell tab tapped again before the app took over, and the today tab after it, act once each', async ({
  page,
}) => {
  const soltar = await retenerCodigo(page);
  await page.goto('/', { waitUntil: 'commit' });
  const previa = page.locator('#previa');
  await previa.getByRole('button', { name: 'Vender en cuotas' }).click();
  await previa.getByTestId('tab-vender').click();
  await previa.getByTestId('tab-hoy').click();
  soltar();
  await expect(previa).toHaveCount(0);
  await expect(page.getByTestId('falta-por-cobrar')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('falta-por-cobrar')).toBeVisible();
  await expect(page.getByTestId('campo-cedula')).toHaveCount(0);
});

test('after "+7 días" the sell tab tapped before the app took over is kept and replayed, not drawn by the page', async ({
  page,
}) => {
  const soltar = await retenerCodigo(page);
  await page.goto('/', { waitUntil: 'commit' });
  const previa = page.locator('#previa');
  await previa.getByTestId('boton-adelantar').click();
  await previa.getByTestId('tab-vender').click();
  // The page's sell tab would show the day before the move: the page stays as it is.
  await expect(previa.getByTestId('campo-cedula')).toHaveCount(0);
  soltar();
  await expect(previa).toHaveCount(0);
  await expect(page.getByTestId('campo-cedula')).toBeVisible();
  await expect(ver(page, 'Ejemplo · hoy 4 dic')).toBeVisible();
});
