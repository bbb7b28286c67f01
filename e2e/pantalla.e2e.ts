// The page itself: its language and title, and the layout at phone and desktop widths.
import { expect, type Page, test } from '@playwright/test';

import { abrirEjemplo, cajaConFondo, foto, irA, ver } from './ayudas';

const tinta = 'rgb(10, 16, 28)';

test('the page is Spanish, named VidozovOda and opens on the demo bar', async ({ page }) => {
  await abrirEjemplo(page);
  await expect(page).toHaveTitle('VidozovOda');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});

test('content at most 640 wide and centred, the demo bar and the navigation bar across the window', async ({
  page,
}, info) => {
  await abrirEjemplo(page);
  const { width: ancho, height: alto } = page.viewportSize()!;

  const barraEjemplo = await cajaConFondo(ver(page, 'Ejemplo · hoy 27 nov'));
  expect(barraEjemplo).toMatchObject({ x: 0, y: 0, ancho, fondo: tinta });

  const navegacion = await cajaConFondo(page.getByTestId('tab-hoy'));
  expect(navegacion.x).toBe(0);
  expect(navegacion.ancho).toBe(ancho);
  expect(navegacion.y + navegacion.alto).toBeCloseTo(alto, 0);

  // The summary card spans the content column less the screen's own margins.
  const columna = Math.min(ancho, 640);
  const resumen = await cajaConFondo(ver(page, 'Te faltan por cobrar en cuotas'));
  expect(resumen.fondo).toBe(tinta);
  expect(resumen.ancho).toBeLessThanOrEqual(columna);
  expect(resumen.ancho).toBeGreaterThan(columna - 64);
  expect(Math.abs(resumen.x - (ancho - resumen.x - resumen.ancho))).toBeLessThanOrEqual(1);

  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(ancho);
  await foto(page, info, 'disposicion');
});

/** The demo's sell tab with a sample customer's plan on it, the code and the tick still to do. */
async function conPlan(page: Page): Promise<void> {
  await abrirEjemplo(page);
  await irA(page, 'vender');
  await page.getByTestId('campo-cedula').fill('18456902');
  await page.getByTestId('campo-total').fill('30');
  await expect(ver(page, 'Así queda')).toBeVisible();
}

test("the sale's main action stays in reach at the foot, over no field, with a phone's keyboard too", async ({
  page,
}, info) => {
  await conPlan(page);
  const registrar = page.getByRole('button', { name: 'Registrar venta' });
  // The code and the tick are further down the form; the action that ends it is in sight already.
  await expect(registrar).toBeInViewport({ ratio: 1 });
  await expect(registrar).toBeDisabled();
  const pie = (await page.getByTestId('pie-venta').boundingBox())!;
  const pestanas = (await page.getByTestId('tab-vender').boundingBox())!;
  const formulario = (await page.getByTestId('pagina-venta').boundingBox())!;
  expect(pie.y + pie.height).toBeLessThanOrEqual(pestanas.y + 1);
  // The form scrolls above the foot, never under it.
  expect(formulario.y + formulario.height).toBeLessThanOrEqual(pie.y + 1);

  // A phone keyboard leaves the page this high: the field typed in, brought into sight as the
  // browser does, lies above the foot, and the action is still in sight.
  if (info.project.name === 'telefono') await page.setViewportSize({ width: 390, height: 460 });
  const codigo = page.getByTestId('campo-codigo');
  await codigo.focus();
  await codigo.scrollIntoViewIfNeeded();
  await codigo.fill('5937');
  await page.getByTestId('casilla-inicial').click();
  await expect(registrar).toBeEnabled();
  await expect(registrar).toBeInViewport({ ratio: 1 });
  const campo = (await codigo.boundingBox())!;
  const pieAhora = (await page.getByTestId('pie-venta').boundingBox())!;
  expect(campo.y + campo.height).toBeLessThanOrEqual(pieAhora.y);
  await foto(page, info, 'venta-pie');
  await registrar.click();
  await expect(ver(page, 'Venta V1005 registrada. Envíale el plan a Didid Uviro.')).toBeVisible();
  await expect(page.getByTestId('pie-venta')).toHaveCount(0);
});

test('a notice stands over no control: a touch on it reaches the field under it, and takes it away', async ({
  page,
}, info) => {
  await conPlan(page);
  const codigo = page.getByTestId('campo-codigo');
  await codigo.fill('1111');
  await page.getByTestId('casilla-inicial').click();
  await page.getByRole('button', { name: 'Registrar venta' }).click();
  const aviso = page.getByTestId('aviso-flotante');
  await expect(aviso).toHaveText(
    'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.',
  );
  // The code's field scrolled to where the notice floats, as a shop scrolling back to fix it finds it.
  const caja = (await aviso.boundingBox())!;
  const centro = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
  const campo = (await codigo.boundingBox())!;
  await page.getByTestId('pagina-venta').evaluate((el, d) => el.scrollBy(0, d), campo.y + campo.height / 2 - centro.y);
  await expect(async () => {
    const ahora = (await codigo.boundingBox())!;
    expect(Math.abs(ahora.y + ahora.height / 2 - centro.y)).toBeLessThan(4);
  }).toPass();
  await foto(page, info, 'aviso-sobre-campo');
  if (info.project.name === 'telefono') await page.touchscreen.tap(centro.x, centro.y);
  else await page.mouse.click(centro.x, centro.y);
  await expect(aviso).toHaveCount(0);
  await expect(codigo).toBeFocused();
});

