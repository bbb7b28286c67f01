// A shop's budget of wrong codes across all its customers, the budget of cédulas that name no
// customer, the pause a customer lifts, and one request key for one sale: with committed rows,
// so that the recorder's own connection sees them, in parallel and in rolled-back requests.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { abrirPruebas, cerrarPruebas, como, conectar, llamar as llamarComo, tiendaConEquipo, valor } from './base.mjs';

const noCoincide = 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
const noEncontrado = 'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.';
/**
 * The date depends on the day of the run, so the two pause sentences are matched by pattern while
 * the others are compared whole.
 */
const pausaTienda =
  /^Hubo demasiados códigos equivocados en este comercio\. Podrás vender con código otra vez el \d{1,2} [a-z]{3}\.$/;
const pausaCliente = /^Por seguridad, este cliente no puede comprar con código hasta el \d{1,2} [a-z]{3}\.$/;

let admin;
/**
 * The next unused cédula number. The rows made here are committed and outlive their test, so each
 * batch must take numbers of its own.
 */
let cedulas = 60000000;
before(async () => {
  admin = await abrirPruebas();
});
after(() => cerrarPruebas(admin));

/**
 * Creates `n` customers with consecutive cédulas and the same code: from 60000000, three customers
 * get V60000000 to V60000002 and the counter moves to 60000003. It moves only after the insert
 * answers, so calls must be awaited one by one.
 */
async function clientes(n, codigo = '5937') {
  const { rows } = await admin.query(
    `select c as cedula, pruebas.cliente(c, 'Cliente' || c, $2) as id
     from (select 'V' || ($1::int + g) as c from generate_series(0, $3::int - 1) g) x`,
    [cedulas, codigo, n],
  );
  cedulas += n;
  return rows;
}

const cotizar = (tienda, cedula, codigo) => [
  'select * from public.cotizar($1, $2, $3, 1000)',
  [tienda, cedula, codigo],
];

/** One call as `quien`, then `fin`; answers the first row's error. */
const llamar = async (quien, llamada, fin = 'commit') => (await llamarComo(quien, llamada, fin)).rows[0].error;

/**
 * Counts the shop's rows in the table of attempts, including those that `fallos` places by hand. A
 * call refused before its code is compared must leave this number as it was.
 */
const comparados = (tienda) =>
  valor(admin, 'select count(*)::int from public.intentos_codigo where tienda_id = $1', [tienda]);

/** Misses of a shop placed in time by hand, `horas` ago, each for the customer beside it. */
async function fallos(tienda, ids, horas) {
  // `unnest` pairs the two arrays by position, so `ids` and `horas` must have the same length; the
  // shorter one would be filled with nulls.
  await admin.query(
    `insert into public.intentos_codigo (cliente_id, tienda_id, creado)
     select c, $1, now() - h * interval '1 hour' from unnest($2::uuid[], $3::float8[]) x (c, h)`,
    [tienda, ids, horas],
  );
}

/** Misses of a shop, one customer each. */
async function fallosAtras(tienda, horas) {
  // A different customer for each miss keeps every customer at a single one, so only the shop's
  // own budget can be reached.
  const gente = await clientes(horas.length);
  await fallos(
    tienda,
    gente.map((g) => g.id),
    horas,
  );
}

/**
 * Pairs one customer with six times in `fallos`, which is enough to pause that customer.
 */
const seis = (id) => Array(6).fill(id);

