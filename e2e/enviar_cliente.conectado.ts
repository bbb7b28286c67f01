// The connected app's texts to a customer: a seeded shop sells to a customer of its own, sends
// the plan, reminds the instalment due tomorrow and sends the receipt of the one paid, each chat's
// address read back (the chat page is answered here) and each text copied to the clipboard.
import { expect, test } from '@playwright/test';
import pg from 'pg';

import { diaCaracas, tasaDeEjemplo } from '../scripts/local/tasa';
import { bs, fecha, masDias } from '../src/nucleo/formato';
import { foto, ver } from './ayudas';
import { type Correo, correoNuevo, entrarConCodigo, pedirCodigo } from './ayudas_conectado';
import { chatDe, copiado, prepararEnvios } from './ayudas_envio';

const correo = 'viruvave@ejemplo.ve';
/**
 * Rate and dates follow the current day in Caracas, because the messages quote both and a fixed
 * amount would stop matching the next day.
 */
const tasa = tasaDeEjemplo(diaCaracas());
/**
 * Without an offset the string is midnight in the test process's own zone, so its local year,
 * month and day are those of Caracas wherever the process runs. The bare day would parse as
 * midnight UTC, which is still the previous day further west.
 */
const deHoy = new Date(`${diaCaracas()}T00:00:00`);
/**
 * Non-breaking spaces become ordinary ones, since the expected texts are compared character by
 * character.
 */
const enBs = (centavos: number) => bs(centavos, tasa).replace(/\u00A0/g, ' ');
const dia = (d: Date) => fecha(d).replace(/\u00A0/g, ' ');
const pago = [
  'Pago móvil de Viruvave Ra Zoreruz:',
  'Banco: Banesco',
  'Teléfono: 0414-5551201',
  'RIF: J-41234567-8',
  'Cuando pagues, reporta la referencia en tu app DozodovAvo.',
].join('\n');

/** Runs `consulta` on the service's database, as its owner, and answers its rows. */
async function enLaBase(consulta: string, valores: unknown[]): Promise<Record<string, unknown>[]> {
  // Each call opens its own connection and closes it in the finally block, so a query that throws
  // leaves none open behind the test.
  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  try {
    return (await base.query(consulta, valores)).rows as Record<string, unknown>[];
  } finally {
    await base.end();
  }
}

/** A verified customer of the service, with a mobile and a code, one per width. */
async function clienteNuevo(id: string, cedula: string, apellido: string) {
  // The same id goes into both tables, tying the account that signs in to the customer's own
  // record.
  await enLaBase(
    `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, now())`,
    [id, `zuvo.${cedula}@ejemplo.ve`],
  );
  // The parameters are not in column order: $3 is the surname and $2 the cédula. The mobile and
  // the code 4321 are fixed, and the test relies on both: the code is typed into the sale form and
  // the mobile reappears as the chat's number.
  await enLaBase(
    `insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion,
                                  telefono_verificado, identidad_verificada, codigo)
     values ($1, 'Zuvo', $3, $2, '04125550147', '1990-02-11', 'Lara', 'Barquisimeto',
             'Urbanización Santa Elena, calle 4, casa 9', true, true, '4321')`,
    [id, cedula, apellido],
  );
}