test('a notice that comes while the shop types lies clear of the field, the page shrunk by a keyboard too', async ({
  page,
}, info) => {
  await conPlan(page);
  await page.getByTestId('casilla-inicial').click();
  const codigo = page.getByTestId('campo-codigo');
  for (const alto of info.project.name === 'telefono' ? [844, 460] : [800]) {
    await page.setViewportSize({ width: page.viewportSize()!.width, height: alto });
    // The field being typed in at the foot of the form, just over the sale's bar, where the
    // notice floats; the sale is sent without the field losing the focus.
    await codigo.focus();
    await codigo.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await codigo.fill('1111');
    await page.getByRole('button', { name: 'Registrar venta' }).dispatchEvent('click');
    const aviso = page.getByTestId('aviso-flotante');
    await expect(aviso).toHaveText(
      'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.',
    );
    await expect(codigo).toBeFocused();
    await expect(aviso).toBeInViewport({ ratio: 1 });
    await foto(page, info, `aviso-campo-enfocado-${alto}`);
    const caja = (await aviso.boundingBox())!;
    const campo = (await codigo.boundingBox())!;
    expect(caja.y + caja.height <= campo.y || caja.y >= campo.y + campo.height).toBe(true);
    await codigo.blur();
    await page.mouse.click(1, 1);
    await expect(aviso).toHaveCount(0);
  }
});

test('screen readers find every control by the text it shows', async ({ page }) => {
  await abrirEjemplo(page);
  await expect(page.getByLabel('VidozovOda', { exact: true })).toBeVisible();
  for (const tab of ['Hoy', 'Vender', 'Ventas', 'Semana']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  await page.getByRole('tab', { name: 'Vender' }).click();
  await page.getByLabel('Cédula del cliente', { exact: true }).fill('18456902');
  await page.getByLabel('Total de la compra en dólares', { exact: true }).fill('30');
  await expect(page.getByLabel('Qué se lleva (opcional)', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Código que ve el cliente en su app', { exact: true })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Ya recibí la inicial de $13,50' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Registrar venta' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '+7 días' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Volver a empezar el ejemplo' })).toBeVisible();
});

/** Every line of text on the page: where it starts and how tall it is, and how the text face stands. */
function lineasDeTexto(pagina: Page) {
  return pagina.evaluate(() => ({
    cara: [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Asta Sans')?.status,
    lineas: [...document.querySelectorAll('[dir="auto"]')].map((e) => {
      const caja = e.getBoundingClientRect();
      return { texto: e.textContent, y: caja.top, alto: caja.height };
    }),
  }));
}

test('without the font files the first screen is drawn where it is drawn with them', async ({ page, browser }) => {
  await abrirEjemplo(page);
  await page.evaluate(() => document.fonts.ready);
  const conFuentes = await lineasDeTexto(page);
  expect(conFuentes.cara).toBe('loaded');

  const otro = await browser.newContext({
    viewport: page.viewportSize(),
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
  });
  const sinFuentes = await otro.newPage();
  await sinFuentes.route('**/*.woff2', (ruta) => ruta.abort());
  await abrirEjemplo(sinFuentes);
  await sinFuentes.evaluate(() => document.fonts.ready);
  const respaldo = await lineasDeTexto(sinFuentes);
  await otro.close();
  expect(respaldo.cara).toBe('error');

  expect(respaldo.lineas.map((l) => l.texto)).toEqual(conFuentes.lineas.map((l) => l.texto));
  for (const [i, linea] of respaldo.lineas.entries()) {
    expect(Math.abs(linea.y - conFuentes.lineas[i].y), `${linea.texto} se movió`).toBeLessThanOrEqual(1);
    expect(Math.abs(linea.alto - conFuentes.lineas[i].alto), `${linea.texto} cambió de alto`).toBeLessThanOrEqual(1.5);
  }
});

test("the page brings the first screen's style sheet, and the app starts on it without adding a rule", async ({
  page,
  request,
}, info) => {
  test.skip(
    info.project.name !== 'telefono',
    "the sheet is taken at a phone's width; a wider window adds its own rules",
  );
  const html = await (await request.get('/')).text();
  const traida = /<style id="react-native-stylesheet">([\s\S]*?)<\/style>/.exec(html)?.[1];
  expect(traida, 'index.html sin la hoja de estilos de la primera pantalla').toBeDefined();
  expect(html.indexOf('id="react-native-stylesheet"')).toBeLessThan(html.indexOf('<script src='));

  await abrirEjemplo(page);
  await page.waitForLoadState('networkidle');
  const { enLaPagina, ahora } = await page.evaluate((texto) => {
    const hoja = new CSSStyleSheet();
    hoja.replaceSync(texto);
    const viva = document.getElementById('react-native-stylesheet') as HTMLStyleElement;
    return {
      enLaPagina: [...hoja.cssRules].map((r) => r.cssText),
      ahora: [...viva.sheet!.cssRules].map((r) => r.cssText),
    };
  }, traida!);
  expect(enLaPagina.length).toBeGreaterThan(100);
  expect(ahora.filter((regla) => !enLaPagina.includes(regla))).toEqual([]);
});
