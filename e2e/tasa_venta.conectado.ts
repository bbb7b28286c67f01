// A new rate while the shop reviews a sale: the plan shows the bolívares at the quoted rate, the
// service sets another one, the open app loads it through the rates' topic without a reload,
// "Registrar venta" is refused with the sentence that asks for a new review, and the sale made
// after it keeps the rate its plan showed: the sale's detail says the same bolívares.
import { randomInt, randomUUID } from 'node:crypto';

import { expect, type Page, test } from '@playwright/test';
import pg from 'pg';

import { foto, ver } from './ayudas';
import { type Correo, correoNuevo, entrarConCodigo, pedirCodigo } from './ayudas_conectado';

const correo = 'viruvave@ejemplo.ve';

async function entrar(page: Page) {
  const antes = await fetch(`${process.env.E2E_API!}/mailbox/${encodeURIComponent(correo)}`);
  const previo = antes.ok ? ((await antes.json()) as Correo).enviado : '';
  await pedirCodigo(page, correo);
  await entrarConCodigo(page, (await correoNuevo(correo, previo)).codigo);
}

/** The plan's initial payment in bolívares, as the card shows it. */
async function inicialEnBolivares(page: Page): Promise<string> {
  const texto = await page.getByTestId('plan').innerText();
  const bs = /Inicial que te paga hoy\s+\$[\d.,]+\s+(Bs\s[\d.,]+)/.exec(texto);
  expect(bs, texto).not.toBeNull();
  return bs![1];
}

test("a rate set while the sale is reviewed: refused, reviewed again, and the sale keeps the plan's bolívares", async ({
  page,
}, info) => {
  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  const hoy = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Caracas' });
  const { rows } = await base.query<{ valor: string }>('select valor from public.tasa_vigente()');
  const descripcion = `Gorra ${info.project.name}`;
  // Fresh ids for every run: other runs add customers of their own to the same stand-in.
  const cliente = { id: randomUUID(), cedula: `V17${String(randomInt(1_000_000)).padStart(6, '0')}` };
  try {
    await base.query('select public.fijar_tasa($1::date, 500.5)', [hoy]);
    // A customer of this test's own, so that no other test's rows of the seeded customers multiply.
    await base.query(
      `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, now())`,
      [cliente.id, `tasa-${cliente.id}@ejemplo.ve`],
    );
    await base.query(
      `insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion,
                                    telefono_verificado, identidad_verificada, codigo)
       values ($1, 'Tavi', 'Zoda', $2, '04147654322', '1990-02-03', 'Lara', 'Barquisimeto',
               'Urbanización Del Este, calle 2, casa 4', true, true, '4826')`,
      [cliente.id, cliente.cedula],
    );
    const codigo = '4826';

    await page.goto(process.env.E2E_WEB!);
    await entrar(page);
    await expect(ver(page, 'Viruvave Ra Zoreruz')).toBeVisible();
    const hoyAbierta = await page.context().newPage();
    await hoyAbierta.goto(process.env.E2E_WEB!);
    await expect(hoyAbierta.getByTestId('linea-tasa')).toHaveText(/Bs\s500,50 por dólar$/);
    await page.getByTestId('tab-vender').click();
    await page.getByLabel('Cédula del cliente', { exact: true }).fill(cliente.cedula);
    await page.getByLabel('Total de la compra en dólares', { exact: true }).fill('10');
    await page.getByLabel('Qué se lleva (opcional)', { exact: true }).fill(descripcion);
    await page.getByLabel('Código que ve el cliente en su app', { exact: true }).fill(codigo);
    await page.getByRole('button', { name: 'Revisar la venta' }).click();
    const plan = page.getByTestId('plan');
    await expect(plan.getByTestId('linea-tasa')).toHaveText(/^Tasa BCV del \d+\s\w+: Bs\s500,50 por dólar$/);
    const antes = await inicialEnBolivares(page);
    await foto(page, info, 'tasa-01-plan-a-500');

    await base.query('select public.fijar_tasa($1::date, 400)', [hoy]);
    // The open app hears of it on the rates' topic and loads it within seconds.
    // Another page of the app, open on the today tab, shows the new rate within seconds, with no reload.
    await expect(hoyAbierta.getByTestId('linea-tasa')).toHaveText(/Bs\s400,00 por dólar$/, { timeout: 20_000 });
    await foto(hoyAbierta, info, 'tasa-02-hoy-a-400');
    await expect(plan.getByTestId('linea-tasa')).toHaveText(/Bs\s500,50 por dólar$/);
    await page.getByRole('checkbox', { name: /^Ya recibí la inicial de \$/ }).click();
    await page.getByRole('button', { name: 'Registrar venta' }).click();
    await expect(ver(page, 'La tasa BCV cambió mientras revisabas la venta. Revísala otra vez.')).toBeVisible();
    await expect(plan).toHaveCount(0);
    await foto(page, info, 'tasa-03-rechazada');

    await page.getByRole('button', { name: 'Revisar la venta' }).click();
    await expect(plan.getByTestId('linea-tasa')).toHaveText(/^Tasa BCV del \d+\s\w+: Bs\s400,00 por dólar$/);
    const despues = await inicialEnBolivares(page);
    expect(despues).not.toBe(antes);
    await foto(page, info, 'tasa-04-plan-a-400');
    await page.getByRole('checkbox', { name: /^Ya recibí la inicial de \$/ }).click();
    await page.getByRole('button', { name: 'Registrar venta' }).click();
    await page.getByRole('button', { name: 'Ver en ventas' }).click();
    await expect(ver(page, 'Ventas en cuotas')).toBeVisible();
    await page.getByText(`Tavi Zoda · ${descripcion}`, { exact: true }).click();
    await expect(page.getByTestId('plan-venta')).toContainText(despues);
    await foto(page, info, 'tasa-05-detalle');
    const { rows: venta } = await base.query<{ tasa: string }>(
      'select tasa from public.compras where descripcion = $1',
      [descripcion],
    );
    expect(venta.map((v) => Number(v.tasa))).toEqual([400]);
  } finally {
    if (rows.length > 0) await base.query('select public.fijar_tasa($1::date, $2::numeric)', [hoy, rows[0].valor]);
    await base.end();
  }
});
