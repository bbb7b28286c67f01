// A spreadsheet file downloaded by pressing a button: its suggested name and its bytes.
import { readFileSync } from 'node:fs';

import { type Page } from '@playwright/test';

export async function descargar(page: Page, testID: string): Promise<{ nombre: string; bytes: Buffer }> {
  const [descarga] = await Promise.all([page.waitForEvent('download'), page.getByTestId(testID).click()]);
  const ruta = await descarga.path();
  return { nombre: descarga.suggestedFilename(), bytes: readFileSync(ruta) };
}
