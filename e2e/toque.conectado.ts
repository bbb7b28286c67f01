// A tap on a reported payment's answer just as another customer's report arrives. The page's clock
// is stopped at the moment that matters, so each of the list's timers fires only when the test says:
// the finger goes down on the first card's "Sí, me llegó", the second report reaches the app through
// the change feed while it is down, and the finger lifts. The tap answers the card it was aimed at,
// whose outcome stays in its place; the new card waits for the lift (and for the answer); a tap on
// the new card while the list has just moved is refused and says so; once still, it is answered.
import { randomInt, randomUUID } from 'node:crypto';
import path from 'node:path';

import { expect, type Locator, type Page, test, type TestInfo } from '@playwright/test';
import pg from 'pg';

import { carpetaArtefactos, foto, ver } from './ayudas';
import { type Correo, correoNuevo, entrarConCodigo, pedirCodigo } from './ayudas_conectado';

/** How long the today tab keeps a card's answer and refuses taps after the cards move (calmaTrasCambio). */
const calma = 1000;
/** The change feed gathers its messages this long before reading their rows (esperaCambios). */
const esperaFeed = 400;

async function entrar(page: Page, correo: string) {
  const antes = await fetch(`${process.env.E2E_API!}/mailbox/${encodeURIComponent(correo)}`);
  const previo = antes.ok ? ((await antes.json()) as Correo).enviado : '';
  await pedirCodigo(page, correo);
  await entrarConCodigo(page, (await correoNuevo(correo, previo)).codigo);
}

/** A user the stand-in can send a sign-in code to. */
async function usuario(base: pg.Client, id: string, correo: string) {
  await base.query(
    `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, now())`,
    [id, correo],
  );
}

/**
 * A shop of this run's own, active, with its owner: its today tab shows this run's cards alone,
 * whatever the other runs left on the seeded shops.
 */
async function tiendaPropia(base: pg.Client): Promise<{ id: string; correo: string }> {
  const [id, dueno] = [randomUUID(), randomUUID()];
  const correo = `toque-${dueno}@ejemplo.ve`;
  await usuario(base, dueno, correo);
  await base.query(
    `insert into public.tiendas (id, nombre, rif, ciudad, banco, telefono_pago, cedula_pago, activa)
     values ($1, 'Toque Ra Zoreruz', 'J-41234568-6', 'Barquisimeto', 'Banesco', '04145551202', 'J-41234568-6', true)`,
    [id],
  );
  await base.query('insert into public.tienda_equipo (usuario_id, tienda_id) values ($1, $2)', [dueno, id]);
  return { id, correo };
}

/** A customer of the shop with one purchase of three instalments, the first due in `vence` days. */
async function clienteConCompra(
  base: pg.Client,
  tiendaId: string,
  nombre: string,
  descripcion: string,
  vence: number,
  hace: string,
) {
  const id = randomUUID();
  const compra = randomUUID();
  // The purchase and its instalments in one transaction: the sum is checked at its end.
  await base.query('begin');
  await usuario(base, id, `toque-${id}@ejemplo.ve`);
  await base.query(
    `insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion,
                                  telefono_verificado, identidad_verificada, codigo)
     values ($1, $2, 'Toque', $3, '04147654323', '1991-03-04', 'Lara', 'Barquisimeto',
             'Urbanización Del Este, calle 3, casa 5', true, true, '4827')`,
    [id, nombre, `V18${String(randomInt(1_000_000)).padStart(6, '0')}`],
  );
  await base.query(
    `insert into public.compras (id, cliente_id, tienda_id, descripcion, total, inicial, comision, creado)
     values ($1, $2, $3, $4, 5000, 2500, 300, now() - $5::interval)`,
    [compra, id, tiendaId, descripcion, hace],
  );
  await base.query(
    `insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado)
     select $1, $3, $2, k, case k when 1 then 834 else 833 end, current_date + $4::int + 14 * (k - 1), 'pendiente'
     from generate_series(1, 3) k`,
    [compra, id, tiendaId, vence],
  );
  await base.query('commit');
  return { id, compra };
}

