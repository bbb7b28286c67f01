// The demo's texts to a customer: each button opens the chat with the customer's number and the
// text written in (the chat page is answered here), and "Copiar el texto" puts the same text on
// the clipboard; "Compartir" shows where the browser can share.
import { expect, test } from '@playwright/test';

import { abrirEjemplo, foto, irA, ver } from './ayudas';
import { chatDe, copiado, plano, prepararEnvios } from './ayudas_envio';

/**
 * Kept as a list so that each expected message can spread it between its own lines before joining
 * them all.
 */
const pago = ['Pago móvil de Viruvave Ra Zoreruz:', 'Banco: Banesco', 'Teléfono: 0414-555-1201', 'RIF: J-41234567-8'];
const reporta = 'Cuando pagues, reporta la referencia en tu app DozodovAvo.';

test.beforeEach(async ({ page, baseURL }) => {
  // Set up before any page is opened, and on the context, so that it also covers a chat that opens
  // in another tab.
  await prepararEnvios(page.context(), baseURL!);
});

test("the today tab reminds an instalment due tomorrow, in dollars and at today's rate", async ({ page }, info) => {
  await abrirEjemplo(page);
  // The literals hold only while the demo's day is 27 nov and its rate Bs 202,14 per dollar: 8,34
  // × 202,14 = 1.685,8476, written 1.685,85.
  const recordatorio = [
    'Hola, Ridoz. Te recordamos la cuota 1 de 3 de Botas (compra V1004) en Viruvave Ra Zoreruz.',
    'Vence mañana (28 nov): $8,34 (≈ Bs 1.685,85) a la tasa BCV del 27 nov.',
    ...pago,
    reporta,
  ].join('\n');
  const boton = page.getByTestId('recordar-V1004-1-whatsapp');
  await boton.scrollIntoViewIfNeeded();
  await foto(page, info, 'enviar-01-hoy');
  expect(await chatDe(page, boton)).toEqual({ numero: '584165552303', texto: recordatorio });
  expect(await copiado(page, page.getByTestId('recordar-V1004-1-copiar'))).toBe(recordatorio);
  // Without the Web Share API this browser offers no "Compartir".
  await expect(page.getByTestId('recordar-V1004-1-compartir')).toHaveCount(0);
});

test("the sale's detail sends the receipt of a paid instalment and reminds an owed one", async ({ page }, info) => {
  await abrirEjemplo(page);
  await irA(page, 'ventas');
  await page.getByLabel('Ver la venta V1002 de Didid Uviro').click();
  // Waiting for the receipt first gives the next check its meaning: on a detail not yet drawn, the
  // reminder would be absent too.
  await expect(page.getByTestId('recibo-V1002-3-whatsapp')).toBeVisible();
  await expect(page.getByTestId('recordar-V1002-3-whatsapp')).toHaveCount(0);
  await foto(page, info, 'enviar-02-detalle-pagada');
  const recibo = await chatDe(page, page.getByTestId('recibo-V1002-3-whatsapp'));
  expect(recibo.numero).toBe('584145552301');
  // The reference is matched by shape, two zeros and six digits, and everything else literally.
  // The anchors make this the whole message, so a paid-off sale must end in the thanks, with no
  // balance or next instalment.
  expect(recibo.texto).toMatch(
    new RegExp(
      '^Hola, Didid\\. Viruvave Ra Zoreruz recibió tu pago de la cuota 3 de 3 de Sandalias \\(compra V1002\\)\\.\\n' +
        'Pagaste \\$6,00, referencia 00\\d{6}, el 18 nov\\.\\n' +
        'Con este pago terminaste de pagar tu compra\\. ¡Gracias!$',
    ),
  );
  // Compared with the text the chat received, since the pattern above does not fix the reference.
  expect(await copiado(page, page.getByTestId('recibo-V1002-3-copiar'))).toBe(recibo.texto);

  await page.getByTestId('boton-volver').click();
  await page.getByLabel('Ver la venta V1003 de Didid Uviro').click();
  await expect(page.getByTestId('recibo-V1003-1-whatsapp')).toHaveCount(0);
  const recordatorio = await chatDe(page, page.getByTestId('recordar-V1003-2-whatsapp'));
  expect(recordatorio.numero).toBe('584145552301');
  // The line breaks at both ends require this to be a complete line. From 27 nov, 16 days lead to
  // 13 dic, and 11 × 202,14 gives 2.223,54.
  expect(recordatorio.texto).toContain(
    '\nVence en 16 días (13 dic): $11,00 (≈ Bs 2.223,54) a la tasa BCV del 27 nov.\n',
  );
  await page.getByTestId('recordar-V1003-2-whatsapp').scrollIntoViewIfNeeded();
  await foto(page, info, 'enviar-03-detalle-pendiente');
});

