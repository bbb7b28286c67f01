// What the browser runs of the connected app share: the sign-in code from the stand-in's mailbox,
// signing in with it as a person would type it, and an action on the operator's page.
import { expect, type Page } from '@playwright/test';

import { ver } from './ayudas';

const api = () => process.env.E2E_API!;

export type Correo = { codigo: string; enviado: string };

/** The latest e-mail sent to `correo`, once one newer than `despues` has arrived. */
export async function correoNuevo(correo: string, despues = ''): Promise<Correo> {
  let ultimo: Correo | null = null;
  await expect
    .poll(async () => {
      const r = await fetch(`${api()}/mailbox/${encodeURIComponent(correo)}`);
      ultimo = r.ok ? ((await r.json()) as Correo) : null;
      return ultimo !== null && ultimo.enviado > despues;
    })
    .toBe(true);
  return ultimo!;
}

export async function pedirCodigo(page: Page, tecleado: string) {
  await page.getByLabel('Correo', { exact: true }).fill(tecleado);
  await page.getByRole('button', { name: 'Mandarme el código' }).click();
  await expect(
    ver(page, 'Te mandamos un código a tu correo. Escríbelo aquí. Si no lo ves, revisa la carpeta de spam.'),
  ).toBeVisible();
}

export async function entrarConCodigo(page: Page, codigo: string) {
  // Typed with a blank in the middle, as a person copying it from the e-mail might.
  await page.getByLabel('Código del correo', { exact: true }).fill(`${codigo.slice(0, 3)} ${codigo.slice(3)}`);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

export async function operador(op: Page, accion: () => Promise<void>) {
  await op.reload();
  await expect(op.locator('#tiendas tbody tr').first()).toBeVisible();
  await accion();
  await expect(op.locator('#aviso')).not.toHaveText(/^Error/);
}
