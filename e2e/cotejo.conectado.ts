// A seeded shop checks a reported payment against its bank's message, copied from the operator's
// page: the true one matches, one with the amount wrong does not and says by how much, and "No me
// llegó" after a match asks once more. Then a second customer's report of the same long reference
// is refused, and a short one that repeats it is accepted with the pill on both cards.
import { expect, type Page, test } from '@playwright/test';

import { foto, ver } from './ayudas';
import { type Correo, correoNuevo, entrarConCodigo, pedirCodigo } from './ayudas_conectado';

const correo = 'viruvave@ejemplo.ve';
const tienda = 'Viruvave Ra Zoreruz';
const zapatos = 'd41c7e09-0000-4000-8000-000000001003';
const botas = '2f96b8a3-0000-4000-8000-000000001004';

async function entrar(page: Page) {
  const antes = await fetch(`${process.env.E2E_API!}/mailbox/${encodeURIComponent(correo)}`);
  const previo = antes.ok ? ((await antes.json()) as Correo).enviado : '';
  await pedirCodigo(page, correo);
  await entrarConCodigo(page, (await correoNuevo(correo, previo)).codigo);
}

/** The customer's report on the operator's page; answers what the page said. */
async function reportar(op: Page, cliente: string, numero: number, datos: Record<string, string>) {
  await op.reload();
  const fila = op.locator(`#cuotas tr[data-cliente="${cliente}"][data-tienda="${tienda}"][data-numero="${numero}"]`);
  for (const [etiqueta, valor] of Object.entries(datos)) await fila.getByLabel(etiqueta, { exact: true }).fill(valor);
  await fila.getByRole('button', { name: 'Reportar pago' }).click();
  await expect(op.locator('#aviso')).toBeVisible();
  return op.locator('#aviso');
}

test('a reported payment checked against the bank’s message, and a reference that cannot be used twice', async ({
  page,
  browser,
}, info) => {
  // Each width takes its own instalments and references of the seeded shop.
  const numero = info.project.name === 'telefono' ? 1 : 2;
  const largo = numero === 1 ? '000611223344' : '000622334455';
  const corta = largo.slice(-4);
  const hoy = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Caracas' });
  const op = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await op.goto(process.env.E2E_OPERADOR!);
  await page.goto(process.env.E2E_WEB!);
  await entrar(page);
  await expect(ver(page, tienda)).toBeVisible();

  const aviso = await reportar(op, 'Didid Uviro', numero, {
    'Referencia del pago': largo,
    'Monto en bolívares': '3.000,00',
    'Teléfono del pago': '0414-555-1201',
    'Fecha del pago': hoy,
  });
  await expect(aviso).toHaveText('Pago reportado por el cliente.');
  const tarjeta = page.getByTestId(`por-confirmar-${zapatos}-${numero}`);
  await expect(tarjeta.getByTestId('lo-reportado')).toHaveText(
    /^Pagó Bs\s3\.000,00 desde 0414-555-1201 el \d+\s\w{3}$/,
  );

  const mensajes = op.locator(
    `.mensajes[data-cliente="Didid Uviro"][data-tienda="${tienda}"][data-numero="${numero}"]`,
  );
  const campo = tarjeta.getByLabel('Pega aquí el mensaje del banco');
  const veredicto = tarjeta.getByTestId('cotejo-banco');
  await campo.fill(await mensajes.locator('textarea[data-variante="verdadero"]').inputValue());
  await expect(veredicto).toHaveText(
    new RegExp(`^Coincide con el mensaje del banco: referencia …${corta}, Bs\\s[\\d.]+,\\d\\d\\.$`),
  );
  await tarjeta.scrollIntoViewIfNeeded();
  await foto(page, info, 'cotejo-01-coincide');

  // The card takes no answer for a moment after it appears; then "No me llegó" asks once more.
  const noLlego = tarjeta.getByRole('button', { name: 'No me llegó' });
  await expect(async () => {
    await noLlego.click();
    await expect(tarjeta.getByTestId('seguro-no-llego')).toBeVisible({ timeout: 1500 });
  }).toPass();
  await expect(tarjeta.getByTestId('seguro-no-llego')).toHaveText(
    'El mensaje del banco que pegaste coincide con este pago. ¿Seguro que no te llegó?',
  );
  await noLlego.scrollIntoViewIfNeeded();
  await foto(page, info, 'cotejo-02-seguro-que-no');

  await campo.fill(await mensajes.locator('textarea[data-variante="montoErrado"]').inputValue());
  await expect(veredicto).toHaveText(
    /^No coincide: llegaron Bs\s[\d.]+,\d\d y la cuota pide Bs\s[\d.]+,\d\d \(faltan Bs\s1,00, \$\d+,\d\d\)\.$/,
  );
  await expect(tarjeta.getByTestId('seguro-no-llego')).toHaveCount(0);
  await foto(page, info, 'cotejo-03-no-coincide');

  // Another customer reports the same transfer: refused. The last digits alone are accepted, marked.
  const rechazo = await reportar(op, 'Ridoz Uvedada', numero, { 'Referencia del pago': `00${largo}` });
  await expect(rechazo).toHaveText(
    'Error: Esa referencia ya se usó para otro pago a este comercio. Revisa el número en tu banco.',
  );
  await op
    .locator('#aviso')
    .screenshot({ path: `e2e/artefactos/${info.project.name}-cotejo-04-referencia-rechazada.png` });
  await expect(await reportar(op, 'Ridoz Uvedada', numero, { 'Referencia del pago': corta })).toHaveText(
    'Pago reportado por el cliente.',
  );
  const otra = page.getByTestId(`por-confirmar-${botas}-${numero}`);
  await expect(otra.getByTestId('referencia-repetida')).toHaveText('Referencia repetida');
  await expect(tarjeta.getByTestId('referencia-repetida')).toHaveText('Referencia repetida');
  await otra.scrollIntoViewIfNeeded();
  await foto(page, info, 'cotejo-05-referencia-repetida');
  await op.close();
});
