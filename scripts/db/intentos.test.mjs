// Wrong purchase codes stay counted whatever becomes of the caller's transaction: the
// data API rolls a request back after the procedure ran when the answer does not fit
// what the caller asked for, and guessing must leave its trace all the same.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { abrirPruebas, cerrarPruebas, como, conectar, llamar, tiendaConEquipo, valor } from './base.mjs';

const noCoincide = 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
const bloqueado = 'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.';
const sinAnotar = 'No pudimos revisar el código. Intenta de nuevo en un momento.';

let admin;
let cedulas = 50000000;
before(async () => {
  admin = await abrirPruebas();
});
after(() => cerrarPruebas(admin));

async function cliente(codigo = '5937') {
  const cedula = `V${cedulas++}`;
  const id = await valor(admin, 'select pruebas.cliente($1, $2, $3)', [cedula, `Cliente${cedula}`, codigo]);
  return { id, cedula };
}

const codigoDe = (id) => valor(admin, 'select codigo from public.clientes where id = $1', [id]);
const intentosDe = (id) => valor(admin, 'select count(*)::int from public.intentos_codigo where cliente_id = $1', [id]);

const llamadas = {
  cotizar: (tienda, cedula, codigo) => ['select * from public.cotizar($1, $2, $3, 1000)', [tienda, cedula, codigo]],
  vender: (tienda, cedula, codigo) => ["select * from public.vender($1, $2, $3, 1000, '')", [tienda, cedula, codigo]],
};

for (const [nombre, llamada] of Object.entries(llamadas)) {
  test(`${nombre}: seis códigos equivocados en transacciones deshechas cuentan, y luego ni el código correcto sirve`, async () => {
    const { usuario, tienda } = await tiendaConEquipo(admin, `deshecha-${nombre}`);
    const { id, cedula } = await cliente();
    // The fifth miss changes the code at the next call, which is not counted: the sixth miss is the seventh call.
    for (let i = 0; i < 7; i++) {
      const { rows } = await llamar(usuario, llamada(tienda, cedula, String(1000 + i)), 'rollback');
      assert.deepEqual(
        rows.map((f) => f.error),
        [i < 5 ? noCoincide : bloqueado],
      );
      if (nombre === 'cotizar') assert.deepEqual(rows, [{ ...rows[0], nombre: null, inicial: null, cuotas: null }]);
    }
    // The data API's other way to roll back: a cast that fails only on a wrong code's answer.
    await assert.rejects(
      llamar(
        usuario,
        [`select error::int from (${llamada(tienda, cedula, '0000')[0]}) r`, [tienda, cedula, '0000']],
        'rollback',
      ),
      { code: '22P02' },
    );
    const { rows } = await llamar(usuario, llamada(tienda, cedula, '5937'));
    assert.equal(rows[0].error, bloqueado);
    assert.equal(await intentosDe(id), 5, 'cinco intentos anotados, aunque ninguna llamada se confirmó');
    assert.notEqual(await codigoDe(id), '5937', 'con el bloqueo el cliente recibe otro código');
  });
}

test('el bloqueo es de una tienda: la llamada bloqueada cambia el código, y en otra tienda el cliente compra con el nuevo', async () => {
  const a = await tiendaConEquipo(admin, 'bloqueo-a');
  const b = await tiendaConEquipo(admin, 'bloqueo-b');
  const { id, cedula } = await cliente();
  for (let i = 0; i < 5; i++) await llamar(a.usuario, llamadas.cotizar(a.tienda, cedula, String(2000 + i)), 'rollback');
  assert.equal((await llamar(a.usuario, llamadas.cotizar(a.tienda, cedula, '5937'))).rows[0].error, bloqueado);
  const nuevo = await codigoDe(id);
  assert.notEqual(nuevo, '5937');
  assert.equal((await llamar(a.usuario, llamadas.cotizar(a.tienda, cedula, nuevo))).rows[0].error, bloqueado);
  assert.equal((await llamar(b.usuario, llamadas.vender(b.tienda, cedula, nuevo))).rows[0].error, null);
  assert.equal(await intentosDe(id), 5, 'las llamadas bloqueadas no se anotan, la venta tampoco');
});

