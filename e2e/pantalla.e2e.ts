// The page itself: its language, its title, the manifest that makes it installable and the
// layout at phone and desktop widths.
import { expect, test } from '@playwright/test';

import { abrirEjemplo, foto } from './ayudas';

test('the page is Spanish, named VidozovOda and opens on the demo bar', async ({ page }, info) => {
  await abrirEjemplo(page);
  await expect(page).toHaveTitle('VidozovOda');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await foto(page, info, 'inicio');
});
