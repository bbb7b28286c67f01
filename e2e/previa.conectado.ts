// The sign-in screen as the page carries it, before any of the app's code: shown without
// JavaScript, taken over without a pixel changing, what was typed into it kept, and never shown
// to a shop whose session the browser keeps.
import { expect, test } from '@playwright/test';

import { esperarQuieta, foto, pixelesDistintos, retenerCodigo, sinFuentes, ver } from './ayudas';
import { correoNuevo, entrarConCodigo, pedirCodigo } from './ayudas_conectado';

const avisoEnviado = 'Te mandamos un código a tu correo. Escríbelo aquí. Si no lo ves, revisa la carpeta de spam.';

test('the served page holds the sign-in screen with JavaScript disabled', async ({ browser }, info) => {
  const contexto = await browser.newContext({ ...info.project.use, javaScriptEnabled: false });
  try {
    const page = await contexto.newPage();
    await page.goto(process.env.E2E_WEB!);
    await expect(ver(page, 'Entra a tu comercio')).toBeVisible();
    await expect(page.getByLabel('Correo', { exact: true })).toBeEditable();
    await expect(page.getByRole('button', { name: 'Mandarme el código' })).toBeVisible();
    await foto(page, info, 'previa-entrar-sin-js');
  } finally {
    await contexto.close();
  }
});

test('the app takes over the page’s sign-in screen without changing a pixel', async ({ page }) => {
  const soltar = await retenerCodigo(page);
  await sinFuentes(page);
  await page.goto(process.env.E2E_WEB!, { waitUntil: 'commit' });
  await expect(page.locator('#previa')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await esperarQuieta(page);
  const antes = await page.screenshot();
  soltar();
  await expect(page.locator('#previa')).toHaveCount(0);
  await expect(ver(page, 'Entra a tu comercio')).toBeVisible();
  await esperarQuieta(page);
  expect(await pixelesDistintos(page, antes, await page.screenshot())).toBe(0);
});

test('an address typed and sent before the app took over is the one the code goes to', async ({ page }, info) => {
  const correo = `previa.${info.project.name}@ejemplo.ve`;
  const soltar = await retenerCodigo(page);
  await page.goto(process.env.E2E_WEB!, { waitUntil: 'commit' });
  const campo = page.locator('#previa').getByLabel('Correo', { exact: true });
  await campo.click();
  await page.keyboard.type(correo);
  await expect(campo).toHaveValue(correo);
  await page.locator('#previa').getByRole('button', { name: 'Mandarme el código' }).click();
  soltar();
  await expect(page.locator('#previa')).toHaveCount(0);
  await expect(ver(page, avisoEnviado)).toBeVisible();
  await expect(page.getByLabel('Correo', { exact: true })).toHaveValue(correo);
  await correoNuevo(correo);
});

test('the text typed before the app took over stays in the field, which keeps the focus', async ({ page }) => {
  const soltar = await retenerCodigo(page);
  await page.goto(process.env.E2E_WEB!, { waitUntil: 'commit' });
  await page.locator('#previa').getByLabel('Correo', { exact: true }).click();
  await page.keyboard.type('tienda@');
  soltar();
  await expect(page.locator('#previa')).toHaveCount(0);
  const campo = page.getByLabel('Correo', { exact: true });
  await expect(campo).toHaveValue('tienda@');
  await expect(campo).toBeFocused();
  await page.keyboard.type('ejemplo.ve');
  await expect(campo).toHaveValue('tienda@ejemplo.ve');
});

test('a shop whose session the browser keeps never sees the sign-in screen', async ({ page, context }, info) => {
  const correo = `sesion.previa.${info.project.name}@ejemplo.ve`;
  await page.goto(process.env.E2E_WEB!);
  await pedirCodigo(page, correo);
  await entrarConCodigo(page, (await correoNuevo(correo)).codigo);
  await expect(ver(page, 'Registra tu comercio')).toBeVisible();

  const otra = await context.newPage();
  // Every frame from the page's first: was the sign-in's title drawn on it?
  await otra.addInitScript(() => {
    const ventana = window as unknown as { __vistaEntrar: boolean };
    ventana.__vistaEntrar = false;
    const mirar = () => {
      for (const titulo of document.querySelectorAll('h1'))
        if (titulo.textContent === 'Entra a tu comercio' && titulo.getClientRects().length > 0)
          ventana.__vistaEntrar = true;
      requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
  await otra.goto(process.env.E2E_WEB!);
  await expect(ver(otra, 'Registra tu comercio')).toBeVisible();
  await expect(otra.locator('#previa')).toHaveCount(0);
  expect(await otra.evaluate(() => (window as unknown as { __vistaEntrar: boolean }).__vistaEntrar)).toBe(false);
});
