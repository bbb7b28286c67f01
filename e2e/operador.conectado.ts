// The operator's page opens a customer's identity check as the customer's app would, and the
// person trying the app decides it on the identity service's local page; the service's webhook
// then marks the customer verified. It also plays the official rate's sources: a fetch with the bank
// failing, and a rate set by hand.
import { expect, test } from '@playwright/test';
import pg from 'pg';

import { foto } from './ayudas';

const _cliente = '00000000-0000-4000-8000-0000000000d1';

test('a customer’s identity check is opened from the operator page and approved', async ({ page }, info) => {
  test.skip(info.project.name !== 'ancho', 'The operator works at a desk: one width is enough.');
  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  try {
    await base.query(
      `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', 'nuevo@ejemplo.ve', now())`,
      [_cliente],
    );
    await base.query(
      `insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion,
                                    telefono_verificado)
       values ($1, 'Vudoz', 'Zirara', 'V19876543', '04147654321', '1993-04-09', 'Lara', 'Barquisimeto',
               'Urbanización Del Este, calle 1, casa 2', true)`,
      [_cliente],
    );
  } finally {
    await base.end();
  }

  await page.goto(process.env.E2E_OPERADOR!);
  const fila = page.locator('#clientes tr[data-cedula="V19876543"]');
  await expect(fila).toContainText('Sin verificar');
  const [verificacion] = await Promise.all([
    page.waitForEvent('popup'),
    fila.getByRole('button', { name: 'Abrir verificación' }).click(),
  ]);
  await expect(verificacion.getByText('Vudoz Zirara')).toBeVisible();
  await foto(verificacion, info, 'conectado-verificacion-local');
  await verificacion.getByRole('button', { name: 'Aprobar' }).click();
  await expect(verificacion.locator('#resultado')).toContainText('Approved');

  await expect(async () => {
    await page.reload();
    await expect(fila).toContainText('Verificada', { timeout: 1000 });
  }).toPass();
});

test('the operator runs the rate’s fetch with the bank failing (the mirror cannot take the bank’s date), then sets a rate by hand', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'ancho', 'The operator works at a desk: one width is enough.');
  await page.goto(process.env.E2E_OPERADOR!);
  const aviso = page.locator('#aviso');
  const corrida = page.locator('#corrida-tasa');

  await page.getByLabel('El BCV falla').check();
  await expect(aviso).toHaveText('El BCV falla.');
  await page.getByRole('button', { name: 'Traer la tasa ahora' }).click();
  await expect(aviso).toHaveText('tasa-bcv respondió 200.');
  await expect(corrida).toContainText('"error": "respondió 503"');
  // The mirror answers for today, a date the bank already gave: it writes nothing.
  await expect(corrida).toContainText('"resultado": "descartada"');
  await page.getByLabel('El BCV falla').uncheck();
  await expect(aviso).toHaveText('El BCV responde.');

  // A value date ahead of today, so that the rate in force for the other tests stays the sample's.
  const dia = new Date(Date.now() - 4 * 3_600_000 + 3 * 86_400_000).toISOString().slice(0, 10);
  await page.getByLabel('Fecha valor').fill(dia);
  await page.getByLabel('Bolívares por dólar').fill('350,25');
  await page.getByRole('button', { name: 'Fijar tasa a mano' }).click();
  await expect(aviso).toHaveText(`Tasa del ${dia} fijada a mano.`);
  await expect(page.locator(`#tasas tr[data-fecha="${dia}"]`)).toContainText('manual');
  await foto(page, info, 'conectado-operador-tasa');

  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  try {
    await base.query('delete from public.tasas where fecha = $1', [dia]);
  } finally {
    await base.end();
  }
});
