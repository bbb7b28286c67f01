// The week's accounts and the sales as spreadsheet files, in the connected app: the seeded shop
// "Viruvave Ra Zoreruz", a sale to Zeva Zedudodir and its return in full (so that her credit is
// as before for the other runs), both files downloaded and read back: the sales against the
// service's own tables, the accounts' totals against the week tab.
import { expect, type Page, test } from '@playwright/test';
import pg from 'pg';

import { leerCifra, leerCsv } from '../src/pruebas/leer_csv';
import { foto, ver } from './ayudas';
import { type Correo, correoNuevo, entrarConCodigo, operador, pedirCodigo } from './ayudas_conectado';
import { descargar } from './ayudas_hojas';

const correo = 'viruvave@ejemplo.ve';
const tiendaId = '00000000-0000-4000-8000-000000000001';

/** Today in Caracas as the file names write it. */
function hoyEnCaracas(dias = 0): string {
  const d = new Date(Date.now() + dias * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas' }).format(d);
}

/** The instalments of the shop's sales in the service's tables: sale id, number and amount. */
async function cuotasEnLaBase(): Promise<[string, number, number][]> {
  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  try {
    const { rows } = await base.query<{ id: string; numero: number; monto: string }>(
      `select c.id, q.numero, q.monto from public.cuotas q join public.compras c on c.id = q.compra_id
        where c.tienda_id = $1`,
      [tiendaId],
    );
    return rows.map((r) => [r.id, r.numero, Number(r.monto)]);
  } finally {
    await base.end();
  }
}

/** The week tab's card as label and amount in cents, in its order. */
async function cifrasDeLaSemana(page: Page): Promise<[string, number][]> {
  const texto = await page.getByTestId('cuentas').innerText();
  const lineas = texto
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const pares: [string, number][] = [];
  for (let i = 0; i < lineas.length; i += 2) {
    const m = /^(-?)\$([\d.]+),(\d\d)$/.exec(lineas[i + 1]);
    if (m === null) throw new Error(`No es un monto de la semana: ${lineas[i + 1]}`);
    const centavos = Number(m[2].replace(/\./g, '') + m[3]);
    pares.push([lineas[i], m[1] === '-' ? -centavos : centavos]);
  }
  return pares;
}

test("the week's accounts and the sales downloaded as spreadsheet files", async ({ page, browser }, info) => {
  const op = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await op.goto(process.env.E2E_OPERADOR!);
  await operador(op, async () => undefined);
  const codigo = (await op.locator('tr[data-cedula="V24110337"] .codigo').textContent())!.trim();

  const api = process.env.E2E_API!;
  const antes = await fetch(`${api}/mailbox/${encodeURIComponent(correo)}`);
  const previo = antes.ok ? ((await antes.json()) as Correo).enviado : '';
  await page.goto(process.env.E2E_WEB!);
  await pedirCodigo(page, correo);
  await entrarConCodigo(page, (await correoNuevo(correo, previo)).codigo);
  await expect(ver(page, 'Viruvave Ra Zoreruz')).toBeVisible();

  const descripcion = `Gorra; "${info.project.name}"`;
  await page.getByTestId('tab-vender').click();
  await page.getByLabel('Cédula del cliente', { exact: true }).fill('V-24.110.337');
  await page.getByLabel('Total de la compra en dólares', { exact: true }).fill('10');
  await page.getByLabel('Qué se lleva (opcional)', { exact: true }).fill(descripcion);
  await page.getByLabel('Código que ve el cliente en su app', { exact: true }).fill(codigo);
  await page.getByRole('button', { name: 'Revisar la venta' }).click();
  await page.getByRole('checkbox', { name: /^Ya recibí la inicial de \$/ }).click();
  await page.getByRole('button', { name: 'Registrar venta' }).click();
  await page.getByRole('button', { name: 'Ver en ventas' }).click();
  await expect(ver(page, 'Ventas en cuotas')).toBeVisible();
  await page.getByText(`Zeva Zedudodir · ${descripcion}`, { exact: true }).click();
  await page.getByTestId('boton-devolucion').click();
  await page.getByTestId('boton-confirmar-devolucion').click();
  await expect(page.getByTestId('venta-devuelta')).toBeVisible();
  await page.getByTestId('boton-volver').click();

  await test.step("the sales: a row per instalment of the service's tables, and the return", async () => {
    await expect(page.getByTestId('descargar-ventas')).toBeVisible();
    await foto(page, info, 'conectado-hojas-ventas');
    const { nombre, bytes } = await descargar(page, 'descargar-ventas');
    expect(nombre).toBe(`ventas-viruvave-ra-zoreruz-${hoyEnCaracas()}.csv`);
    const filas = leerCsv(bytes.toString('utf8')).slice(1);
    const cuotas = filas.filter((f) => f[9] === 'Cuota').map((f) => [f[1], Number(f[10]), leerCifra(f[12])]);
    expect(cuotas.sort()).toEqual((await cuotasEnLaBase()).sort());
    const devolucion = filas.filter((f) => f[9] === 'Devolución' && f[4] === descripcion);
    expect(devolucion.map((f) => [f[2], f[5], f[12]])).toEqual([['Zeva Zedudodir', '10,00', '10,00']]);
    expect(devolucion[0][16]).toMatch(/^\d+,\d\d$/);
    // The sale's initial payment in bolívares, at the rate of the day it was made.
    expect(leerCifra(devolucion[0][8])).toBe(Math.round((500 * leerCifra(devolucion[0][7], 8)) / 1e8));
  });

  await test.step("the week: the sale's commission at its rate, and the tab's figures", async () => {
    await page.getByTestId('tab-semana').click();
    await expect(ver(page, 'Cuentas de la semana')).toBeVisible();
    await foto(page, info, 'conectado-hojas-semana');
    const { nombre, bytes } = await descargar(page, 'descargar-cuentas');
    expect(nombre).toBe(`cuentas-viruvave-ra-zoreruz-${hoyEnCaracas(-6)}-${hoyEnCaracas()}.csv`);
    const filas = leerCsv(bytes.toString('utf8'));
    const totales = new Map(filas.slice(-5).map((f) => [f[1], leerCifra(f[5])]));
    const enLaPestana = await cifrasDeLaSemana(page);
    for (const [etiqueta, monto] of enLaPestana) expect([etiqueta, totales.get(etiqueta)]).toEqual([etiqueta, monto]);
    expect(filas.at(-1)![1]).toBe(enLaPestana.at(-1)![0]);
    const lineas = filas.slice(1, -5);
    const comision = lineas.filter((f) => f[1] === 'Comisión de venta' && f[5] === '-0,60');
    expect(comision.length).toBeGreaterThan(0);
    expect(leerCifra(comision.at(-1)![8])).toBe(-Math.round((60 * leerCifra(comision.at(-1)![6], 8)) / 1e8));
    // One line per instalment the tab lists as covered.
    const cubiertas = await page
      .getByText(/ · cuota \d$/)
      .filter({ visible: true })
      .count();
    expect(lineas.filter((f) => f[1] === 'Cuota que te pagó DozodovAvo')).toHaveLength(cubiertas);
  });
  await op.close();
});
