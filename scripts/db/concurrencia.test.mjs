// In parallel: the customer's and the fund's locks keep every bound of the sales, and the rate's lock lets
// two sources agree on a jump.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { abrirPruebas, cerrarPruebas, como, conectar, tiendaConEquipo as _tienda, valor as _valor } from './base.mjs';

let admin;
before(async () => {
  admin = await abrirPruebas();
});
after(() => cerrarPruebas(admin));

const valor = (consulta, parametros) => _valor(admin, consulta, parametros);
const tiendaConEquipo = (nombre) => _tienda(admin, nombre);

/** Calls a procedure from `n` connections at once, each as `usuarios[i]`; answers the rows. */
async function aLaVez(n, usuarios, consulta, parametros) {
  const conexiones = await Promise.all(Array.from({ length: n }, conectar));
  try {
    await Promise.all(
      conexiones.map(async (c, i) => {
        await c.query('begin');
        await como(c, usuarios[i % usuarios.length]);
      }),
    );
    return await Promise.all(
      conexiones.map(async (c, i) => {
        const { rows } = await c.query(consulta, parametros(i));
        await c.query('commit');
        return rows[0];
      }),
    );
  } finally {
    await Promise.all(conexiones.map((c) => c.end()));
  }
}

test('32 ventas a la vez para un cliente nunca pasan su límite', async () => {
  const { usuario, tienda } = await tiendaConEquipo('tienda-limite');
  const cliente = await valor("select pruebas.cliente('V11111111', 'Limite', '2222')");
  // The code stays the same here, so that only the customer's lock stands between the sales and the limit.
  await admin.query(`create function pruebas.mismo_codigo() returns trigger language plpgsql as
    $$ begin new.codigo := old.codigo; return new; end $$`);
  await admin.query(
    'create trigger mismo_codigo before update of codigo on public.clientes for each row execute function pruebas.mismo_codigo()',
  );
  try {
    const filas = await aLaVez(32, [usuario], 'select * from public.vender($1, $2, $3, $4, $5)', () => [
      tienda,
      'V11111111',
      '2222',
      1000,
      'Paralela',
    ]);
    const vendidas = filas.filter((f) => f.error === null).length;
    assert.equal(vendidas, 6, 'Semilla: 3000 de límite a 500 financiados por venta');
    assert.ok(
      filas
        .filter((f) => f.error !== null)
        .every((f) => f.error === 'Este cliente ya usó todo su cupo. Se libera a medida que paga sus cuotas.'),
    );
    const deuda = await valor(
      `select sum(q.monto)::int from public.cuotas q join public.compras c on c.id = q.compra_id where c.cliente_id = $1`,
      [cliente],
    );
    assert.equal(deuda, 3000);
  } finally {
    await admin.query('drop trigger mismo_codigo on public.clientes');
  }
});

test('32 ventas a la vez con el mismo código: una sola se hace', async () => {
  const { usuario, tienda } = await tiendaConEquipo('tienda-codigo');
  await valor("select pruebas.cliente('V22222222', 'Codigo', '3333')");
  const filas = await aLaVez(32, [usuario], 'select * from public.vender($1, $2, $3, $4, $5)', () => [
    tienda,
    'V22222222',
    '3333',
    1000,
    '',
  ]);
  assert.equal(filas.filter((f) => f.error === null).length, 1);
});

test('ventas a la vez en cuatro tiendas nunca pasan cinco veces el fondo', async () => {
  const tiendas = [];
  for (const nombre of ['fondo-a', 'fondo-b', 'fondo-c', 'fondo-d']) tiendas.push(await tiendaConEquipo(nombre));
  for (let i = 0; i < 32; i++)
    await valor('select pruebas.cliente($1, $2, $3)', [`V3000${String(i).padStart(4, '0')}`, `Fondo${i}`, '4444']);
  const garantizado = await valor('select garantizado::int from public.fondo');
  await admin.query('update public.fondo set saldo = $1', [Math.ceil((garantizado + 5000) / 5)]);
  const bound = await valor('select 5 * saldo - garantizado from public.fondo');
  const filas = await aLaVez(
    32,
    tiendas.map((t) => t.usuario),
    'select * from public.vender($1, $2, $3, $4, $5)',
    (i) => [tiendas[i % 4].tienda, `V3000${String(i).padStart(4, '0')}`, '4444', 1000, ''],
  );
  const vendidas = filas.filter((f) => f.error === null).length;
  assert.equal(vendidas, Math.floor(Number(bound) / 500));
  assert.ok(
    filas
      .filter((f) => f.error !== null)
      .every((f) => f.error === 'Hoy no podemos garantizar más ventas. Vuelve a intentar en unos días.'),
  );
  assert.ok(await valor('select garantizado <= 5 * saldo from public.fondo'));
});

