// The week's accounts and the sales as spreadsheet files, in the demo: the same week as the
// golden files of the unit tests (a week on, a $20 sale to Zeva Zedudodir, $5 of it returned),
// downloaded from both tabs, read back and compared with the files and with what the tabs show.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { leerCifra, leerCsv } from '../src/pruebas/leer_csv';
import { abrirEjemplo, foto, irA, vender, ver } from './ayudas';
import { descargar } from './ayudas_hojas';

const _dorados = path.join(__dirname, '..', 'src', 'datos', 'dorados');

test("the week's accounts and the sales downloaded as spreadsheet files", async ({ page }, info) => {
  await abrirEjemplo(page);
  await page.getByText('+7 días', { exact: true }).click();
  await expect(ver(page, 'Ejemplo · hoy 4 dic')).toBeVisible();
  await vender(page, { cedula: '24110337', total: '20', descripcion: 'Zapatos "Rojos"; talla 38', codigo: '6273' });
  await page.getByRole('button', { name: 'Ver la venta V1005 de Zeva Zedudodir' }).click();
  await page.getByTestId('boton-devolucion').click();
  await page.getByTestId('campo-devolucion').fill('5');
  await page.getByTestId('campo-motivo').fill('No le quedaron');
  await page.getByTestId('boton-confirmar-devolucion').click();
  await expect(ver(page, 'Devolución registrada.')).toBeVisible();
  await page.getByTestId('boton-volver').click();

  await test.step('the sales: one row per instalment and per return, as the golden file', async () => {
    await expect(page.getByTestId('descargar-ventas')).toBeVisible();
    await foto(page, info, 'descargar-ventas');
    const { nombre, bytes } = await descargar(page, 'descargar-ventas');
    expect(nombre).toBe('ventas-viruvave-ra-zoreruz-2026-12-04.csv');
    const filas = leerCsv(bytes.toString('utf8'));
    const dorado = leerCsv(readFileSync(path.join(_dorados, 'ventas-ejemplo.csv'), 'utf8'));
    // The sample's payment references are drawn at each start: the rest is the golden file's.
    const sinReferencia = (f: string[]) => f.filter((_c, i) => i !== 14);
    expect(filas.map(sinReferencia)).toEqual(dorado.map(sinReferencia));
    expect(filas.filter((f) => f[13] === 'Cobrada').map((f) => f[14])).toEqual([
      expect.stringMatching(/^00\d{6}$/),
      expect.stringMatching(/^00\d{6}$/),
      expect.stringMatching(/^00\d{6}$/),
    ]);
    // As many instalment rows as pills on the tab.
    await expect(page.getByTestId('lista-ventas').getByText(/^\d: /)).toHaveCount(
      filas.filter((f) => f[9] === 'Cuota').length,
    );
  });

  await test.step("the week: the golden file byte for byte, and its totals the tab's figures", async () => {
    await irA(page, 'semana');
    await expect(page.getByTestId('descargar-cuentas')).toBeVisible();
    await foto(page, info, 'descargar-cuentas');
    const { nombre, bytes } = await descargar(page, 'descargar-cuentas');
    expect(nombre).toBe('cuentas-viruvave-ra-zoreruz-2026-11-28-2026-12-04.csv');
    expect(bytes.equals(readFileSync(path.join(_dorados, 'cuentas-ejemplo.csv')))).toBe(true);
    const totales = leerCsv(bytes.toString('utf8')).slice(-5);
    const cuentas = page.getByTestId('cuentas');
    await expect(cuentas.getByText('$19,34', { exact: true })).toBeVisible();
    await expect(cuentas.getByText('-$1,20', { exact: true })).toBeVisible();
    await expect(cuentas.getByText('$0,30', { exact: true })).toBeVisible();
    await expect(cuentas.getByText('$18,44', { exact: true })).toBeVisible();
    expect(totales.map((f) => [f[1], leerCifra(f[5])])).toEqual([
      ['Cuotas que te pagó DozodovAvo', 1934],
      ['Comisión de tus ventas', -120],
      ['Comisión devuelta por devoluciones', 30],
      ['Cuotas que te pagó DozodovAvo y tu cliente también', 0],
      ['DozodovAvo te deposita', 1844],
    ]);
  });
});
