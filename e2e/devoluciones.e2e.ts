// Returns in the demo: a sale opened from the sales tab, returned in part and then in full, with
// the preview the rules work out, the new plan, "Devuelta" on the list and the week's commission.
// Zapatos deportivos (V1003): $60, $27 down, three instalments of $11, nothing paid yet.
import { expect, test } from '@playwright/test';

import { abrirEjemplo, foto, irA, todos, ver } from './ayudas';

test('a sale returned in part and then in full', async ({ page }, info) => {
  await abrirEjemplo(page);
  await irA(page, 'ventas');
  await page.getByRole('button', { name: 'Ver la venta V1003 de Didid Uviro' }).click();

  await test.step('the detail: the plan with each instalment and its state', async () => {
    await expect(ver(page, 'Zapatos deportivos')).toBeVisible();
    await expect(ver(page, 'Didid Uviro · V1003 · 15 nov')).toBeVisible();
    await expect(todos(page, /^Cuota \d · /)).toHaveText(['Cuota 1 · 29 nov', 'Cuota 2 · 13 dic', 'Cuota 3 · 27 dic']);
    await foto(page, info, 'devolucion-detalle');
  });

  await test.step('a $20 return previewed: instalment 3 annulled, instalment 2 at $2, $1,20 back', async () => {
    await page.getByTestId('boton-devolucion').click();
    await expect(page.getByTestId('campo-devolucion')).toHaveValue('60,00');
    await page.getByTestId('campo-devolucion').fill('20');
    await page.getByTestId('campo-motivo').fill('Talla equivocada');
    const efecto = page.getByTestId('efecto-devolucion');
    await expect(efecto.getByText(/^Cuota /)).toHaveText(['Cuota 2 · $11,00', 'Cuota 3 · $11,00']);
    await expect(efecto.getByText('Anulada', { exact: true })).toBeVisible();
    await expect(efecto.getByText('$1,20', { exact: true })).toBeVisible();
    await page.getByTestId('boton-confirmar-devolucion').scrollIntoViewIfNeeded();
    await foto(page, info, 'devolucion-previa');
    await page.getByTestId('boton-confirmar-devolucion').click();
    await expect(ver(page, 'Devolución registrada.')).toBeVisible();
    await expect(page.getByTestId('cuota-3').getByText('Anulada', { exact: true })).toBeVisible();
    await expect(page.getByTestId('cuota-2').getByText('$2,00', { exact: true })).toBeVisible();
  });

  await test.step('the rest returned: the initial payment goes back and the list reads "Devuelta"', async () => {
    await page.getByTestId('boton-devolucion').click();
    await expect(page.getByTestId('campo-devolucion')).toHaveValue('40,00');
    await expect(page.getByTestId('efecto-devolucion').getByText('$27,00', { exact: true })).toBeVisible();
    await page.getByTestId('boton-confirmar-devolucion').click();
    await expect(page.getByTestId('venta-devuelta')).toBeVisible();
    await foto(page, info, 'devolucion-completa');
    await page.getByTestId('boton-volver').click();
    await expect(page.getByTestId('venta-V1003').getByText('Devuelta', { exact: true })).toBeVisible();
    await expect(page.getByTestId('venta-V1003').getByText(/^\d: anulada$/)).toHaveCount(3);
    await foto(page, info, 'devolucion-ventas');
  });

  await test.step("the week: the whole sale's commission comes back", async () => {
    await irA(page, 'semana');
    await expect(page.getByTestId('comision-devuelta').getByText('$3,60', { exact: true })).toBeVisible();
    await expect(ver(page, 'Devoluciones de la semana')).toBeVisible();
    await foto(page, info, 'devolucion-semana');
  });

  await test.step("today: the returned sale's instalments are no longer to collect", async () => {
    await irA(page, 'hoy');
    await expect(ver(page, '$25,00')).toBeVisible();
  });
});