// With `rollback` the caller undoes its whole request, and the same counts are still expected: a
// miss must survive the transaction in which it happened.
for (const fin of ['commit', 'rollback']) {
  test(`64 llamadas a la vez sobre 64 clientes (${fin}): la tienda compara 10 códigos y luego se pausa para todos`, async () => {
    const { usuario, tienda } = await tiendaConEquipo(admin, `paralelo-${fin}`);
    const gente = await clientes(64);
    // Which calls come first is not fixed, so only the totals are checked: 10 compared and 54
    // paused make 64. An eleventh comparison would mean that parallel calls slipped past the
    // budget.
    const errores = await Promise.all(gente.map((g) => llamar(usuario, cotizar(tienda, g.cedula, '1111'), fin)));
    assert.equal(errores.filter((e) => e === noCoincide).length, 10);
    assert.equal(errores.filter((e) => pausaTienda.test(e)).length, 54);
    assert.equal(await comparados(tienda), 10);
    // The pause holds for a customer whose right code the shop has, too.
    assert.match(await llamar(usuario, cotizar(tienda, gente[63].cedula, '5937')), pausaTienda);
    // One row, although 54 calls met the pause: it is recorded once, with the cause that set it
    // off.
    assert.deepEqual(
      (await admin.query('select causa from privado.pausas_tienda where tienda_id = $1', [tienda])).rows,
      [{ causa: '10 códigos equivocados en 24 horas' }],
    );
  });
}

test('cédulas que no nombran a nadie: 30 al día, también a la vez y en pedidos deshechos, y luego la misma pausa', async () => {
  const { usuario, tienda } = await tiendaConEquipo(admin, 'desconocidas');
  const [conocido] = await clientes(1);
  // These numbers start at V90000000, far above those that `clientes` hands out, so they name
  // nobody. Of the 40 calls, 30 get the answer about the cédula and the other 10 meet the pause.
  const errores = await Promise.all(
    Array.from({ length: 40 }, (_, i) => llamar(usuario, cotizar(tienda, `V${90000000 + i}`, '5937'), 'rollback')),
  );
  assert.equal(errores.filter((e) => e === noEncontrado).length, 30);
  assert.equal(errores.filter((e) => pausaTienda.test(e)).length, 10);
  // Each of those calls was rolled back, yet their 30 rows remain.
  assert.equal(
    await valor(admin, 'select count(*)::int from privado.cedulas_desconocidas where tienda_id = $1', [tienda]),
    30,
  );
  assert.match(await llamar(usuario, cotizar(tienda, conocido.cedula, '5937')), pausaTienda);
  assert.equal(await comparados(tienda), 0, 'pausada, la tienda no compara ningún código');
});

test('el presupuesto de la semana: 30 equivocados en 7 días pausan aunque ninguno de las últimas 24 horas llegue a 10', async () => {
  const { usuario, tienda } = await tiendaConEquipo(admin, 'semana');
  // The 29 misses lie 30, 34, 38 and so on up to 142 hours back: all older than 24 hours and
  // inside the 168 of a week. The next miss is the thirtieth of the week but the only one of the
  // day, so just the weekly limit can act.
  await fallosAtras(
    tienda,
    Array.from({ length: 29 }, (_, i) => 30 + i * 4),
  );
  const [g] = await clientes(1);
  assert.equal(await llamar(usuario, cotizar(tienda, g.cedula, '1111')), noCoincide, 'el 30.º se compara');
  assert.match(await llamar(usuario, cotizar(tienda, g.cedula, '5937')), pausaTienda);
  assert.equal(
    await valor(admin, 'select causa from privado.pausas_tienda where tienda_id = $1', [tienda]),
    '30 códigos equivocados en 7 días',
  );
  // The service ends it: what the shop did before no longer counts.
  const servicio = await conectar();
  try {
    // `set_config` with `true` lasts until the transaction ends, so the service's claims and role
    // are set after `begin`, and the call that ends the pause must come before the commit.
    await servicio.query(
      "begin; select set_config('request.jwt.claims', '{\"role\":\"service_role\"}', true), set_config('role', 'service_role', true)",
    );
    await servicio.query('select public.reanudar_tienda($1)', [tienda]);
    await servicio.query('commit');
  } finally {
    await servicio.end();
  }
  // The 30 misses are still less than a week old; a null error here shows that they stopped
  // counting.
  assert.equal(await llamar(usuario, cotizar(tienda, g.cedula, '5937')), null);
});