test('a shop sends the plan, the reminder and the receipt to its customer from its own WhatsApp', async ({
  page,
}, info) => {
  // Both widths run against one database, so each inserts a customer with its own id, cédula and
  // address; sharing them would make the second run collide with the first or find its sale.
  const ancho = info.project.name === 'ancho';
  const clienteId = `00000000-0000-4000-8000-0000000000${ancho ? 'e2' : 'e1'}`;
  const cedula = ancho ? 'V31000002' : 'V31000001';
  const apellido = ancho ? 'Rudad' : 'Ridad';
  await clienteNuevo(clienteId, cedula, apellido);
  await prepararEnvios(page.context(), new URL(process.env.E2E_WEB!).origin);

  await page.goto(process.env.E2E_WEB!);
  const api = process.env.E2E_API!;
  // The time of the last message is read before a new code is requested, so that the wait below
  // can tell the new message from one left by an earlier test with this shop.
  const antes = await fetch(`${api}/mailbox/${encodeURIComponent(correo)}`);
  const previo = antes.ok ? ((await antes.json()) as Correo).enviado : '';
  await pedirCodigo(page, correo);
  await entrarConCodigo(page, (await correoNuevo(correo, previo)).codigo);
  await expect(ver(page, 'Viruvave Ra Zoreruz')).toBeVisible();

  await page.getByTestId('tab-vender').click();
  await page.getByLabel('Cédula del cliente', { exact: true }).fill(cedula);
  await page.getByLabel('Total de la compra en dólares', { exact: true }).fill('20');
  await page.getByLabel('Qué se lleva (opcional)', { exact: true }).fill('Morral');
  await page.getByLabel('Código que ve el cliente en su app', { exact: true }).fill('4321');
  await page.getByRole('button', { name: 'Revisar la venta' }).click();
  await page.getByRole('checkbox', { name: /^Ya recibí la inicial de \$/ }).click();
  await page.getByRole('button', { name: 'Registrar venta' }).click();
  await expect(ver(page, 'Venta registrada. DozodovAvo garantiza las 3 cuotas.')).toBeVisible();
  // The customer was created for this width and has bought once, so the first row is this sale.
  // The app shows the first six characters of its id in capitals: 3fa9c2d1-… reads 3FA9C2.
  const [{ id: compraId }] = await enLaBase('select id from public.compras where cliente_id = $1', [clienteId]);
  const corto = String(compraId).slice(0, 6).toUpperCase();
  await expect(ver(page, `Venta ${corto} registrada. Envíale el plan a Zuvo ${apellido}.`)).toBeVisible();
  await foto(page, info, 'conectado-enviar-01-venta-hecha');

  // Of the $20,00, half is paid at once and the other 1000 cents are split in three with the odd
  // cent in the first instalment: 334 + 333 + 333. They fall due every 14 days, at 14, 28 and 42.
  const plan = [
    `Hola, Zuvo. Este es el plan de tu compra en Viruvave Ra Zoreruz: Morral (compra ${corto}).`,
    `Inicial pagada: $10,00 (${enBs(1000)})`,
    `Cuota 1 · ${dia(masDias(deHoy, 14))}: $3,34 (≈ ${enBs(334)})`,
    `Cuota 2 · ${dia(masDias(deHoy, 28))}: $3,33 (≈ ${enBs(333)})`,
    `Cuota 3 · ${dia(masDias(deHoy, 42))}: $3,33 (≈ ${enBs(333)})`,
    `Bolívares a la tasa BCV del ${dia(deHoy)}; cada cuota se paga a la tasa del día en que pagas.`,
    pago,
  ].join('\n');
  const boton = page.getByRole('button', { name: 'Enviar el plan por WhatsApp' });
  // The chat's number is the stored mobile in international form: 04125550147 loses its leading
  // zero and gains 58.
  expect(await chatDe(page, boton)).toEqual({ numero: '584125550147', texto: plan });
  expect(await copiado(page, page.getByRole('button', { name: 'Copiar el texto' }))).toBe(plan);
  await page.getByRole('button', { name: 'Ver en ventas' }).click();
  await expect(ver(page, `Zuvo ${apellido} · Morral`)).toBeVisible();

  // The customer pays the first instalment, and the second falls due tomorrow: the change feed
  // brings both.
  const manana = masDias(deHoy, 1);
  // Built from local parts because toISOString would convert to UTC and could change the day.
  // Month and day carry no leading zeros, which the cast to date accepts.
  const diaManana = `${manana.getFullYear()}-${manana.getMonth() + 1}-${manana.getDate()}`;
  // The reference and the time of the answer set here are what the receipt must quote further
  // down.
  await enLaBase(
    `update public.cuotas set estado = 'pagada', referencia = '00456789', resuelta = now()
      where compra_id = $1 and numero = 1`,
    [compraId],
  );
  // Instalment 2 was due in 28 days; moving it to tomorrow makes it the one to remind today and
  // the next one named in the receipt.
  await enLaBase('update public.cuotas set vence = $2::date where compra_id = $1 and numero = 2', [
    compraId,
    diaManana,
  ]);

  await page.getByTestId('tab-hoy').click();
  // Test ids carry the sale's full id and the instalment's number, while the texts show only the
  // short form.
  const recordar = page.getByTestId(`recordar-${String(compraId)}-2-whatsapp`);
  await expect(recordar).toBeVisible();
  await recordar.scrollIntoViewIfNeeded();
  await foto(page, info, 'conectado-enviar-02-hoy');
  const recordatorio = [
    `Hola, Zuvo. Te recordamos la cuota 2 de 3 de Morral (compra ${corto}) en Viruvave Ra Zoreruz.`,
    `Vence mañana (${dia(manana)}): $3,33 (≈ ${enBs(333)}) a la tasa BCV del ${dia(deHoy)}.`,
    pago,
  ].join('\n');
  expect(await chatDe(page, recordar)).toEqual({ numero: '584125550147', texto: recordatorio });
  expect(await copiado(page, page.getByTestId(`recordar-${String(compraId)}-2-copiar`))).toBe(recordatorio);

  await page.getByTestId('tab-ventas').click();
  await page.getByLabel(`Ver la venta ${corto} de Zuvo ${apellido}`).click();
  const recibo = page.getByTestId(`recibo-${String(compraId)}-1-whatsapp`);
  await expect(recibo).toBeVisible();
  await foto(page, info, 'conectado-enviar-03-detalle');
  // After the first $3,34 the customer owes 1000 - 334 = 666 cents, the two instalments of $3,33.
  const textoRecibo = [
    `Hola, Zuvo. Viruvave Ra Zoreruz recibió tu pago de la cuota 1 de 3 de Morral (compra ${corto}).`,
    `Pagaste $3,34, referencia 00456789, el ${dia(deHoy)}.`,
    `Te queda por pagar $6,66. Próxima cuota: la 2, $3,33, vence el ${dia(manana)}.`,
  ].join('\n');
  expect(await chatDe(page, recibo)).toEqual({ numero: '584125550147', texto: textoRecibo });
  expect(await copiado(page, page.getByTestId(`recibo-${String(compraId)}-1-copiar`))).toBe(textoRecibo);
});
