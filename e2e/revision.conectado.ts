// The shop's word alone: a seeded customer with a payment a shop said did not arrive (covered by
// the fund, waiting for the service's review) and a refund a shop says it gave back. The shop sees
// the refund waiting for the customer on the sale's detail and the week; the customer reads both
// notices, one at a time, sends their proof and acknowledges the refund.
import { expect, type Page, test } from '@playwright/test';
import pg from 'pg';

import { foto, ver } from './ayudas';
import { type Correo, correoNuevo, entrarConCodigo, pedirCodigo } from './ayudas_conectado';

const tiendaId = '00000000-0000-4000-8000-000000000001';
const clienteId = '00000000-0000-4000-8000-0000000000c3';
const _disputa =
  /^Un comercio dijo que no le llegó tu pago de \$8,34 del \d+\u00A0[a-z]{3}\. Lo estamos revisando; mientras tanto no cuenta como atraso\.$/;
const _reembolso = 'Viruvave Ra Zoreruz dice que te devolvió $30,00. ¿Lo recibiste?';

/** Runs each statement with its values on the service's database, as its owner, in one transaction. */
async function enLaBase(...pasos: [string, unknown[]][]) {
  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  try {
    await base.query('begin');
    for (const [consulta, valores] of pasos) await base.query(consulta, valores);
    await base.query('commit');
  } finally {
    await base.end();
  }
}

async function entrar(page: Page, correo: string) {
  const antes = await fetch(`${process.env.E2E_API!}/mailbox/${encodeURIComponent(correo)}`);
  const previo = antes.ok ? ((await antes.json()) as Correo).enviado : '';
  await pedirCodigo(page, correo);
  await entrarConCodigo(page, (await correoNuevo(correo, previo)).codigo);
}

test('a payment under review and a refund to acknowledge, from the shop and from the customer', async ({
  page,
  browser,
}, info) => {
  // One pair of purchases per width: the widths share the stand-in.
  const n = info.project.name === 'telefono' ? '1' : '2';
  const disputada = `a31a0${n}00-0000-4000-8000-000000000001`;
  const devuelta = `a31b0${n}00-0000-4000-8000-000000000002`;
  const { viewport, hasTouch, isMobile, locale, timezoneId } = info.project.use;
  const cliente = await browser.newContext({ viewport, hasTouch, isMobile, locale, timezoneId });
  try {
    const ids = [disputada, devuelta, clienteId, tiendaId];
    await enLaBase(
      [
        `insert into public.compras (id, cliente_id, tienda_id, descripcion, total, inicial, comision, creado) values
           ($1, $3, $4, 'Licuadora', 5000, 2500, 300, now() - interval '25 days'),
           ($2, $3, $4, 'Cocina', 6000, 2700, 360, now() - interval '50 days')`,
        ids,
      ],
      [
        `insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado, referencia,
                                    reportada_en, cubierta, cubierta_desde) values
           ($1, $3, $2, 1, 834, current_date - 9, 'cubierta', '00123456', now() - interval '9 days', now() - interval '1 day', 'disputada'),
           ($1, $3, $2, 2, 833, current_date + 5, 'pendiente', null, null, null, null),
           ($1, $3, $2, 3, 833, current_date + 19, 'pendiente', null, null, null, null)`,
        [disputada, clienteId, tiendaId],
      ],
      [
        `insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado)
         select $1, $3, $2, k, 1100, current_date - 36 + 14 * k, 'pagada' from generate_series(1, 3) k`,
        [devuelta, clienteId, tiendaId],
      ],
      [
        `insert into public.devoluciones (compra_id, tienda_id, cliente_id, monto, reembolso, comision, comision_reembolso, motivo)
         values ($1, $3, $2, 3000, 3000, 0, 180, 'No le quedó')`,
        [devuelta, clienteId, tiendaId],
      ],
    );

    await page.goto(process.env.E2E_WEB!);
    await entrar(page, 'viruvave@ejemplo.ve');
    await page.getByTestId('tab-ventas').click();
    await page
      .getByRole('button', { name: `Ver la venta ${devuelta.slice(0, 6).toUpperCase()} de Ridoz Uvedada` })
      .click();
    await expect(page.getByTestId('reembolso-por-confirmar')).toHaveText(
      'Reembolso de $30,00 por confirmar por el cliente',
    );
    await page.getByTestId('reembolso-por-confirmar').scrollIntoViewIfNeeded();
    await foto(page, info, 'conectado-revision-01-reembolso-por-confirmar');
    await page.getByTestId('tab-semana').click();
    const enLaSemana = page.getByTestId('reembolso-por-confirmar').filter({ hasText: 'Ridoz Uvedada · Cocina' });
    await expect(enLaSemana).toContainText('Reembolso de $30,00 por confirmar por el cliente');
    await enLaSemana.scrollIntoViewIfNeeded();
    await foto(page, info, 'conectado-revision-02-semana');

    const suya = await cliente.newPage();
    await suya.goto(process.env.E2E_CLIENTE!);
    await entrar(suya, 'ridoz@ejemplo.ve');
    const aviso = suya.getByTestId('aviso-compras');
    await expect(aviso.getByText(_disputa)).toBeVisible();
    await expect(ver(suya, _reembolso)).toBeHidden();
    await foto(suya, info, 'cliente-revision-01-disputa');
    await aviso.getByRole('button', { name: 'Enviar mi comprobante' }).click();
    await suya
      .getByLabel('Mensaje de tu banco o una nota', { exact: true })
      .fill('Pago móvil 00123456 del Banco Dikaso, 834 Bs.');
    await foto(suya, info, 'cliente-revision-02-comprobante');
    await aviso.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect(ver(suya, 'Recibimos tu comprobante. Te avisamos cuando terminemos de revisar.')).toBeVisible();
    await expect(aviso.getByTestId('comprobante-enviado')).toBeVisible();

    // The service finds the money arrived: the change feed brings the next notice.
    await enLaBase([
      'select public.resolver_disputa(id::text, true) from public.cuotas where compra_id = $1 and numero = 1',
      [disputada],
    ]);
    await expect(ver(suya, _reembolso)).toBeVisible();
    await foto(suya, info, 'cliente-revision-03-reembolso');
    await aviso.getByRole('button', { name: 'Sí, lo recibí' }).click();
    await expect(aviso).toBeHidden();

    await expect(
      page.getByTestId('reembolso-por-confirmar').filter({ hasText: 'Ridoz Uvedada · Cocina' }),
    ).toBeHidden();
    await expect(ver(page, 'Ridoz Uvedada · Cocina · reembolso confirmado')).toBeVisible();
  } finally {
    await cliente.close();
    await enLaBase(['delete from public.compras where id = any($1::uuid[])', [[disputada, devuelta]]]);
  }
});