test('un código correcto en un pedido deshecho queda como intento; uno confirmado no, aun después de cuatro equivocados', async () => {
  const { usuario, tienda } = await tiendaConEquipo(admin, 'acierto-deshecho');
  const { id, cedula } = await cliente();
  for (const fin of ['rollback', 'rollback']) {
    const { rows } = await llamar(usuario, llamadas.vender(tienda, cedula, '5937'), fin);
    assert.equal(rows[0].error, null);
  }
  assert.equal(await intentosDe(id), 2, 'los dos aciertos deshechos cuentan como intentos');
  await llamar(usuario, llamadas.cotizar(tienda, cedula, '1111'));
  await llamar(usuario, llamadas.cotizar(tienda, cedula, '2222'));
  assert.equal((await llamar(usuario, llamadas.cotizar(tienda, cedula, '5937'))).rows[0].error, null);
  assert.equal(await intentosDe(id), 4, 'el acierto confirmado se borra');
  assert.equal((await llamar(usuario, llamadas.vender(tienda, cedula, '5937'))).rows[0].error, null);
  assert.equal(await valor(admin, 'select count(*)::int from public.compras where cliente_id = $1', [id]), 1);
});

test('una venta termina el bloqueo de su tienda y cambia el código: el viejo ya no sirve; sin código también es un intento', async () => {
  const { usuario, tienda } = await tiendaConEquipo(admin, 'venta-intentos');
  const otra = await tiendaConEquipo(admin, 'venta-intentos-otra');
  const { id, cedula } = await cliente();
  await llamar(usuario, llamadas.cotizar(tienda, cedula, '1111'));
  await llamar(usuario, llamadas.cotizar(tienda, cedula, null));
  await llamar(otra.usuario, llamadas.cotizar(otra.tienda, cedula, '2222'));
  assert.equal(await intentosDe(id), 3);
  assert.equal((await llamar(usuario, llamadas.vender(tienda, cedula, ' 5937 '))).rows[0].error, null);
  assert.deepEqual(
    (
      await admin.query(
        'select tienda_id = $2 aqui, antes_de_venta from public.intentos_codigo where cliente_id = $1 order by 1, 2',
        [id, tienda],
      )
    ).rows,
    [
      { aqui: false, antes_de_venta: false },
      { aqui: true, antes_de_venta: true },
      { aqui: true, antes_de_venta: true },
    ],
    'los de esta tienda ya no la bloquean; los de la otra siguen igual',
  );
  assert.equal((await llamar(usuario, llamadas.cotizar(tienda, cedula, '5937'))).rows[0].error, noCoincide);
  assert.equal(await intentosDe(id), 4);
});

test('seis códigos equivocados entre dos tiendas, en pedidos deshechos, pausan la compra con código en todas, y el código cambia', async () => {
  const tiendas = await Promise.all(['pausa-a', 'pausa-b', 'pausa-c'].map((n) => tiendaConEquipo(admin, n)));
  const { id, cedula } = await cliente();
  // The fifth miss changes the code at the next call, which is not counted: the sixth miss is the seventh call.
  for (let i = 0; i < 7; i++) {
    const { usuario, tienda } = tiendas[i % 2];
    assert.equal(
      (await llamar(usuario, llamadas.cotizar(tienda, cedula, String(3000 + i)), 'rollback')).rows[0].error,
      noCoincide,
    );
  }
  const c = tiendas[2];
  const { rows } = await llamar(c.usuario, llamadas.vender(c.tienda, cedula, '5937'));
  assert.match(rows[0].error, /^Por seguridad, este cliente no puede comprar con código hasta el \d{1,2} [a-z]{3}\.$/);
  assert.notEqual(await codigoDe(id), '5937');
  assert.deepEqual(
    (await admin.query('select tiendas from privado.pausas_codigo where cliente_id = $1', [id])).rows.map((f) =>
      [...f.tiendas].sort(),
    ),
    [[tiendas[0].tienda, tiendas[1].tienda].sort()],
  );
});