test('uso honrado: dos códigos mal escritos al día, cada día por dos semanas, nunca pausan; ni los que sigue una venta', async () => {
  const { usuario, tienda } = await tiendaConEquipo(admin, 'honrada');
  // Two misses a day, 2 and 7 hours back, then 26 and 31, up to 319. That leaves 2 in the last 24
  // hours and 14 in the last 7 days, below both limits.
  await fallosAtras(
    tienda,
    Array.from({ length: 28 }, (_, i) => 2 + Math.floor(i / 2) * 24 + (i % 2) * 5),
  );
  const [g, h, k] = await clientes(3);
  for (let i = 0; i < 2; i++) assert.equal(await llamar(usuario, cotizar(tienda, g.cedula, '1111')), noCoincide);
  assert.equal(await llamar(usuario, cotizar(tienda, g.cedula, '5937')), null);
  // At the counter: two customers misdictate four times each, and each then buys.
  for (const c of [h, k]) {
    // These eight misses, added to the two placed and the two just made, would be 12 in 24 hours,
    // past the limit of 10. The last check of the test is still compared because each customer's
    // sale takes that customer's misses out of the count.
    for (let i = 0; i < 4; i++)
      assert.equal(await llamar(usuario, cotizar(tienda, c.cedula, String(2000 + i))), noCoincide);
    const codigo = await valor(admin, 'select codigo from public.clientes where id = $1', [c.id]);
    assert.equal(
      await llamar(usuario, ["select * from public.vender($1, $2, $3, 1000, '')", [tienda, c.cedula, codigo]]),
      null,
    );
  }
  assert.equal(
    await llamar(usuario, cotizar(tienda, h.cedula, '1111')),
    noCoincide,
    'los que siguió una venta no cuentan',
  );
});

test('quien prueba a un cliente en pausa cuenta una vez por cliente y pausa', async () => {
  const a = await tiendaConEquipo(admin, 'sondeo-a');
  const b = await tiendaConEquipo(admin, 'sondeo-b');
  const [g] = await clientes(1);
  // Six misses at shop a, spread so that no lock of 15 minutes comes first.
  await fallos(a.tienda, seis(g.id), [1, 2, 3, 4, 5, 6]);
  // Shop b has no misses of its own; it meets the pause caused at shop a. Its three calls are
  // rolled back and still leave a record, but one row instead of three.
  for (let i = 0; i < 3; i++)
    assert.match(await llamar(b.usuario, cotizar(b.tienda, g.cedula, '1111'), 'rollback'), pausaCliente);
  assert.equal(
    await valor(admin, 'select count(*)::int from privado.sondeos_pausa where tienda_id = $1', [b.tienda]),
    1,
  );
});

