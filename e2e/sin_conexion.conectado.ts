// A signed-in shop opens the app again while the service is out of reach: the home comes from
// the copy kept in the browser, under the band that says how old it is, selling waits, and once
// back online the band goes and what happened meanwhile appears. Once with the page offline, once
// also with the clock past the access token's expiry (the usual start after hours away).
import { expect, type Page, test } from '@playwright/test';
import pg from 'pg';

import { foto, ver } from './ayudas';
import { type Correo, correoNuevo, entrarConCodigo, pedirCodigo } from './ayudas_conectado';

const correo = 'zezerada@ejemplo.ve';
const tiendaId = '00000000-0000-4000-8000-000000000002';
const clienteId = '00000000-0000-4000-8000-0000000000c3';

/** Signs in with the latest code the mailbox has for the seeded shop's owner. */
async function entrar(page: Page) {
  const api = process.env.E2E_API!;
  const antes = await fetch(`${api}/mailbox/${encodeURIComponent(correo)}`);
  const previo = antes.ok ? ((await antes.json()) as Correo).enviado : '';
  await pedirCodigo(page, correo);
  await entrarConCodigo(page, (await correoNuevo(correo, previo)).codigo);
}

/** Runs `consulta` on the service's database, as its owner. */
async function enLaBase(consulta: string, valores: unknown[]) {
  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  try {
    await base.query(consulta, valores);
  } finally {
    await base.end();
  }
}

/** A sale registered from another device while this one is away: straight into the service's tables. */
async function ventaEnOtroLado(descripcion: string) {
  await enLaBase(
    `with c as (
         insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision)
         values ($1, $2, $3, 9000, 4500, 540) returning id)
       insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence)
       select c.id, $2, $1, n, 1500, current_date + 3 * n from c, generate_series(1, 3) n`,
    [clienteId, tiendaId, descripcion],
  );
}

/** Whether the browser keeps the account's copy. */
function copiaGuardada(page: Page) {
  return page.evaluate(
    () =>
      new Promise<boolean>((listo) => {
        const pedido = indexedDB.open('sesion-murvelazuu-copia');
        pedido.onerror = () => listo(false);
        pedido.onsuccess = () => {
          const base = pedido.result;
          if (!base.objectStoreNames.contains('copia')) return listo(false);
          const leer = base.transaction('copia').objectStore('copia').get('cuenta');
          leer.onsuccess = () => listo(typeof leer.result === 'string');
          leer.onerror = () => listo(false);
        };
      }),
  );
}

for (const caso of ['sin-red', 'token-vencido'] as const) {
  test(`a shop away from the service opens its kept data (${caso}) and catches up once back`, async ({
    browser,
  }, info) => {
    const { viewport, hasTouch, isMobile, locale, timezoneId } = info.project.use;
    const contexto = await browser.newContext({ viewport, hasTouch, isMobile, locale, timezoneId });
    const descripcion = `Hecha en otro lado ${info.project.name} ${caso}`;
    try {
      const page = await contexto.newPage();
      await page.goto(process.env.E2E_WEB!);
      await entrar(page);
      await expect(ver(page, 'Zeze Rada')).toBeVisible();
      const falta = await page.getByTestId('falta-por-cobrar').textContent();
      await expect.poll(() => copiaGuardada(page)).toBe(true);
      // The page works offline only once its service worker controls it.
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active !== null);
      await page.close();

      await contexto.setOffline(true);
      if (caso === 'token-vencido') await contexto.clock.install({ time: Date.now() + 2 * 3600_000 });
      const otra = await contexto.newPage();
      await otra.goto(process.env.E2E_WEB!);
      const banda = otra.getByTestId('banda-sin-conexion');
      await expect(banda).toHaveText(/^Sin conexión · datos (de hoy \d\d:\d\d|del \d+\u00A0[a-z]{3})$/);
      await expect(ver(otra, 'Zeze Rada')).toBeVisible();
      await expect(otra.getByTestId('falta-por-cobrar')).toHaveText(falta!);
      await expect(ver(otra, correo)).toBeVisible();
      await foto(otra, info, `conectado-sin-conexion-${caso}-hoy`);
      // Drawn from the copy before the gate's code came; the gate has taken over once "Salir" works.
      await expect(otra.getByRole('button', { name: 'Salir' })).toBeEnabled();

      await otra.getByTestId('tab-vender').click();
      await otra.getByLabel('Cédula del cliente', { exact: true }).fill('V-18.456.902');
      await otra.getByLabel('Total de la compra en dólares', { exact: true }).fill('90');
      await expect(otra.getByRole('button', { name: 'Revisar la venta' })).toBeDisabled();
      await expect(ver(otra, 'Para vender hace falta conexión con el servidor.')).toBeVisible();
      await foto(otra, info, `conectado-sin-conexion-${caso}-vender`);

      await ventaEnOtroLado(descripcion);
      await contexto.setOffline(false);
      await expect(banda).toBeHidden({ timeout: 45_000 });
      await expect(otra.getByRole('button', { name: 'Revisar la venta' })).toBeEnabled();
      await expect(otra.getByLabel('Total de la compra en dólares', { exact: true })).toHaveValue('90');
      await otra.getByTestId('tab-hoy').click();
      await expect(otra.getByText(new RegExp(`^${descripcion} · cuota 1 · vence `))).toBeVisible();
      await expect(otra.getByTestId('falta-por-cobrar')).not.toHaveText(falta!);
      await foto(otra, info, `conectado-sin-conexion-${caso}-de-vuelta`);
    } finally {
      await contexto.close();
      // The customer's debt is the other runs' business: the sale made elsewhere goes again.
      await enLaBase('delete from public.compras where descripcion = $1', [descripcion]);
    }
  });
}