test('sin poder anotar el intento (otra contraseña en el Vault), un código correcto y uno equivocado reciben la misma respuesta y nada se vende', async () => {
  assert.equal(
    await valor(
      admin,
      "select u from extensions.dblink(privado.conexion_anotador(), 'select current_user') as t (u text)",
    ),
    'anotador_intentos',
  );
  const { usuario, tienda } = await tiendaConEquipo(admin, 'vault');
  const { id, cedula } = await cliente();
  const clave = await valor(admin, "select secret from vault.secrets where name = 'anotador_intentos'");
  await admin.query("update vault.secrets set secret = 'otra' where name = 'anotador_intentos'");
  try {
    for (const [nombre, llamada] of Object.entries(llamadas)) {
      for (const codigo of ['1111', '5937']) {
        await assert.rejects(
          llamar(usuario, llamada(tienda, cedula, codigo)),
          { code: 'P0001', message: sinAnotar },
          `${nombre} ${codigo}`,
        );
      }
    }
  } finally {
    await admin.query("update vault.secrets set secret = $1 where name = 'anotador_intentos'", [clave]);
  }
  assert.equal(await intentosDe(id), 0);
  assert.equal(await valor(admin, 'select count(*)::int from public.compras where cliente_id = $1', [id]), 0);
  assert.equal(await codigoDe(id), '5937');
  assert.equal((await llamar(usuario, llamadas.cotizar(tienda, cedula, '1111'))).rows[0].error, noCoincide);
  assert.equal(await intentosDe(id), 1);
});

test('una sesión guarda la conexión del anotador, y si se corta abre otra una vez', async () => {
  const { usuario, tienda } = await tiendaConEquipo(admin, 'sesion');
  const { id, cedula } = await cliente();
  const c = await conectar();
  const enSesion = async (codigo) => {
    await c.query('begin');
    await como(c, usuario);
    const { rows } = await c.query(...llamadas.cotizar(tienda, cedula, codigo));
    await c.query('commit');
    return rows[0].error;
  };
  const anotadores = async () =>
    (
      await admin.query(
        "select pid from pg_stat_activity where application_name = 'anotador_intentos' and usename = 'anotador_intentos'",
      )
    ).rows.map((f) => f.pid);
  try {
    const antes = await anotadores();
    assert.equal(await enSesion('1111'), noCoincide);
    const [propia] = (await anotadores()).filter((pid) => !antes.includes(pid));
    assert.ok(propia, 'la conexión sigue abierta después de la llamada');
    assert.equal(await enSesion('2222'), noCoincide);
    assert.ok((await anotadores()).includes(propia), 'y la segunda llamada la reusa');
    await admin.query('select pg_terminate_backend($1)', [propia]);
    assert.equal(await enSesion('5937'), null, 'cortada la conexión, la sesión abre otra');
    assert.equal(await enSesion('3333'), noCoincide);
    assert.equal(await intentosDe(id), 3);
  } finally {
    await c.end();
  }
});

test('como en un proyecto alojado, un dueño que no es superusuario se conecta, solo con la contraseña', async () => {
  await admin.query(`create role dueno_prueba nosuperuser;
    grant usage on schema extensions, privado, vault to dueno_prueba;
    grant execute on function extensions.dblink(text, text) to dueno_prueba;
    grant select on vault.decrypted_secrets to dueno_prueba`);
  try {
    await admin.query('begin; set local role dueno_prueba');
    assert.equal(
      await valor(
        admin,
        "select u from extensions.dblink(privado.conexion_anotador(), 'select current_user') as t (u text)",
      ),
      'anotador_intentos',
    );
    await assert.rejects(
      admin.query(
        "select * from extensions.dblink(regexp_replace(privado.conexion_anotador(), 'password=''[^'']*''', ''), 'select 1') as t (n int)",
      ),
      /password is required/,
    );
  } finally {
    await admin.query('rollback');
    await admin.query('drop owned by dueno_prueba; drop role dueno_prueba');
  }
});
