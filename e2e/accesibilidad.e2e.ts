// WCAG 2.2 AA in the browser, on every tab and in the states that bring more to the screen:
// contrast of every text, names and order of the tab stops, pictures hidden from screen readers,
// headings, the check box's state and keys, fields and button sizes.
import { expect, type Page, test } from '@playwright/test';

import { dibujosSinNombre, faltasDeContraste, paradasDelTabulador } from './accesibilidad';
import { abrirEjemplo, esperarQuieta, irA, type Tab, ver } from './ayudas';

const barra = ['Volver a empezar el ejemplo', '+7 días'];
const pestanas = ['Hoy', 'Vender', 'Ventas', 'Semana'];
/** Each sale's card opens its detail. */
const ventas = [
  'Ver la venta V1003 de Didid Uviro',
  'Ver la venta V1004 de Ridoz Uvedada',
  'Ver la venta V1002 de Didid Uviro',
];
const campos = [
  'Cédula del cliente',
  'Total de la compra en dólares',
  'Qué se lleva (opcional)',
  'Código que ve el cliente en su app',
];

/** Each owed instalment's reminder and its copy (this browser has no share sheet). */
function recordar(...cuotas: string[]): string[] {
  return cuotas.flatMap((c) => [`Recordar por WhatsApp: ${c}`, `Copiar el texto: ${c}`]);
}
const cuotasZapatos = ['cuota 1 de Didid Uviro', 'cuota 2 de Didid Uviro', 'cuota 3 de Didid Uviro'];

/** Every scrolling region of the page scrolled to its end, and the screen still. */
async function alFinal(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) {
      const { overflowY } = getComputedStyle(el);
      if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
        el.scrollTop = el.scrollHeight;
      }
    }
  });
  await esperarQuieta(page);
}

/** The demo a week on: the first instalments of the sample are covered. */
async function unaSemana(page: Page): Promise<void> {
  await page.getByText('+7 días', { exact: true }).click();
  await expect(ver(page, 'Ejemplo · hoy 4 dic')).toBeVisible();
}

/** Each state to check: how to reach it, the title, and the names of the tab stops in order. */
const estados: {
  nombre: string;
  tab: Tab;
  preparar?: (page: Page) => Promise<void>;
  titulo: string;
  paradas: string[];
}[] = [
  {
    nombre: 'today',
    tab: 'hoy',
    titulo: 'Viruvave Ra Zoreruz',
    paradas: [
      ...barra,
      'Vender en cuotas',
      ...recordar('cuota 1 de Ridoz Uvedada', 'cuota 1 de Didid Uviro'),
      ...pestanas,
    ],
  },
  {
    nombre: 'sell, with a plan',
    tab: 'vender',
    preparar: async (page) => {
      await page.getByTestId('campo-cedula').fill('18456902');
      await page.getByTestId('campo-total').fill('30');
    },
    titulo: 'Vender en cuotas',
    paradas: [...barra, ...campos, 'Ya recibí la inicial de $13,50', ...pestanas],
  },
  {
    nombre: 'sell, ticked, above what the customer may buy',
    tab: 'vender',
    preparar: async (page) => {
      await page.getByTestId('campo-cedula').fill('24110337');
      await page.getByTestId('campo-total').fill('20');
      await page.getByTestId('casilla-inicial').click();
      await page.getByTestId('campo-cedula').fill('20778514');
      await page.getByTestId('campo-total').fill('70');
    },
    titulo: 'Vender en cuotas',
    paradas: [...barra, 'Cédula del cliente', 'Total de la compra en dólares', 'Qué se lleva (opcional)', ...pestanas],
  },
  {
    nombre: 'sales',
    tab: 'ventas',
    titulo: 'Ventas en cuotas',
    paradas: [...barra, 'Descargar mis ventas', ...ventas, ...pestanas],
  },
  {
    nombre: "a sale's detail",
    tab: 'ventas',
    preparar: async (page) => {
      await page.getByRole('button', { name: ventas[0] }).click();
    },
    titulo: 'Zapatos deportivos',
    paradas: [...barra, 'Volver a ventas', ...recordar(...cuotasZapatos), 'Registrar devolución', ...pestanas],
  },
  {
    nombre: 'a return previewed',
    tab: 'ventas',
    preparar: async (page) => {
      await page.getByRole('button', { name: ventas[0] }).click();
      await page.getByTestId('boton-devolucion').click();
      await page.getByTestId('campo-devolucion').fill('20');
      await expect(page.getByTestId('efecto-devolucion')).toBeVisible();
      // Colours are read where the text is drawn: the whole form on the screen, none of it under the bars.
      await page.setViewportSize({ width: page.viewportSize()!.width, height: 1500 });
    },
    titulo: 'Zapatos deportivos',
    paradas: [
      ...barra,
      'Volver a ventas',
      ...recordar(...cuotasZapatos),
      'Monto que devuelves en dólares',
      'Motivo (opcional)',
      'Confirmar devolución',
      'Cancelar',
      ...pestanas,
    ],
  },
  {
    nombre: 'week',
    tab: 'semana',
    titulo: 'Cuentas de la semana',
    paradas: [...barra, 'Descargar las cuentas', ...pestanas],
  },
  {
    nombre: 'today a week on',
    tab: 'hoy',
    preparar: unaSemana,
    titulo: 'Viruvave Ra Zoreruz',
    paradas: [...barra, 'Vender en cuotas', ...pestanas],
  },
  {
    nombre: 'sales a week on',
    tab: 'ventas',
    preparar: unaSemana,
    titulo: 'Ventas en cuotas',
    paradas: [...barra, 'Descargar mis ventas', ...ventas, ...pestanas],
  },
  {
    nombre: 'sell to a late customer',
    tab: 'vender',
    preparar: async (page) => {
      await unaSemana(page);
      await page.getByTestId('campo-cedula').fill('18456902');
      await expect(ver(page, 'Tiene una cuota atrasada: no puede comprar')).toBeVisible();
    },
    titulo: 'Vender en cuotas',
    paradas: [...barra, 'Cédula del cliente', ...pestanas],
  },
  {
    nombre: 'week a week on',
    tab: 'semana',
    preparar: unaSemana,
    titulo: 'Cuentas de la semana',
    paradas: [...barra, 'Descargar las cuentas', ...pestanas],
  },
];

