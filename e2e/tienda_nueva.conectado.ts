// A new shop on the connected app, as a person would try it: sign in with the code from the
// mailbox, register the shop, wait for the service to activate it, sell to a seeded customer with
// the code the customer sees now, confirm the payment the customer reports, return the sale in part
// and then in full, sign out and back in.
// The service's and the customers' side is played on the operator's page.
import { expect, test } from '@playwright/test';

import { diaCaracas, tasaDeEjemplo } from '../scripts/local/tasa';
import { bs, fecha } from '../src/nucleo/formato';
import { foto, ver } from './ayudas';
import { correoNuevo, entrarConCodigo, operador, pedirCodigo } from './ayudas_conectado';

/** The stand-in's sample rate, which tasa-bcv fetched from its page as it started. */
const tasa = tasaDeEjemplo(diaCaracas());
const deHoy = new Date(`${diaCaracas()}T00:00:00`);
const enBs = (centavos: number) => bs(centavos, tasa).replace(/\u00A0/g, ' ');

test('a new shop signs in, registers, is activated, sells, confirms a payment, takes the goods back and signs in again', async ({
  page,
  browser,
}, info) => {
  const lado = info.project.name;
  const correo = `comercio.${lado}@ejemplo.ve`;
  const tienda = `Bodega Zuu ${lado}`;
  // The operator works at a desk, whatever the shop's screen.
  const op = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await op.goto(process.env.E2E_OPERADOR!);

  await page.goto(process.env.E2E_WEB!);
  await expect(ver(page, 'Entra a tu comercio')).toBeVisible();
  // The gate's file, asked for by the main bundle as it starts running, came once.
  const pedidasPuerta = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((r) => r.name.includes('/diferidas-')).length,
  );
  expect(pedidasPuerta).toBe(1);
  await foto(page, info, 'conectado-01-entrar');
  await expect(page.getByTestId('marca')).toHaveCSS('align-self', 'center');

  // A mistyped address: the notice floats at the foot, clear of the terms line, with no tab bar
  // to stay above; the step that then goes through takes it away.
  await page.getByLabel('Correo', { exact: true }).fill('comercio@ejemplo');
  await page.getByLabel('Correo', { exact: true }).press('Enter');
  const aviso = page.getByTestId('aviso-flotante');
  await expect(aviso).toHaveText('Revisa el correo: parece que no está bien escrito.');
  const cajaAviso = (await aviso.boundingBox())!;
  const terminos = (await page.getByText(/^Al continuar aceptas/).boundingBox())!;
  expect(cajaAviso.y + cajaAviso.height).toBeGreaterThan(page.viewportSize()!.height - 24);
  expect(cajaAviso.y).toBeGreaterThan(terminos.y + terminos.height);
  await foto(page, info, 'conectado-01b-aviso-al-pie');

  await pedirCodigo(page, `  Comercio.${lado.toUpperCase()}@Ejemplo.VE `);
  await expect(aviso).toHaveCount(0);
  await foto(page, info, 'conectado-02-codigo-enviado');
  const primero = await correoNuevo(correo);
  await entrarConCodigo(page, primero.codigo);

  await expect(ver(page, 'Registra tu comercio')).toBeVisible();
  await expect(ver(page, 'Ej.: J-12345678-9')).toBeVisible();
  await foto(page, info, 'conectado-03-registro');
  // Texts too long and fields left empty: every problem at once, each under its field, nothing sent.
  await page.getByLabel('Nombre del comercio', { exact: true }).fill('B'.repeat(200));
  await page.getByLabel('Ciudad', { exact: true }).fill('C'.repeat(100));
  await page.getByRole('button', { name: 'Registrar mi comercio' }).click();
  for (const problema of [
    'El nombre del comercio es muy largo: usa 120 caracteres o menos.',
    'Escribe el RIF del comercio, por ejemplo J-12345678-9.',
    'La ciudad del comercio es muy larga: usa 80 caracteres o menos.',
    'Escribe el banco del pago móvil.',
    'Escribe el teléfono del pago móvil completo, por ejemplo 0414-1234567.',
    'Escribe el RIF o la cédula del pago móvil, por ejemplo J-12345678-9.',
  ]) {
    await expect(page.getByText(problema, { exact: true })).toBeAttached();
  }
  await expect(ver(page, 'Registra tu comercio')).toBeAttached();
  await foto(page, info, 'conectado-03b-registro-errores');
  await page.getByLabel('Nombre del comercio', { exact: true }).fill(tienda);
  await page.getByLabel('RIF', { exact: true }).fill('J-41234999-1');
  await page.getByLabel('Ciudad', { exact: true }).fill('Barquisimeto');
  await page.getByLabel('Banco', { exact: true }).fill('Banesco');
  await page.getByLabel('Teléfono del pago móvil', { exact: true }).fill('0414-5550101');
  await page.getByLabel('RIF o cédula del pago móvil', { exact: true }).fill('J-41234999-1');
  await page.getByRole('button', { name: 'Registrar mi comercio' }).click();

  const revision = ver(page, 'Tu comercio está en revisión. Te avisamos por WhatsApp cuando puedas vender.');
  await expect(revision).toBeVisible();
  await expect(ver(page, correo)).toBeVisible();
  await foto(page, info, 'conectado-04-en-revision');
  await page.getByTestId('tab-vender').click();
  await expect(ver(page, 'Tu comercio todavía está en revisión. Podrás vender cuando lo activemos.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Revisar la venta' })).toBeDisabled();
  await foto(page, info, 'conectado-05-vender-en-revision');

  await operador(op, () => op.locator(`tr[data-nombre="${tienda}"] button`, { hasText: 'Activar' }).click());
  await expect(op.locator(`tr[data-nombre="${tienda}"]`)).toContainText('Activo');
  const codigo = (await op.locator('tr[data-cedula="V24110337"] .codigo').textContent())!.trim();
  // No reload: the change feed brings the activation.
  await expect(revision).toBeHidden();
  await expect(page.getByRole('button', { name: 'Revisar la venta' })).toBeEnabled();
  await foto(page, info, 'conectado-06-vender-activo');

  await page.getByLabel('Cédula del cliente', { exact: true }).fill('V-24.110.337');
  await page.getByLabel('Total de la compra en dólares', { exact: true }).fill('20');
  await page.getByLabel('Qué se lleva (opcional)', { exact: true }).fill('Morral');
  await page.getByLabel('Código que ve el cliente en su app', { exact: true }).fill(codigo);
  await page.getByRole('button', { name: 'Revisar la venta' }).click();
  await expect(ver(page, 'Así queda para Zeva Zedudodir')).toBeVisible();
  await expect(ver(page, 'Inicial que te paga hoy')).toBeVisible();
  // The initial payment at today's rate; the instalments, due later, as estimates.
  await expect(page.getByText(enBs(1000), { exact: true })).toBeVisible();
  await expect(page.getByText(`≈ ${enBs(334)}`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('linea-tasa').filter({ visible: true })).toHaveText(
    `Tasa BCV del ${fecha(deHoy).replace(/\u00A0/g, ' ')}: ${enBs(100)} por dólar`,
  );
  // The plan comes into view by itself, down to the button that registers it.
  await expect(page.getByRole('button', { name: 'Registrar venta' })).toBeInViewport();
  await expect(page.getByTestId('plan')).toBeInViewport();
  await foto(page, info, 'conectado-07-cotizada');
  await page.getByRole('checkbox', { name: /^Ya recibí la inicial de \$/ }).click();
  await page.getByRole('button', { name: 'Registrar venta' }).click();

  await expect(ver(page, 'Venta registrada. DozodovAvo garantiza las 3 cuotas.')).toBeVisible();
  // With a tab bar the notice floats just above it (the sale made, the form's foot is gone).
  const sobreBarra = (await aviso.boundingBox())!;
  const barra = (await page.getByTestId('tab-ventas').boundingBox())!;
  expect(sobreBarra.y + sobreBarra.height).toBeLessThanOrEqual(barra.y);
  expect(sobreBarra.y + sobreBarra.height).toBeGreaterThan(barra.y - 40);
  // The next touch takes it away.
  await page.getByRole('button', { name: 'Ver en ventas' }).click();
  await expect(ver(page, 'Ventas en cuotas')).toBeVisible();
  await expect(aviso).toHaveCount(0);
  await expect(ver(page, 'Zeva Zedudodir · Morral')).toBeVisible();
  await foto(page, info, 'conectado-08-ventas');

  await page.getByTestId('tab-hoy').click();
  await expect(page.getByRole('button', { name: 'Sí, me llegó' })).toHaveCount(0);
  await expect(page.getByTestId('linea-tasa').filter({ visible: true })).toContainText(`${enBs(100)} por dólar`);
  await foto(page, info, 'conectado-09-hoy');

  await operador(op, () =>
    op.locator(`#cuotas tr[data-tienda="${tienda}"][data-numero="1"] button`, { hasText: 'Reportar pago' }).click(),
  );
  await expect(op.locator(`#cuotas tr[data-tienda="${tienda}"][data-numero="1"]`)).toContainText('por_confirmar');
  const llego = page.getByRole('button', { name: 'Sí, me llegó' });
  await expect(llego).toBeVisible();
  // What to look for in the bank: the instalment at the rate of the day it was reported.
  await expect(page.getByTestId('busca-en-tu-banco')).toHaveText(`Busca en tu banco ${enBs(334)}`);
  await foto(page, info, 'conectado-10-pago-por-confirmar');
  // A card that has just appeared takes no tap for a moment: the shop must have seen it.
  await expect(async () => {
    await llego.click();
    await expect(llego).toHaveCount(0, { timeout: 1500 });
  }).toPass();
  await foto(page, info, 'conectado-11-pago-confirmado');

  await page.getByTestId('tab-hoy').click();
  await operador(op, () => op.getByRole('button', { name: 'Cubrir cuotas vencidas' }).click());
  await expect(op.locator('#aviso')).toHaveText('Cubiertas las cuotas vencidas.');
  await expect(op.locator(`#cuotas tr[data-tienda="${tienda}"][data-numero="1"]`)).toHaveCount(0);

  await page.getByTestId('tab-semana').click();
  await expect(ver(page, 'Cuentas de la semana')).toBeVisible();
  await foto(page, info, 'conectado-12-semana');

  // The $20 sale (Semilla: $10 down, instalments of $3,34, $3,33 and $3,33, the first now paid,
  // $1,20 of commission) returned in part and then in full.
  await page.getByTestId('tab-ventas').click();
  await page.getByRole('button', { name: /^Ver la venta \w{6} de Zeva Zedudodir$/ }).click();
  await expect(ver(page, 'Morral')).toBeVisible();
  await expect(page.getByTestId('cuota-1').getByText('Pagada', { exact: true })).toBeVisible();
  await foto(page, info, 'conectado-devolucion-1-detalle');
  await page.getByTestId('boton-devolucion').click();
  await page.getByTestId('campo-devolucion').fill('5');
  await page.getByTestId('campo-motivo').fill('No le quedó');
  const efecto = page.getByTestId('efecto-devolucion');
  await expect(efecto.getByText(/^Cuota /)).toHaveText(['Cuota 2 · $3,33', 'Cuota 3 · $3,33']);
  await expect(efecto.getByText('$1,66', { exact: true })).toBeVisible();
  await expect(efecto.getByText('$0,30', { exact: true })).toBeVisible();
  await page.getByTestId('boton-confirmar-devolucion').scrollIntoViewIfNeeded();
  await foto(page, info, 'conectado-devolucion-2-previa');
  await page.getByTestId('boton-confirmar-devolucion').click();
  await expect(ver(page, 'Devolución registrada.')).toBeVisible();
  await expect(page.getByTestId('cuota-3').getByText('Anulada', { exact: true })).toBeVisible();
  await expect(page.getByTestId('cuota-2').getByText('$1,66', { exact: true })).toBeVisible();
  await expect(page.getByTestId('devoluciones').getByText(/No le quedó/)).toBeVisible();
  await page.getByTestId('boton-devolucion').click();
  await expect(page.getByTestId('campo-devolucion')).toHaveValue('15,00');
  // What the instalments cannot absorb goes back: the $10 down and the $3,34 paid. The commission
  // of the $1,66 taken off comes back now; that of the $13,34 once the customer confirms the refund.
  await expect(efecto.getByText('$13,34', { exact: true })).toBeVisible();
  await expect(efecto.getByTestId('comision-reembolso')).toContainText('$0,80');
  await page.getByTestId('boton-confirmar-devolucion').click();
  await expect(page.getByTestId('venta-devuelta')).toBeVisible();
  await expect(page.getByTestId('reembolso-por-confirmar')).toHaveText(
    'Reembolso de $13,34 por confirmar por el cliente',
  );
  await foto(page, info, 'conectado-devolucion-3-completa');
  await page.getByTestId('boton-volver').click();
  await expect(ver(page, 'Devuelta')).toBeVisible();
  await page.getByTestId('tab-semana').click();
  await expect(page.getByTestId('comision-devuelta').getByText('$0,40', { exact: true })).toBeVisible();
  await expect(page.getByTestId('reembolso-por-confirmar')).toContainText(
    'Reembolso de $13,34 por confirmar por el cliente',
  );
  await foto(page, info, 'conectado-devolucion-4-semana');
  await foto(op, info, 'conectado-operador');

  // A second sale, to Didid, whose last instalment, weeks away, is reported and disputed: it
  // stays in sight on both tabs until the service decides.
  await operador(op, async () => undefined);
  const codigoDidid = (await op.locator('tr[data-cedula="V18456902"] .codigo').textContent())!.trim();
  await page.getByTestId('tab-vender').click();
  await page.getByLabel('Cédula del cliente', { exact: true }).fill('V-18.456.902');
  await page.getByLabel('Total de la compra en dólares', { exact: true }).fill('10');
  await page.getByLabel('Código que ve el cliente en su app', { exact: true }).fill(codigoDidid);
  await page.getByRole('button', { name: 'Revisar la venta' }).click();
  await page.getByRole('checkbox', { name: /^Ya recibí la inicial de \$/ }).click();
  await page.getByRole('button', { name: 'Registrar venta' }).click();
  await page.getByRole('button', { name: 'Ver en ventas' }).click();
  await expect(ver(page, 'Ventas en cuotas')).toBeVisible();
  await page.getByTestId('tab-hoy').click();
  await operador(op, () =>
    op
      .locator(`#cuotas tr[data-tienda="${tienda}"][data-cliente="Didid Uviro"][data-numero="3"] button`, {
        hasText: 'Reportar pago',
      })
      .click(),
  );
  const noLlego = page.getByRole('button', { name: 'No me llegó' });
  await expect(noLlego).toBeVisible();
  await expect(async () => {
    await noLlego.click();
    await expect(noLlego).toHaveCount(0, { timeout: 1500 });
  }).toPass();
  await expect(ver(page, 'En revisión (1)')).toBeVisible();
  await expect(ver(page, /^En revisión: dijiste que no te llegó el pago con la referencia \d+\./)).toBeVisible();
  await foto(page, info, 'conectado-11b-en-revision');
  await page.getByTestId('tab-ventas').click();
  await expect(ver(page, '3: en revisión')).toBeVisible();
  await foto(page, info, 'conectado-11c-ventas-en-revision');

  await page.getByRole('button', { name: 'Salir', exact: true }).click();
  await expect(ver(page, 'Entra a tu comercio')).toBeVisible();

  // The e-mail's link opened in another browser: it says where the link works, takes the code
  // typed instead, and the code leaves the address.
  const otro = await browser.newContext({ viewport: page.viewportSize(), locale: 'es-VE' });
  const ajena = await otro.newPage();
  await ajena.goto(`${process.env.E2E_WEB!}?code=${primero.codigo}0000`);
  await expect(
    ver(
      ajena,
      'Ese enlace abre la sesión solo en el navegador donde pediste el código. Aquí puedes escribir tu correo y el código que trae el mismo correo.',
    ),
  ).toBeVisible();
  expect(new URL(ajena.url()).searchParams.has('code')).toBe(false);
  await foto(ajena, info, 'conectado-12b-enlace-ajeno');
  await otro.close();

  await pedirCodigo(page, correo);
  const segundo = await correoNuevo(correo, primero.enviado);
  // The account's data cannot be read at first: the waiting screen words it and retries.
  await page.route('**/rest/v1/**', (ruta) => ruta.abort('internetdisconnected'));
  await entrarConCodigo(page, segundo.codigo);
  await expect(ver(page, 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.')).toBeVisible();
  await foto(page, info, 'conectado-13-sin-conexion');
  await page.unroute('**/rest/v1/**');
  await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
  await expect(ver(page, correo)).toBeVisible();
  await expect(ver(page, 'Te faltan por cobrar en cuotas')).toBeVisible();
  await expect(revision).toBeHidden();
  await foto(page, info, 'conectado-14-de-nuevo-dentro');
});