/** The customer's own report of their first instalment, through the procedure the customer's app calls. */
async function reportar(base: pg.Client, cliente: { id: string; compra: string }) {
  await base.query('begin');
  try {
    await base.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: cliente.id, role: 'authenticated' }),
    ]);
    await base.query(
      `select public.reportar_pago(q.id::text, $2, null, '0414-555-1288', null)
       from public.cuotas q where q.compra_id = $1 and q.numero = 1`,
      [cliente.compra, String(randomInt(10_000_000, 99_999_999))],
    );
    await base.query('commit');
  } catch (error) {
    await base.query('rollback');
    throw error;
  }
}

async function estado(base: pg.Client, compra: string): Promise<string> {
  const { rows } = await base.query<{ estado: string }>(
    'select estado from public.cuotas where compra_id = $1 and numero = 1',
    [compra],
  );
  return rows[0].estado;
}

/** The today tab scrolled to its very end (the list draws its last cards as it gets there). */
async function hastaElFinal(page: Page) {
  const lista = page.getByTestId('lista-hoy');
  await expect
    .poll(() =>
      lista.evaluate((e) => {
        // The list's own scrollTo is the app's, not the element's: the element's position is set.
        e.scrollTop = e.scrollHeight;
        return e.scrollHeight - e.clientHeight - e.scrollTop;
      }),
    )
    .toBeLessThanOrEqual(1);
  expect(await lista.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
}

/** A finger (or, without a touch screen, the mouse's button) held down on the middle of `pieza`. */
async function apoyar(page: Page, pieza: Locator, tactil: boolean): Promise<() => Promise<void>> {
  await pieza.scrollIntoViewIfNeeded();
  const caja = (await pieza.boundingBox())!;
  const [x, y] = [caja.x + caja.width / 2, caja.y + caja.height / 2];
  if (!tactil) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    return () => page.mouse.up();
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** Where the list stands when the finger comes down. */
const casos = [
  {
    titulo: 'a report arriving under the finger: the tap answers its card, the new card waits, a tap too soon is told',
    alFinal: false,
  },
  {
    // The second customer's week card loses its reminder buttons on the report and grows shorter:
    // a list scrolled to its end would grow shorter too, and the scroll pulled back would move the
    // cards above it down under the finger.
    titulo: 'the same with the list scrolled to its end: nothing under the finger moves when a week card shrinks',
    alFinal: true,
  },
];

for (const { titulo, alFinal } of casos) {
  test(titulo, async ({ page }, info) => {
    await tocarAlLlegarOtra(page, info, alFinal);
  });
}

async function tocarAlLlegarOtra(page: Page, info: TestInfo, alFinal: boolean) {
  const tactil = info.project.use.hasTouch === true;
  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  try {
    const n = info.project.name;
    const caso = alFinal ? 'toque-final' : 'toque';
    const tienda = await tiendaPropia(base);
    // The second purchase is the newer: its card comes in above the first one's.
    const primero = await clienteConCompra(base, tienda.id, 'Pupa', `Licuadora ${n}`, 10, '2 minutes');
    const segundo = await clienteConCompra(base, tienda.id, 'Zuri', `Batidora ${n}`, 3, '1 minute');
    // Instalments due later in the week, below the second one's: the list scrolls, and off its end
    // a change to the second one's card moves nothing above it. At its end one of them, so that the
    // first card's answers are in sight and a card below the answered one is what the browser
    // would keep in place.
    const masAbajo = [
      ['Rela', 4],
      ['Sami', 5],
    ] as const;
    for (const [nombre, dias] of alFinal ? masAbajo.slice(0, 1) : masAbajo) {
      await clienteConCompra(base, tienda.id, nombre, `Tostadora ${n}`, dias, '3 minutes');
    }
    await reportar(base, primero);

    // The page's timers run as usual until the clock is paused.
    await page.clock.install();
    await page.goto(process.env.E2E_WEB!);
    await entrar(page, tienda.correo);
    const tarjeta = page.getByTestId(`por-confirmar-${primero.compra}-1`);
    const nueva = page.getByTestId(`por-confirmar-${segundo.compra}-1`);
    const respondida = page.getByTestId(`respondida-${primero.compra}-1`);
    await expect(tarjeta).toBeVisible();
    // The second customer's instalment is due this week: its pill there says when the app has the report.
    const enLaSemana = ver(page, new RegExp(`^Batidora ${n} · cuota 1 · vence `)).locator('..');
    await expect(enLaSemana.getByText(/^Vence /)).toBeVisible();

    if (alFinal) await hastaElFinal(page);
    // From here on, the list's timers fire only when the test runs the clock; the first card has
    // been still for longer than the window.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 2 * calma));
    const si = tarjeta.getByRole('button', { name: 'Sí, me llegó' });
    if (alFinal) await expect(si).toBeInViewport();
    const levantar = await apoyar(page, si, tactil);
    const dondeEstaba = await tarjeta.boundingBox();

    await reportar(base, segundo);
    await expect(async () => {
      await page.clock.runFor(esperaFeed);
      await expect(enLaSemana.getByText('Por confirmar', { exact: true })).toBeVisible({ timeout: 500 });
    }).toPass();
    // The app has the report; its card waits, and nothing moved under the finger.
    await expect(nueva).toHaveCount(0);
    expect(await tarjeta.boundingBox()).toEqual(dondeEstaba);
    // Taken as it is: a screenshot that first moves the mouse away would lift the held button.
    await page.screenshot({ path: path.join(carpetaArtefactos, `${n}-${caso}-01-dedo-apoyado.png`) });

    // The answer is held on its way, so the list is seen while it waits.
    let soltarRespuesta!: () => void;
    const respuestaRetenida = new Promise<void>((listo) => (soltarRespuesta = listo));
    await page.route('**/rest/v1/rpc/confirmar_pago', async (ruta) => {
      await respuestaRetenida;
      await ruta.continue();
    });
    await levantar();
    await page.clock.runFor(calma);
    // While the answer waits, the new card still waits: the answered card stays under the finger.
    await expect(nueva).toHaveCount(0);
    expect(await tarjeta.boundingBox()).toEqual(dondeEstaba);
    soltarRespuesta();

    await expect(respondida.getByText('Confirmado', { exact: true })).toBeVisible();
    expect(await respondida.boundingBox()).toMatchObject({ x: dondeEstaba!.x, y: dondeEstaba!.y });
    await expect.poll(() => estado(base, primero.compra)).toBe('pagada');
    await expect(nueva).toBeVisible();
    await foto(page, info, `${caso}-02-respondida-en-su-lugar`);

    // The new card has just come into the list: a tap on it now is refused, and says so there.
    const siNueva = nueva.getByRole('button', { name: 'Sí, me llegó' });
    await siNueva.click();
    await expect(nueva.getByTestId('lista-cambio')).toHaveText('La lista cambió: toca otra vez.');
    expect(await estado(base, segundo.compra)).toBe('por_confirmar');
    await foto(page, info, `${caso}-03-toca-otra-vez`);

    // The answered card's second ends and the list closes up; a second later the new card is still.
    await page.clock.runFor(calma);
    await expect(respondida).toHaveCount(0);
    await page.clock.runFor(calma);
    await siNueva.click();
    await expect(page.getByTestId(`respondida-${segundo.compra}-1`).getByText('Confirmado')).toBeVisible();
    await expect.poll(() => estado(base, segundo.compra)).toBe('pagada');
  } finally {
    await base.end();
  }
}
