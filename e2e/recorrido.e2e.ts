// The demo as a new shop owner goes through it: the sample, a sale, the week moving on, and restart.
// The figures are the sample's: the shop "Viruvave Ra Zoreruz" with three open instalments worth
// $58,00, and Didid Uviro (cédula 18456902, code 5937) at level Brote, who may buy up to $49,09.
import { expect, test } from '@playwright/test';

import { abrirEjemplo, foto, irA, todos, vender, ver } from './ayudas';

const venta = { cedula: '18456902', total: '30', descripcion: 'Morral escolar', codigo: '5937' };

test('the sample on each of the four tabs', async ({ page }, info) => {
  await abrirEjemplo(page);

  await test.step('today: what is left to collect and what falls due this week', async () => {
    await expect(ver(page, 'Viruvave Ra Zoreruz')).toBeVisible();
    await expect(ver(page, 'Barquisimeto')).toBeVisible();
    await expect(ver(page, 'Te faltan por cobrar en cuotas')).toBeVisible();
    await expect(ver(page, '$58,00')).toBeVisible();
    await expect(ver(page, 'Pagos por confirmar (0)')).toBeVisible();
    await expect(
      ver(page, 'Nada por confirmar. Cuando un cliente te pague una cuota por pago móvil, aparece aquí.'),
    ).toBeVisible();
    await expect(todos(page, / · cuota \d · vence /)).toHaveText([
      'Botas · cuota 1 · vence 28 nov',
      'Zapatos deportivos · cuota 1 · vence 29 nov',
    ]);
    await expect(ver(page, 'Vence mañana')).toBeVisible();
    await expect(ver(page, 'Vence en 2 días')).toBeVisible();
    // The sample's rate of the day, and the week's instalments in bolívares, estimated.
    await expect(ver(page, 'Tasa BCV del 27 nov: Bs 202,14 por dólar')).toBeVisible();
    await expect(ver(page, '≈ Bs 1.685,85')).toBeVisible();
    await expect(ver(page, '≈ Bs 2.223,54')).toBeVisible();
    await foto(page, info, 'hoy');
  });

  await test.step('sell: an empty form with the sample customers to try', async () => {
    await irA(page, 'vender');
    await expect(ver(page, 'Vender en cuotas')).toBeVisible();
    await expect(page.getByTestId('campo-cedula')).toHaveValue('');
    await expect(ver(page, /^En el ejemplo: Didid Uviro, cédula 18456902, código 5937/)).toBeVisible();
    await foto(page, info, 'vender');
  });

  await test.step("sales: the shop's three purchases, newest first, with their instalments", async () => {
    await irA(page, 'ventas');
    await expect(todos(page, /^V\d{4} · /)).toHaveText([
      'V1003 · 15 nov · inicial $27,00',
      'V1004 · 14 nov · inicial $25,00',
      'V1002 · 8 oct · inicial $18,00',
    ]);
    // prettier-ignore
    await expect(todos(page, /^\d: /)).toHaveText([
      '1: 29 nov', '2: 13 dic', '3: 27 dic',
      '1: 28 nov', '2: 12 dic', '3: 26 dic',
      '1: cobrada', '2: cobrada', '3: cobrada',
    ]);
    await foto(page, info, 'ventas');
  });

  await test.step('week: nothing covered and no sale this week', async () => {
    await irA(page, 'semana');
    await expect(ver(page, 'Cuentas de la semana')).toBeVisible();
    await expect(ver(page, 'Del 21 nov al 27 nov. Se liquidan cada lunes.')).toBeVisible();
    await expect(ver(page, 'DozodovAvo te deposita')).toBeVisible();
    await expect(ver(page, 'Cuotas que cubrió DozodovAvo')).toHaveCount(0);
    await foto(page, info, 'semana');
  });
});