for (const estado of estados) {
  test(`${estado.nombre}: contrast, tab stops, pictures and headings`, async ({ page }) => {
    await abrirEjemplo(page);
    await irA(page, estado.tab);
    await estado.preparar?.(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(estado.titulo);
    await esperarQuieta(page);

    const { revisados, faltas, enNegro } = await faltasDeContraste(page);
    expect(faltas).toEqual([]);
    expect(enNegro).toEqual([]);
    expect(revisados).toBeGreaterThan(10);
    // What the scrolling page keeps out of sight at first, once it is scrolled to its end.
    await alFinal(page);
    const alFondo = await faltasDeContraste(page);
    expect(alFondo.faltas).toEqual([]);
    expect(alFondo.enNegro).toEqual([]);

    const paradas = await paradasDelTabulador(page);
    expect(paradas.filter((p) => p.nombre === '')).toEqual([]);
    expect(paradas.map((p) => p.nombre)).toEqual(estado.paradas);

    expect(await dibujosSinNombre(page)).toEqual([]);
  });
}

test('section titles are level-2 headings under the level-1 title', async ({ page }) => {
  await abrirEjemplo(page);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Pagos por confirmar (0)',
    'Cuotas de los próximos 7 días',
  ]);
});

test('the check box tells its state and toggles with Space and with Enter', async ({ page }) => {
  await abrirEjemplo(page);
  await irA(page, 'vender');
  await page.getByTestId('campo-cedula').fill('18456902');
  await page.getByTestId('campo-total').fill('30');
  const casilla = page.getByRole('checkbox', { name: 'Ya recibí la inicial de $13,50' });
  await expect(casilla).toHaveAttribute('aria-checked', 'false');
  await casilla.focus();
  const antes = await page.evaluate(() => document.scrollingElement?.scrollTop);
  await page.keyboard.press('Space');
  await expect(casilla).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: 'Registrar venta' })).toBeEnabled();
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(antes);
  await page.keyboard.press('Enter');
  await expect(casilla).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('button', { name: 'Registrar venta' })).toBeDisabled();
});

test('fields draw a 1.5 outline at rest and 2 when focused; filled buttons are at least 54 high', async ({ page }) => {
  await abrirEjemplo(page);
  const alto = async (nombre: string) => (await page.getByRole('button', { name: nombre }).boundingBox())!.height;
  expect(await alto('Vender en cuotas')).toBeGreaterThanOrEqual(54);

  await irA(page, 'vender');
  const borde = () =>
    page.getByTestId('campo-cedula').evaluate((input) => {
      let caja: Element | null = input;
      while (caja !== null && caja.querySelector('[data-testid="text-input-outline"]') === null)
        caja = caja.parentElement;
      // As declared: at one device pixel per CSS pixel Chromium paints 1.5 as 1; phones have two or three.
      return (caja!.querySelector('[data-testid="text-input-outline"]') as HTMLElement).style.borderTopWidth;
    });
  expect(await borde()).toBe('1.5px');
  await page.getByTestId('campo-cedula').focus();
  await expect.poll(borde).toBe('2px');
  await page.getByTestId('campo-cedula').fill('18456902');
  await page.getByTestId('campo-total').fill('30');
  expect(await alto('Registrar venta')).toBeGreaterThanOrEqual(54);
});

// A browser puts a scrolling box in the tab order only while it holds no control; every tab now
// holds one, so no list is a stop of its own, and every stop has a name.
test('on a short window every tab stop has a name, and a list holding a control is no stop itself', async ({
  page,
}) => {
  await page.setViewportSize({ width: page.viewportSize()!.width, height: 420 });
  await abrirEjemplo(page);
  for (const [tab, control] of [
    ['hoy', null],
    ['vender', null],
    ['ventas', null],
    ['semana', 'Descargar las cuentas'],
  ] as const) {
    await irA(page, tab);
    await esperarQuieta(page);
    const nombres = (await paradasDelTabulador(page)).map((p) => p.nombre);
    expect(nombres.filter((n) => n === '')).toEqual([]);
    if (control !== null) expect(nombres).toEqual([...barra, control, ...pestanas]);
  }
});
