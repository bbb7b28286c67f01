// A new customer on the customer side's development entry, as a person would try it: sign in with
// the code from the mailbox, fill the customer form with bad inputs first (every problem shown at once,
// each under its input), read the account bar's
// notices, open the identity check on the identity service's local page, and see the approval made
// on the operator's page reach the bar through the change feed.
import { expect, test } from '@playwright/test';

import { foto, ver } from './ayudas';
import { correoNuevo, entrarConCodigo, operador, pedirCodigo } from './ayudas_conectado';

/** A birth date typed as its eight digits: `anos` years before today. */
function nacidoHace(anos: number): string {
  const hoy = new Date();
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(hoy.getDate())}${dos(hoy.getMonth() + 1)}${hoy.getFullYear() - anos}`;
}

test('a new customer signs in, registers through bad inputs, starts the identity check and is approved', async ({
  page,
  browser,
}, info) => {
  const lado = info.project.name;
  const correo = `cliente.${lado}@ejemplo.ve`;
  // One cédula per width: both customers live in the same stand-in.
  const cedula = lado === 'telefono' ? '27111390' : '27111391';
  const op = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await op.goto(process.env.E2E_OPERADOR!);

  await page.goto(process.env.E2E_CLIENTE!);
  await expect(ver(page, 'Entra a tu cuenta')).toBeVisible();
  await foto(page, info, 'cliente-01-entrar');
  await pedirCodigo(page, `  Cliente.${lado.toUpperCase()}@Ejemplo.VE `);
  await entrarConCodigo(page, (await correoNuevo(correo)).codigo);

  await expect(ver(page, 'Crea tu cuenta')).toBeVisible();
  const correoCuenta = page.getByLabel('Correo electrónico', { exact: true });
  await expect(correoCuenta).toHaveValue(correo);
  await expect(correoCuenta).not.toBeEditable();
  await foto(page, info, 'cliente-02-registro');

  const aviso = page.getByTestId('aviso-flotante');
  const guardar = page.getByRole('button', { name: 'Crear mi cuenta' });
  await guardar.click();
  // Every problem at once, each under its input; nothing is sent, so no notice.
  for (const frase of [
    'Escribe tu nombre.',
    'Escribe tu apellido.',
    'Escribe tu cédula con la letra, por ejemplo V-18456902.',
    'Escribe tu fecha de nacimiento así: 25/03/1990.',
    'Escribe tu celular completo, por ejemplo 0414-1234567.',
    'Elige tu estado.',
    'Escribe tu ciudad o municipio.',
    'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.',
  ]) {
    await expect(page.getByText(frase, { exact: true })).toBeAttached();
  }
  await expect(aviso).toHaveCount(0);
  await foto(page, info, 'cliente-02b-registro-errores');

  const buenos: Record<string, string> = {
    Nombres: 'Zurid Zovo',
    Apellidos: 'Zirod Vereverud',
    'Número de cédula': `V-${cedula}`,
    'Fecha de nacimiento': '25031990',
    'Celular con WhatsApp': '0414-7770101',
    'Ciudad o municipio': 'Maracaibo',
    Dirección: 'Urbanización La Lago, calle 5, casa 12',
  };
  for (const [etiqueta, valor] of Object.entries(buenos)) await page.getByLabel(etiqueta, { exact: true }).fill(valor);
  await expect(page.getByLabel('Fecha de nacimiento', { exact: true })).toHaveValue('25/03/1990');
  await expect(ver(page, 'Elige tu estado.')).toBeVisible();
  await page.getByTestId('lista-estados').click();
  await page.getByTestId('estado-Zulia').click();
  // The list gives the focus back as it closes, never later over the input typed in next.
  const ciudad = page.getByLabel('Ciudad o municipio', { exact: true });
  await ciudad.focus();
  await expect(page.getByTestId('estado-Zulia')).toHaveCount(0);
  await expect(ciudad).toBeFocused();
  await expect(page.getByTestId('lista-estados')).toContainText('Zulia');
  await expect(page.getByText('Elige tu estado.', { exact: true })).toHaveCount(0);

  // One bad input at a time, told under its input as it is typed.
  const malos: [string, string, string][] = [
    ['Número de cédula', 'E-12345', 'Escribe tu cédula con la letra, por ejemplo V-18456902.'],
    ['Fecha de nacimiento', '31022000', 'Escribe tu fecha de nacimiento así: 25/03/1990.'],
    ['Fecha de nacimiento', nacidoHace(17), 'Debes ser mayor de 18 años.'],
    ['Celular con WhatsApp', '0212-1234567', 'Escribe tu celular completo, por ejemplo 0414-1234567.'],
  ];
  for (const [etiqueta, malo, frase] of malos) {
    const campo = page.getByLabel(etiqueta, { exact: true });
    await campo.fill(malo);
    await expect(ver(page, frase)).toBeVisible();
    await campo.fill(buenos[etiqueta]);
    await expect(page.getByText(frase, { exact: true })).toHaveCount(0);
  }
  // The service still checks what only it knows: a cédula that already has an account.
  const cedulaCampo = page.getByLabel('Número de cédula', { exact: true });
  await cedulaCampo.fill('V-18456902');
  await guardar.click();
  await expect(aviso).toHaveText('Esa cédula ya tiene una cuenta.');
  // The refusal is told under the cédula too, in place of its format, with the focus on it.
  await expect(ver(page, 'Esa cédula ya tiene una cuenta.')).toHaveCount(2);
  await expect(ver(page, 'Ej.: V-18456902')).toHaveCount(0);
  await expect(cedulaCampo).toBeFocused();
  await foto(page, info, 'cliente-03-rechazo-del-servicio');
  await expect(ver(page, 'Crea tu cuenta')).toBeVisible();
  await cedulaCampo.fill(buenos['Número de cédula']);
  await expect(ver(page, 'Ej.: V-18456902')).toBeVisible();
  await guardar.click();

  const verificar = page.getByRole('button', { name: 'Verificar mi identidad' });
  await expect(
    ver(page, 'Verifica tu identidad para empezar a comprar. Son 2 minutos: foto de tu cédula y una selfie.'),
  ).toBeVisible();
  await expect(verificar).toBeVisible();
  await expect(ver(page, 'Tu cuenta está lista.')).toBeVisible();
  // The customer's bar has no account line.
  await expect(page.getByTestId('barra-cuenta').getByRole('button', { name: 'Salir' })).toHaveCount(0);
  await foto(page, info, 'cliente-04-cuenta-lista');

  await verificar.click();
  await expect(ver(page, 'Verifica tu identidad')).toBeVisible();
  await foto(page, info, 'cliente-05-verificacion');
  await page.getByRole('button', { name: 'Empezar' }).click();
  const pagina = page.frameLocator('iframe.didit-verification-iframe');
  await expect(pagina.getByText('Zurid Zovo Zirod Vereverud')).toBeVisible();
  await expect(pagina.getByLabel('Número del documento')).toHaveValue(cedula);
  await expect(pagina.getByRole('button', { name: 'Aprobar' })).toBeVisible();
  await foto(page, info, 'cliente-06-pagina-de-identidad');
  // The customer leaves the check unfinished: back on the start view with nothing to correct.
  await page.locator('.didit-close-button').click();
  await page.locator('.didit-confirm-actions [data-action="exit"]').click();
  await expect(page.getByRole('button', { name: 'Empezar' })).toBeVisible();
  await page.getByTestId('cerrar-verificacion').click();
  // The session the check opened reaches the bar through the change feed.
  await expect(ver(page, 'Termina tu verificación para empezar a comprar.')).toBeVisible();
  await foto(page, info, 'cliente-07-sin-terminar');

  await operador(op, async () => {
    const fila = op.locator(`#clientes tr[data-cedula="V${cedula}"]`);
    const [identidad] = await Promise.all([
      op.waitForEvent('popup'),
      fila.getByRole('button', { name: 'Abrir verificación' }).click(),
    ]);
    await identidad.getByRole('button', { name: 'Aprobar' }).click();
    await expect(identidad.locator('#resultado')).toContainText('Approved');
    await identidad.close();
  });
  // No reload: the approval comes through the change feed.
  await expect(
    ver(page, 'Tu identidad ya está verificada. Falta confirmar tu teléfono: te escribimos por WhatsApp.'),
  ).toBeVisible();
  await expect(verificar).toHaveCount(0);
  await expect(ver(page, 'Tu cuenta está lista.')).toBeVisible();
  await foto(page, info, 'cliente-08-identidad-verificada');
});
