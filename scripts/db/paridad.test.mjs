// The server's credit rules answer exactly as the app's: for every case, the plan and the
// refusal sentence of `cotizar` equal those of src/nucleo/reglas.ts.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { motivoParaNoVender, nivelPara, planPara } from '../../src/nucleo/reglas.ts';
import { como, conectar, fixtures } from './base.mjs';

let db;
before(async () => {
  db = await conectar();
});
after(() => db.end());

// A customer's history: clean finished purchases, finished ones with a late instalment,
// whether one instalment is covered right now, an open debt, what the fund stands behind
// for others, the fund's balance, and the total asked for.
function caso(limpias, atrasos, cubierta, deuda, otros, fondo, monto) {
  return { limpias, atrasos, cubierta, deuda, otros, fondo, monto };
}

function esperado(c) {
  const nivel = nivelPara(c.atrasos + (c.cubierta ? 1 : 0), c.limpias);
  const deuda = c.deuda + (c.cubierta ? 400 : 0);
  const motivo = motivoParaNoVender(c.cubierta, deuda, c.fondo, c.deuda + c.otros, nivel, c.monto);
  if (motivo !== null) return { error: motivo };
  const plan = planPara(c.monto, nivel);
  return { error: null, inicial: plan.inicial, cuotas: [...plan.cuotas], comision: plan.comision };
}

async function cotizar(c) {
  await db.query('begin');
  try {
    await db.query(fixtures);
    await db.query('select pruebas.anotar_aqui()');
    const { rows } = await db.query(
      `with u as (select pruebas.usuario('equipo@prueba.ve') id),
            t as (select pruebas.tienda('Tienda', u.id) id, u.id usuario from u),
            x as (select pruebas.cliente('V12345678', 'Ana', '4321') id),
            y as (select pruebas.cliente('V87654321', 'Otro', '1111') id)
       select t.id tienda, t.usuario, x.id cliente, y.id otro from t, x, y`,
    );
    const { tienda, usuario, cliente, otro } = rows[0];
    await db.query('update public.fondo set saldo = $1', [c.fondo]);
    const historia = [
      ...Array(c.limpias).fill(['pagada', 'pagada', 'pagada']),
      ...Array(c.atrasos).fill(['recuperada', 'pagada', 'pagada']),
      ...(c.cubierta ? [['cubierta', 'pagada', 'pagada']] : []),
    ];
    for (const estados of historia) {
      await db.query('select pruebas.compra($1, $2, $3)', [cliente, tienda, estados]);
    }
    for (const [quien, monto] of [
      [cliente, c.deuda],
      [otro, c.otros],
    ]) {
      if (monto === 0) continue;
      await db.query(
        `with c as (insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision)
                    values ($1, $2, 'Abierta', $3 + 1, 1, 0) returning id)
         insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence)
         select id, $2, $1, 1, $3, current_date + 10 from c`,
        [quien, tienda, monto],
      );
    }
    await como(db, usuario);
    const r = await db.query('select * from public.cotizar($1, $2, $3, $4)', [
      tienda,
      'V-12.345.678',
      ' 4321 ',
      c.monto,
    ]);
    const fila = r.rows[0];
    assert.equal(fila.nombre, 'Ana Prueba');
    if (fila.error !== null) return { error: fila.error };
    return {
      error: null,
      inicial: Number(fila.inicial),
      cuotas: fila.cuotas.map(Number),
      comision: Number(fila.comision),
    };
  } finally {
    await db.query('rollback');
  }
}

const casos = [
  caso(0, 0, false, 0, 0, 200000, 5000),
  caso(0, 0, false, 0, 0, 200000, 6000),
  caso(0, 0, false, 0, 0, 200000, 6001),
  caso(0, 0, false, 0, 0, 200000, 999),
  caso(0, 0, false, 0, 0, 200000, 1000),
  caso(0, 0, false, 0, 0, 200000, 1025),
  caso(2, 0, false, 0, 0, 200000, 6000),
  caso(2, 0, false, 0, 0, 200000, 1010),
  caso(2, 0, false, 3300, 0, 200000, 4909),
  caso(2, 0, false, 3300, 0, 200000, 4910),
  caso(0, 0, false, 3000, 0, 200000, 1000),
  caso(0, 0, false, 2600, 0, 200000, 1000),
  caso(5, 0, false, 0, 0, 200000, 20000),
  caso(10, 0, false, 0, 0, 200000, 41666),
  caso(10, 0, false, 0, 0, 200000, 41667),
  caso(10, 2, false, 0, 0, 200000, 10910),
  caso(1, 1, false, 0, 0, 200000, 6000),
  caso(3, 0, true, 0, 0, 200000, 1000),
  caso(0, 0, false, 0, 0, 0, 1000),
  caso(0, 0, false, 0, 4500, 1000, 1000),
  caso(0, 0, false, 0, 4501, 1000, 1000),
  caso(0, 0, false, 0, 0, 100, 1000),
  caso(0, 0, false, 0, 0, 200000, 999999999999),
];

for (const c of casos) {
  test(`cotizar como las reglas: ${JSON.stringify(c)}`, async () => {
    assert.deepEqual(await cotizar(c), esperado(c));
  });
}

test('cotizar como las reglas en 150 historias al azar', async () => {
  let semilla = 20261127;
  const azar = (n) => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return semilla % n;
  };
  const distintos = [];
  for (let i = 0; i < 150; i++) {
    const c = caso(
      azar(13),
      azar(4),
      azar(5) === 0,
      azar(3) === 0 ? 0 : 100 + azar(5000),
      azar(3) * azar(20000),
      azar(8) === 0 ? 0 : azar(20000),
      500 + azar(40000),
    );
    const [servidor, reglas] = [await cotizar(c), esperado(c)];
    if (JSON.stringify(servidor) !== JSON.stringify(reglas)) distintos.push({ c, servidor, reglas });
  }
  assert.deepEqual(distintos, []);
});
