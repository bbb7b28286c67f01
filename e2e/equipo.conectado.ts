// The shop's team on the connected app, as two people would use it on two devices: the seeded
// owner invites a cashier from "Equipo"; the cashier signs in with the code from the mailbox,
// accepts, sells, and sees no week tab and no answer buttons; the owner sees who sold, confirms
// the payment and removes the cashier, whose app then finds no shop.
import { expect, test } from '@playwright/test';

import { foto, ver } from './ayudas';
import { correoNuevo, entrarConCodigo, operador, pedirCodigo } from './ayudas_conectado';

const tienda = 'Zeze Rada';
const dueno = 'zezerada@ejemplo.ve';

test('an owner invites a cashier, who accepts, sells and is removed', async ({ page, browser }, info) => {
  const lado = info.project.name;
  const cajero = `caja.${lado}@ejemplo.ve`;
  const op = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await op.goto(process.env.E2E_OPERADOR!);
  const { viewport, hasTouch, isMobile } = info.project.use;
  const otro = await browser.newContext({
    viewport,
    hasTouch,
    isMobile,
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
  });
  const caja = await otro.newPage();

  // The owner signs in and invites the cashier.
  await page.goto(process.env.E2E_WEB!);
  const antes = await fetch(`${process.env.E2E_API}/mailbox/${encodeURIComponent(dueno)}`);
  const previo = antes.ok ? ((await antes.json()) as { enviado: string }).enviado : '';
  await pedirCodigo(page, dueno);
  await entrarConCodigo(page, (await correoNuevo(dueno, previo)).codigo);
  await page.getByRole('button', { name: 'Equipo' }).click();
  await expect(page.getByTestId(`miembro-${dueno}`)).toContainText(`${dueno} (tú)`);
  await page.getByTestId('correo-invitar').fill(`  ${cajero.toUpperCase()} `);
  await page.getByRole('button', { name: 'Invitar', exact: true }).click();
  await expect(ver(page, `Invitaste a ${cajero}. Pídele que entre a la app con ese correo.`)).toBeVisible();
  await expect(page.getByTestId(`invitacion-${cajero}`)).toContainText('Cajero · vence el');
  await foto(page, info, 'equipo-01-invitado');
  await operador(op, async () => undefined);
  await expect(op.locator(`#equipo tr[data-correo="${cajero}"]`)).toContainText('Cajero (invitado)');

  // The cashier signs in with that address and finds the invitation in place of the registration form.
  await caja.goto(process.env.E2E_WEB!);
  await pedirCodigo(caja, cajero);
  await entrarConCodigo(caja, (await correoNuevo(cajero)).codigo);
  await expect(ver(caja, `Te invitaron a trabajar en ${tienda} como cajero.`)).toBeVisible();
  await foto(caja, info, 'equipo-02-invitacion');
  await caja.getByRole('button', { name: 'Aceptar' }).click();
  await expect(caja.getByTestId('tab-hoy')).toBeVisible();
  await expect(caja.getByTestId('tab-semana')).toHaveCount(0);
  await expect(caja.getByRole('button', { name: 'Equipo' })).toHaveCount(0);
  await foto(caja, info, 'equipo-03-cajero-hoy');

  // The cashier sells.
  await operador(op, async () => undefined);
  const codigo = (await op.locator('tr[data-cedula="V24110337"] .codigo').textContent())!.trim();
  await caja.getByTestId('tab-vender').click();
  await caja.getByLabel('Cédula del cliente', { exact: true }).fill('V-24.110.337');
  await caja.getByLabel('Total de la compra en dólares', { exact: true }).fill('10');
  await caja.getByLabel('Qué se lleva (opcional)', { exact: true }).fill(`Cartera ${lado}`);
  await caja.getByLabel('Código que ve el cliente en su app', { exact: true }).fill(codigo);
  await caja.getByRole('button', { name: 'Revisar la venta' }).click();
  await expect(ver(caja, 'Así queda para Zeva Zedudodir')).toBeVisible();
  await foto(caja, info, 'equipo-04a-cajero-cotizo');
  await caja.getByRole('checkbox', { name: /^Ya recibí la inicial de \$/ }).click();
  await caja.getByRole('button', { name: 'Registrar venta' }).click();
  await expect(ver(caja, 'Venta registrada. DozodovAvo garantiza las 3 cuotas.')).toBeVisible();
  await expect(caja.getByTestId('descargar-ventas')).toHaveCount(0);
  await foto(caja, info, 'equipo-04-cajero-vendio');

  // The customer reports the first instalment: the cashier sees it, without the answer buttons.
  await operador(op, () =>
    op
      .locator(`#cuotas tr[data-tienda="${tienda}"][data-numero="1"] button`, { hasText: 'Reportar pago' })
      .first()
      .click(),
  );
  await caja.getByTestId('tab-hoy').click();
  await expect(ver(caja, 'Este pago lo confirma el dueño del comercio.').first()).toBeVisible();
  await expect(caja.getByRole('button', { name: 'Sí, me llegó' })).toHaveCount(0);
  await foto(caja, info, 'equipo-05-cajero-pago-por-confirmar');

  // The owner sees who sold it, and answers the payment.
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByTestId('tab-ventas').click();
  await page
    .getByRole('button', { name: new RegExp(`^Ver la venta \\w{6} de Zeva Zedudodir$`) })
    .first()
    .click();
  await expect(page.getByTestId('vendio')).toHaveText(`Vendió: ${cajero}`);
  await expect(page.getByTestId('boton-devolucion')).toBeVisible();
  await foto(page, info, 'equipo-06-dueno-vendio');
  await page.getByTestId('boton-volver').click();
  await expect(page.getByTestId('filtro-vendedor')).toBeVisible();
  await foto(page, info, 'equipo-07-dueno-filtro');

  // The owner removes the cashier: the cashier's app, told on the shop's topic, finds no shop.
  await page.getByRole('button', { name: 'Equipo' }).click();
  await page.getByRole('button', { name: `Quitar a ${cajero}` }).click();
  await expect(ver(page, `Quitaste a ${cajero} del equipo.`)).toBeVisible();
  await expect(page.getByTestId(`miembro-${cajero}`)).toHaveCount(0);
  await foto(page, info, 'equipo-08-quitado');
  await expect(ver(caja, 'Registra tu comercio')).toBeVisible();
  await foto(caja, info, 'equipo-09-cajero-fuera');
  await foto(op, info, 'equipo-10-operador');
  await otro.close();
});