test('a sale to a sample customer, refused with a wrong code and registered with the right one', async ({
  page,
}, info) => {
  await abrirEjemplo(page);
  await page.getByRole('button', { name: 'Vender en cuotas' }).click();

  await test.step('five digits of the cédula show nothing; the whole cédula shows the customer', async () => {
    await page.getByTestId('campo-cedula').fill('18456');
    await expect(ver(page, 'Didid Uviro')).toHaveCount(0);
    await expect(ver(page, /^Esa cédula no tiene cuenta/)).toHaveCount(0);
    await page.getByTestId('campo-cedula').fill(venta.cedula);
    await expect(ver(page, 'Didid Uviro')).toBeVisible();
    await expect(ver(page, 'Nivel Brote · puede comprar hasta $49,09')).toBeVisible();
  });

  await test.step('the total gives the plan, due every 14 days from today', async () => {
    await page.getByTestId('campo-total').fill(venta.total);
    await page.getByTestId('campo-descripcion').fill(venta.descripcion);
    await expect(ver(page, 'Así queda')).toBeVisible();
    for (const [etiqueta, valor] of [
      ['Inicial que te paga hoy', '$13,50'],
      ['Cuota 1 · 11 dic', '$5,50'],
      ['Cuota 2 · 25 dic', '$5,50'],
      ['Cuota 3 · 8 ene', '$5,50'],
      ['Comisión DozodovAvo (6 %)', '-$1,80'],
      ['Recibes en total', '$28,20'],
    ]) {
      await expect(ver(page, etiqueta)).toBeVisible();
      await expect(ver(page, valor).first()).toBeVisible();
    }
    await expect(ver(page, 'Bs 2.728,89')).toBeVisible();
    await expect(ver(page, '≈ Bs 1.111,77')).toHaveCount(3);
    await expect(ver(page, 'Tasa BCV del 27 nov: Bs 202,14 por dólar')).toBeVisible();
    await expect(page.getByTestId('boton-registrar')).toBeDisabled();
    await foto(page, info, 'vender-plan');
  });

  await test.step('a wrong code is refused and nothing is registered', async () => {
    await page.getByTestId('campo-codigo').fill('1111');
    await expect(ver(page, 'Ya recibí la inicial de $13,50')).toBeVisible();
    await page.getByTestId('casilla-inicial').click();
    await expect(page.getByTestId('boton-registrar')).toBeEnabled();
    await page.getByTestId('boton-registrar').click();
    await expect(
      ver(page, 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.'),
    ).toBeVisible();
    await expect(page.getByTestId('campo-cedula')).toHaveValue(venta.cedula);
    await expect(page.getByTestId('campo-total')).toHaveValue(venta.total);
    await foto(page, info, 'vender-codigo-errado');
  });

  await test.step('the right code registers the sale, shown until the shop moves to the sales tab', async () => {
    await page.getByTestId('campo-codigo').fill(venta.codigo);
    await page.getByTestId('boton-registrar').click();
    await expect(ver(page, 'Venta V1005 registrada. DozodovAvo garantiza las 3 cuotas.')).toBeVisible();
    await expect(ver(page, 'Venta V1005 registrada. Envíale el plan a Didid Uviro.')).toBeVisible();
    await page.getByRole('button', { name: 'Ver en ventas' }).click();
    await expect(ver(page, 'Ventas en cuotas')).toBeVisible();
    await expect(todos(page, /^V\d{4} · /).first()).toHaveText('V1005 · 27 nov · inicial $13,50');
    await expect(ver(page, 'Didid Uviro · Morral escolar')).toBeVisible();
    await expect(ver(page, '$30')).toBeVisible();
    // prettier-ignore
    await expect(todos(page, /^\d: /)).toHaveText([
      '1: 11 dic', '2: 25 dic', '3: 8 ene',
      '1: 29 nov', '2: 13 dic', '3: 27 dic',
      '1: 28 nov', '2: 12 dic', '3: 26 dic',
      '1: cobrada', '2: cobrada', '3: cobrada',
    ]);
    await foto(page, info, 'ventas-nueva');
  });

  await test.step('the other tabs count the sale; the sell tab starts empty again', async () => {
    await irA(page, 'hoy');
    await expect(ver(page, '$74,50')).toBeVisible();
    await irA(page, 'semana');
    await expect(ver(page, 'Le pagas a DozodovAvo')).toBeVisible();
    await expect(ver(page, '-$1,80')).toBeVisible();
    await irA(page, 'vender');
    await expect(page.getByTestId('campo-cedula')).toHaveValue('');
  });
});

test('"+7 días" covers the instalments due, and restart brings the sample back', async ({ page }, info) => {
  await abrirEjemplo(page);
  await vender(page, venta);

  await test.step('a week later two first instalments are covered by the service', async () => {
    await page.getByText('+7 días', { exact: true }).click();
    await expect(ver(page, 'Ejemplo · hoy 4 dic')).toBeVisible();
    // prettier-ignore
    await expect(todos(page, /^\d: /)).toHaveText([
      '1: 11 dic', '2: 25 dic', '3: 8 ene',
      '1: la pagó DozodovAvo', '2: 13 dic', '3: 27 dic',
      '1: la pagó DozodovAvo', '2: 12 dic', '3: 26 dic',
      '1: cobrada', '2: cobrada', '3: cobrada',
    ]);
    await foto(page, info, 'ventas-4dic');
  });

  await test.step('today: less to collect, and only the new sale falls due this week', async () => {
    await irA(page, 'hoy');
    await expect(ver(page, '$55,16')).toBeVisible();
    await expect(todos(page, / · cuota \d · vence /)).toHaveText(['Morral escolar · cuota 1 · vence 11 dic']);
    await expect(ver(page, 'Vence en 7 días')).toBeVisible();
    await foto(page, info, 'hoy-4dic');
  });

  await test.step("week: what the service paid, in the shop's favour", async () => {
    await irA(page, 'semana');
    await expect(ver(page, 'Del 28 nov al 4 dic. Se liquidan cada lunes.')).toBeVisible();
    await expect(ver(page, 'Cuotas que te pagó DozodovAvo')).toBeVisible();
    await expect(ver(page, 'DozodovAvo te deposita')).toBeVisible();
    await expect(ver(page, '$19,34')).toHaveCount(2);
    await expect(ver(page, 'Cuotas que cubrió DozodovAvo')).toBeVisible();
    await expect(todos(page, / · cuota \d$/)).toHaveText([
      'Didid Uviro · Zapatos deportivos · cuota 1',
      'Ridoz Uvedada · Botas · cuota 1',
    ]);
    await foto(page, info, 'semana-4dic');
  });

  await test.step('a customer with a covered instalment may not buy', async () => {
    await irA(page, 'vender');
    await page.getByTestId('campo-cedula').fill(venta.cedula);
    await expect(ver(page, 'Tiene una cuota atrasada: no puede comprar')).toBeVisible();
    await expect(page.getByTestId('campo-total')).toHaveCount(0);
  });

  await test.step('a second week, then restart: the sample of 27 nov again, without the sale', async () => {
    await page.getByText('+7 días', { exact: true }).click();
    await expect(ver(page, 'Ejemplo · hoy 11 dic')).toBeVisible();
    await page.getByRole('button', { name: 'Volver a empezar el ejemplo' }).click();
    await expect(ver(page, 'Ejemplo · hoy 27 nov')).toBeVisible();
    await irA(page, 'ventas');
    await expect(todos(page, /^V\d{4} · /)).toHaveText([
      'V1003 · 15 nov · inicial $27,00',
      'V1004 · 14 nov · inicial $25,00',
      'V1002 · 8 oct · inicial $18,00',
    ]);
    await irA(page, 'hoy');
    await expect(ver(page, '$58,00')).toBeVisible();
    await irA(page, 'vender');
    await page.getByTestId('campo-cedula').fill(venta.cedula);
    await expect(ver(page, 'Nivel Brote · puede comprar hasta $49,09')).toBeVisible();
  });
});

test('the initial-payment tick holds only for the amount it names', async ({ page }) => {
  await abrirEjemplo(page);
  await irA(page, 'vender');
  await page.getByTestId('campo-cedula').fill(venta.cedula);
  await page.getByTestId('campo-total').fill('10');
  await page.getByTestId('casilla-inicial').click();
  await expect(page.getByRole('checkbox', { name: 'Ya recibí la inicial de $4,50' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByTestId('boton-registrar')).toBeEnabled();

  await page.getByTestId('campo-total').fill('30');
  const casilla = page.getByRole('checkbox', { name: 'Ya recibí la inicial de $13,50' });
  await expect(casilla).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('boton-registrar')).toBeDisabled();

  await casilla.click();
  await page.getByTestId('campo-cedula').fill('24110337');
  await expect(page.getByRole('checkbox', { name: 'Ya recibí la inicial de $15,00' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.getByTestId('boton-registrar')).toBeDisabled();
});

test('two sales to one customer on one day: the help line follows the code, the later sale lists first', async ({
  page,
}, info) => {
  const ayuda = (codigos: [string, string, string]) =>
    `En el ejemplo: Didid Uviro, cédula 18456902, código ${codigos[0]} · Zeva Zedudodir, cédula 24110337, ` +
    `código ${codigos[1]} · Ridoz Uvedada, cédula 20778514, código ${codigos[2]}. El código cambia después de cada compra.`;
  /** Didid Uviro's code as the help line tells it now. */
  const codigoDeDidid = async () => {
    const linea = await ver(page, /^En el ejemplo: /).textContent();
    return /Didid Uviro, cédula 18456902, código (\d{4})/.exec(linea ?? '')![1];
  };

  await abrirEjemplo(page);
  await irA(page, 'vender');
  await expect(ver(page, ayuda(['5937', '6273', '8146']))).toBeVisible();

  await vender(page, { ...venta, codigo: '5937' });
  await irA(page, 'vender');
  const segundo = await codigoDeDidid();
  expect(segundo).not.toBe('5937');
  await expect(ver(page, ayuda([segundo, '6273', '8146']))).toBeVisible();

  await irA(page, 'vender');
  await page.getByTestId('campo-cedula').fill(venta.cedula);
  await page.getByTestId('campo-total').fill('15');
  await page.getByTestId('campo-descripcion').fill('Gorra');
  await page.getByTestId('campo-codigo').fill(segundo);
  await page.getByTestId('casilla-inicial').click();
  await page.getByTestId('boton-registrar').click();
  await expect(ver(page, 'Venta V1006 registrada. DozodovAvo garantiza las 3 cuotas.')).toBeVisible();
  await page.getByRole('button', { name: 'Ver en ventas' }).click();
  await expect(todos(page, /^V\d{4} · /)).toHaveText([
    'V1006 · 27 nov · inicial $6,75',
    'V1005 · 27 nov · inicial $13,50',
    'V1003 · 15 nov · inicial $27,00',
    'V1004 · 14 nov · inicial $25,00',
    'V1002 · 8 oct · inicial $18,00',
  ]);
  await expect(todos(page, /^Didid Uviro · /).first()).toHaveText('Didid Uviro · Gorra');
  await foto(page, info, 'ventas-mismo-dia');

  await irA(page, 'vender');
  const tercero = await codigoDeDidid();
  expect(tercero).not.toBe(segundo);
  await expect(ver(page, ayuda([tercero, '6273', '8146']))).toBeVisible();

  await page.getByRole('button', { name: 'Volver a empezar el ejemplo' }).click();
  await expect(ver(page, ayuda(['5937', '6273', '8146']))).toBeVisible();
});