test('32 códigos equivocados a la vez: solo 5 se prueban', async () => {
  const { usuario, tienda } = await tiendaConEquipo('tienda-intentos');
  await valor("select pruebas.cliente('V44444444', 'Intentos', '5555')");
  const filas = await aLaVez(32, [usuario], 'select * from public.cotizar($1, $2, $3, $4)', (i) => [
    tienda,
    'V44444444',
    String(6000 + i),
    1000,
  ]);
  const probados = filas.filter((f) => f.error.startsWith('El código no coincide')).length;
  assert.equal(probados, 5);
  assert.equal(
    await valor(
      "select count(*)::int from public.intentos_codigo i join public.clientes c on c.id = i.cliente_id where c.cedula = 'V44444444'",
    ),
    5,
  );
});

test('el mismo salto del banco y del espejo a la vez queda apartado una vez, del banco', async () => {
  await admin.query("select public.fijar_tasa('2026-12-10', 100)");
  const conexiones = await Promise.all(Array.from({ length: 16 }, conectar));
  try {
    await Promise.all(
      conexiones.map(async (c) => {
        await c.query('begin');
        await c.query(
          "select set_config('request.jwt.claims', '{\"role\":\"service_role\"}', true), set_config('role', 'service_role', true)",
        );
      }),
    );
    const resultados = await Promise.all(
      conexiones.map(async (c, i) => {
        const { rows } = await c.query("select public.registrar_tasa('2026-12-11', 200, $1) r", [
          i % 2 ? 'espejo' : 'bcv',
        ]);
        await c.query('commit');
        return rows[0].r;
      }),
    );
    assert.deepEqual(
      resultados.filter((_, i) => i % 2 === 0),
      Array(8).fill('apartada'),
      resultados.join(' '),
    );
  } finally {
    await Promise.all(conexiones.map((c) => c.end()));
  }
  assert.equal(await valor("select count(*)::int from public.tasas where fecha = '2026-12-11'"), 0);
  assert.equal(
    await valor(
      "select string_agg(fuente || ' ' || valor::text, ', ') from privado.tasas_apartadas where fecha = '2026-12-11'",
    ),
    'bcv 200.00000000',
  );
});

test('32 devoluciones a la vez de una venta nunca pasan su total', async () => {
  const { usuario, tienda } = await tiendaConEquipo('tienda-devoluciones');
  const cliente = await valor("select pruebas.cliente('V55555555', 'Devuelve', '5555')");
  const compra = await valor("select pruebas.compra($1, $2, '{pendiente,pendiente,pendiente}', current_date + 3)", [
    cliente,
    tienda,
  ]);
  const filas = await aLaVez(32, [usuario], 'select * from public.devolver($1, $2, null)', () => [compra, 150]);
  const hechas = filas.filter((f) => f.error === null);
  assert.equal(hechas.length, 10, '10 × 150 caben en 1600; la siguiente pasaría');
  assert.ok(
    filas.filter((f) => f.error !== null).every((f) => f.error === 'De esta venta puedes devolver hasta 1,00 dólares.'),
  );
  assert.equal(
    hechas.reduce((s, f) => s + Number(f.comision), 0),
    await valor('select round(96 * 1200 / 1600.0)::int'),
    'la comisión que vuelve en partes es la de lo quitado de las cuotas junto',
  );
  assert.equal(
    await valor('select sum(comision + comision_reembolso)::int from public.devoluciones where compra_id = $1', [
      compra,
    ]),
    await valor('select round(96 * 1500 / 1600.0)::int'),
    'y con la del reembolso, la de lo devuelto junto',
  );
  assert.equal(
    await valor("select count(*)::int from public.cuotas where compra_id = $1 and estado = 'anulada'", [compra]),
    3,
  );
  assert.equal(
    hechas.reduce((s, f) => s + Number(f.reembolso), 0),
    1500 - 1200,
    'lo que las cuotas no absorben vuelve al cliente',
  );
});