test('el cliente levanta su pausa: código nuevo, compra en otra tienda, la que la causó sigue rechazada, una vez por semana', async () => {
  const a = await tiendaConEquipo(admin, 'levanta-a');
  const b = await tiendaConEquipo(admin, 'levanta-b');
  const [g] = await clientes(1);
  await fallos(a.tienda, seis(g.id), [1, 2, 3, 4, 5, 6]);
  const comoCliente = async (consulta, quien = g.id) => (await llamarComo(quien, [consulta, []])).rows[0];
  // `mi_pausa` gives the end of the pause as a date while it holds, and null once it has been
  // lifted.
  assert.ok((await comoCliente('select public.mi_pausa() hasta')).hasta instanceof Date);
  const antes = await valor(admin, 'select codigo from public.clientes where id = $1', [g.id]);
  await comoCliente('select public.reanudar_compras()');
  const nuevo = await valor(admin, 'select codigo from public.clientes where id = $1', [g.id]);
  assert.notEqual(nuevo, antes);
  assert.equal((await comoCliente('select public.mi_pausa() hasta')).hasta, null);
  // Shop a sends the new, correct code, so its refusal comes from the pause and not from a
  // mismatch. Shop b sells with the same code right after.
  assert.match(
    await llamar(a.usuario, cotizar(a.tienda, g.cedula, nuevo)),
    pausaCliente,
    'la tienda que la causó sigue fuera',
  );
  assert.equal(
    await llamar(b.usuario, ["select * from public.vender($1, $2, $3, 1000, '')", [b.tienda, g.cedula, nuevo]]),
    null,
  );
  // Six more misses after the lift pause again; this week it cannot be lifted a second time.
  await fallos(b.tienda, seis(g.id), Array(6).fill(0));
  await assert.rejects(comoCliente('select public.reanudar_compras()'), {
    message: /^Ya reanudaste tus compras esta semana/,
  });
  // Read after the refused lift and compared again at the end, to show that another customer's
  // call leaves this code alone.
  const quieto = await valor(admin, 'select codigo from public.clientes where id = $1', [g.id]);
  const [h] = await clientes(1);
  const filas = async () =>
    valor(admin, 'select count(*)::int from privado.pausas_codigo where cliente_id = $1', [h.id]);
  await comoCliente('select public.reanudar_compras()', h.id);
  assert.equal(await filas(), 0, 'sin pausa no escribe nada');
  assert.equal(await valor(admin, 'select codigo from public.clientes where id = $1', [h.id]), '5937');
  assert.equal(await valor(admin, 'select codigo from public.clientes where id = $1', [g.id]), quieto);
});

test('dos clientes vendidos a la vez con la misma clave: el segundo recibe la frase de la clave y no cuenta un fallo', async () => {
  const { usuario, tienda } = await tiendaConEquipo(admin, 'clave');
  const gente = await clientes(2);
  // Both sales carry this key and differ only in the cédula, which is enough to make the second
  // one a different sale.
  const clave = '11111111-2222-4333-8444-555555555555';
  const errores = await Promise.all(
    gente.map((g) =>
      llamar(usuario, ["select * from public.vender($1, $2, '5937', 1000, 'Misma', $3)", [tienda, g.cedula, clave]]),
    ),
  );
  // Either customer may win, so both lists are sorted before they are compared; null sorts as the
  // text `null` on both sides.
  assert.deepEqual(
    errores.sort(),
    ['Esta venta ya quedó registrada con otros datos. Revisa la cédula, el total y la descripción.', null].sort(),
  );
  assert.equal(await comparados(tienda), 0);
});

test('"Esa cédula ya tiene una cuenta." cuenta contra quien se registra: a la sexta en 24 horas, ninguna cédula pasa', async () => {
  const [verificado] = await clientes(1);
  const usuario = await valor(admin, "select pruebas.usuario('mapea@prueba.ve')");
  // Each attempt opens a connection of its own, so the seven really overlap. A refusal is rolled
  // back and its sentence returned; the attempt must count all the same.
  const registrar = async (cedula) => {
    const c = await conectar();
    try {
      await c.query('begin');
      await como(c, usuario);
      await c.query(
        "select public.guardar_mis_datos('Ana', 'Zirod', $1, '1990-03-05', '04141234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok')",
        [cedula],
      );
      await c.query('commit');
      return null;
    } catch (e) {
      await c.query('rollback');
      return e.message;
    } finally {
      await c.end();
    }
  };
  // Five attempts are told that the cédula is taken and the other two meet the limit, in whatever
  // order they arrive.
  const respuestas = await Promise.all(Array.from({ length: 7 }, () => registrar(verificado.cedula)));
  assert.equal(respuestas.filter((r) => r === 'Esa cédula ya tiene una cuenta.').length, 5);
  assert.equal(
    respuestas.filter((r) => r === 'Probaste demasiadas cédulas que ya tienen cuenta. Vuelve a intentarlo mañana.')
      .length,
    2,
  );
  assert.equal(
    await registrar('V77777777'),
    'Probaste demasiadas cédulas que ya tienen cuenta. Vuelve a intentarlo mañana.',
    'ni una cédula libre: así no se distingue cuál está tomada',
  );
});