test('a sale just registered sends its plan, shares it where the browser can, and copies it', async ({
  page,
}, info) => {
  // A browser with the Web Share API: what it is handed is kept for the test to read.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be added before the demo is
    // opened for the app to find the function when it looks for it.
    Object.defineProperty(navigator, 'share', {
      value: (datos: ShareData) => {
        // Kept on the window of this document, so it must be read before any reload. The resolved
        // promise stands for a share the user completed.
        (window as unknown as { compartido: ShareData }).compartido = datos;
        return Promise.resolve();
      },
    });
  });
  await abrirEjemplo(page);
  await irA(page, 'vender');
  await page.getByTestId('campo-cedula').fill('24110337');
  await page.getByTestId('campo-total').fill('20');
  await page.getByTestId('campo-descripcion').fill('Morral');
  await page.getByTestId('campo-codigo').fill('6273');
  await page.getByTestId('casilla-inicial').click();
  await page.getByTestId('boton-registrar').click();
  await expect(ver(page, 'Venta V1005 registrada. Envíale el plan a Zeva Zedudodir.')).toBeVisible();
  await foto(page, info, 'enviar-04-venta-hecha');

  // The instalments add up to the $10,00 left after the initial payment, with the odd cent in the
  // first: 3,34 + 3,33 + 3,33. Counting 14, 28 and 42 days from 27 nov gives 11 dic, 25 dic and 8
  // ene.
  const plan = [
    'Hola, Zeva. Este es el plan de tu compra en Viruvave Ra Zoreruz: Morral (compra V1005).',
    'Inicial pagada: $10,00 (Bs 2.021,40)',
    'Cuota 1 · 11 dic: $3,34 (≈ Bs 675,15)',
    'Cuota 2 · 25 dic: $3,33 (≈ Bs 673,13)',
    'Cuota 3 · 8 ene: $3,33 (≈ Bs 673,13)',
    'Bolívares a la tasa BCV del 27 nov; cada cuota se paga a la tasa del día en que pagas.',
    ...pago,
    reporta,
  ].join('\n');
  expect(await chatDe(page, page.getByRole('button', { name: 'Enviar el plan por WhatsApp' }))).toEqual({
    numero: '584245552302',
    texto: plan,
  });
  await page.getByRole('button', { name: 'Compartir' }).click();
  // The optional access gives undefined when nothing was shared, so a button that does nothing
  // fails in the comparison below and not inside the page.
  const compartido = await page.evaluate(() => (window as unknown as { compartido?: ShareData }).compartido?.text);
  expect(plano(compartido ?? null)).toBe(plan);
  expect(await copiado(page, page.getByRole('button', { name: 'Copiar el texto' }))).toBe(plan);

  await page.getByRole('button', { name: 'Ver en ventas' }).click();
  await expect(ver(page, 'Zeva Zedudodir · Morral')).toBeVisible();
  // Back on the sell tab the form must be empty, or the next sale would start with the previous
  // customer's cédula.
  await irA(page, 'vender');
  await expect(page.getByTestId('campo-cedula')).toHaveValue('');
});