test('mientras una devolución no termina, el pago de esa venta y otra venta al cliente esperan', async () => {
  const { usuario, tienda } = await tiendaConEquipo('tienda-espera');
  const cliente = await valor("select pruebas.cliente('V66666666', 'Espera', '6666')");
  const compra = await valor("select pruebas.compra($1, $2, '{pendiente,pendiente,pendiente}', current_date + 3)", [
    cliente,
    tienda,
  ]);
  const cuota = await valor('select id::text from public.cuotas where compra_id = $1 and numero = 1', [compra]);
  const [devuelve, paga, vende] = await Promise.all([conectar(), conectar(), conectar()]);
  try {
    await devuelve.query('begin');
    await como(devuelve, usuario);
    const { rows } = await devuelve.query('select * from public.devolver($1, 100, null)', [compra]);
    assert.equal(rows[0].error, null);
    const esperar = async (c, quien, consulta, parametros) => {
      await c.query('begin');
      await como(c, quien);
      await c.query("set local lock_timeout = '300ms'");
      await assert.rejects(c.query(consulta, parametros), { code: '55P03' });
      await c.query('rollback');
    };
    await esperar(paga, cliente, "select public.reportar_pago($1, '123456')", [cuota]);
    await esperar(vende, usuario, "select * from public.vender($1, 'V66666666', '6666', 1000, '')", [tienda]);
    await devuelve.query('commit');
    await paga.query('begin');
    await como(paga, cliente);
    await paga.query("select public.reportar_pago($1, '123456')", [cuota]);
    await paga.query('commit');
  } finally {
    await Promise.all([devuelve, paga, vende].map((c) => c.end()));
  }
});

/** A shop with two owners. */
async function dosDuenos(nombre) {
  const { usuario, tienda } = await tiendaConEquipo(nombre);
  const otro = await valor('select pruebas.usuario($1)', [`otro-${nombre}@prueba.ve`]);
  await admin.query("insert into public.tienda_equipo (usuario_id, tienda_id, rol) values ($1, $2, 'dueno')", [
    otro,
    tienda,
  ]);
  return { duenos: [usuario, otro], tienda };
}

test('dos dueños que se quitan el rol uno al otro a la vez: el comercio conserva uno', async () => {
  const { duenos, tienda } = await dosDuenos('tienda-duenos');
  const conexiones = await Promise.all([conectar(), conectar()]);
  try {
    await Promise.all(conexiones.map(async (c, i) => (await c.query('begin'), como(c, duenos[i]))));
    const respuestas = await Promise.allSettled(
      conexiones.map(async (c, i) => {
        try {
          await c.query("select public.cambiar_rol($1, 'cajero')", [duenos[1 - i]]);
        } finally {
          await c.query('commit');
        }
      }),
    );
    const rechazos = respuestas.filter((r) => r.status === 'rejected').map((r) => r.reason.message);
    assert.deepEqual(rechazos, ['Eso lo hace el dueño del comercio.']);
    assert.equal(
      await valor("select count(*)::int from public.tienda_equipo where tienda_id = $1 and rol = 'dueno'", [tienda]),
      1,
    );
  } finally {
    await Promise.all(conexiones.map((c) => c.end()));
  }
});

test('dos dueños que invitan el mismo correo a la vez dejan una invitación', async () => {
  const { duenos, tienda } = await dosDuenos('tienda-invitan');
  const filas = await aLaVez(2, duenos, "select public.invitar($1, 'cajero') as id", () => ['Gil@prueba.ve']);
  assert.equal(filas[0].id, filas[1].id);
  assert.equal(await valor('select count(*)::int from public.invitaciones where tienda_id = $1', [tienda]), 1);
});
