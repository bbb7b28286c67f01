// What the browser runs of the texts sent to a customer share: the chat page answered here (no
// request leaves the machine), the address of the tab a button opens read back, and the clipboard.
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

/** Chat links answered by the test itself, and the page's origin allowed to read and write the clipboard. */
export async function prepararEnvios(contexto: BrowserContext, origen: string): Promise<void> {
  await contexto.route(/^https:\/\/wa\.me\//, (ruta) =>
    ruta.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
  );
  await contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origen });
}

/** A text with its fixed blanks as plain ones, to compare with what a test writes. */
export function plano(texto: string | null): string | null {
  return texto === null ? null : texto.replace(/\u00A0/g, ' ');
}

/** Presses `boton` and reads the new tab it opens: the number and the text of its chat link. */
export async function chatDe(page: Page, boton: Locator): Promise<{ numero: string; texto: string | null }> {
  const [pestana] = await Promise.all([page.waitForEvent('popup'), boton.click()]);
  await pestana.waitForURL(/^https:\/\/wa\.me\//);
  const url = new URL(pestana.url());
  await pestana.close();
  return { numero: url.pathname.slice(1), texto: plano(url.searchParams.get('text')) };
}

/** Presses "Copiar el texto" and answers what the clipboard then holds, once the notice says so. */
export async function copiado(page: Page, boton: Locator): Promise<string | null> {
  await boton.click();
  await expect(page.getByText('Texto copiado: pégalo en el chat del cliente.', { exact: true })).toBeVisible();
  return plano(await page.evaluate(() => navigator.clipboard.readText()));
}
