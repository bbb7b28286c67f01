// The installable app: manifest, icons and the service worker that keeps it working offline.
import { expect, test } from '@playwright/test';

import { abrirEjemplo } from './ayudas';

test('the manifest names the app, uses the theme colours and lists icons that exist', async ({ page, request }) => {
  await abrirEjemplo(page);
  const enlace = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(enlace).not.toBeNull();
  const respuesta = await request.get(enlace!);
  expect(respuesta.headers()['content-type']).toContain('application/manifest+json');
  const manifiesto = await respuesta.json();
  expect(manifiesto).toMatchObject({
    name: 'VidozovOda',
    short_name: 'VidozovOda',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0A101C',
    background_color: '#F5F5F7',
  });
  const tamanos = manifiesto.icons.map((i: { sizes: string }) => i.sizes);
  expect(tamanos).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icono of manifiesto.icons as { src: string; type: string }[]) {
    const archivo = await request.get(icono.src);
    expect(archivo.ok(), icono.src).toBe(true);
    expect(archivo.headers()['content-type']).toBe(icono.type);
  }
});

test('after one visit the demo opens again with no network', async ({ page, context }) => {
  await abrirEjemplo(page);
  // The worker has precached everything once it controls the page (it claims it on activation).
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'ninguno'))
    .toBe('activated');
  // Without the browser's own cache, everything the page needs has to come from the worker.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const fallidas: string[] = [];
  page.on('requestfailed', (r) => fallidas.push(r.url()));
  await context.setOffline(true);
  const respuesta = await page.reload();
  expect(respuesta?.fromServiceWorker()).toBe(true);
  // The page's own first screen, then the app's code from the worker taking it over.
  await expect(page.locator('#previa')).toHaveCount(0);
  await expect(page.getByText('Ejemplo · hoy 27 nov', { exact: true })).toBeVisible();
  await page.waitForLoadState('load');
  expect(fallidas).toEqual([]);
});
