// The server's credit rules answer exactly as the app's: for every case, the plan and the
// refusal sentence of `cotizar`, and what `devolver` does to a sale, equal those of
// src/nucleo/reglas.ts; and the customer's record cotizar reads equals the ledger's.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  CuotaEnDevolucion,
  devolucionPara,
  motivoParaNoVender,
  niveles,
  nivelPara,
  planPara,
} from '../../src/nucleo/reglas.ts';
import { Almacen, Cliente, Compra, Cuota, Devolucion, EstadoCuota, Plan } from '../../src/datos/almacen.ts';
import { masDias } from '../../src/nucleo/formato.ts';
import { como, conectar, fixtures, valor } from './base.mjs';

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

// Returns: devolver reduces the instalments, gives back and refuses exactly as devolucionPara.
const estadosDevolucion = {
  pendiente: CuotaEnDevolucion.pendiente,
  por_confirmar: CuotaEnDevolucion.enCurso,
  disputada: CuotaEnDevolucion.enCurso,
  cubierta: CuotaEnDevolucion.enCurso,
  pagada: CuotaEnDevolucion.saldada,
  recuperada: CuotaEnDevolucion.saldada,
  anulada: CuotaEnDevolucion.saldada,
};

// A sale (its total, initial payment, instalments and commission), its instalments' states,
// how many days ago it was made, and the amounts returned one after another.
function venta(total, inicial, cuotas, comision, estados, dias, montos) {
  return { total, inicial, cuotas, comision, estados, dias, montos };
}

function devolucionesEsperadas(v) {
  const hoy = new Date(2026, 10, 27, 12);
  const fecha = new Date(hoy);
  fecha.setDate(fecha.getDate() - v.dias);
  const cuotas = v.cuotas.map((monto, i) => ({ monto, estado: v.estados[i] }));
  let devuelto = 0;
  const respuestas = v.montos.map((monto) => {
    const para = cuotas.map((c) => ({ monto: c.monto, estado: estadosDevolucion[c.estado] }));
    const d = devolucionPara(v.total, v.comision, devuelto, para, monto, fecha, hoy);
    if (typeof d === 'string') return { error: d };
    d.cuotas.forEach((queda, i) => {
      if (cuotas[i].estado !== 'pendiente') return;
      if (queda === 0) cuotas[i].estado = 'anulada';
      else cuotas[i].monto = queda;
    });
    devuelto += monto;
    return { error: null, reembolso: d.reembolso, comision: d.comision };
  });
  return { respuestas, cuotas };
}

async function devolverEnLaBase(v) {
  await db.query('begin');
  try {
    await db.query(fixtures);
    const { rows } = await db.query(
      `with u as (select pruebas.usuario('equipo@prueba.ve') id)
       select pruebas.tienda('Tienda', u.id) tienda, u.id usuario, pruebas.cliente('V12345678', 'Ana', '4321') cliente from u`,
    );
    const { tienda, usuario, cliente } = rows[0];
    const compra = await db.query(
      `insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, creado)
       values ($1, $2, 'Venta', $3, $4, $5, now() - make_interval(days => $6)) returning id`,
      [cliente, tienda, v.total, v.inicial, v.comision, v.dias],
    );
    const id = compra.rows[0].id;
    await db.query(
      `insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado)
       select $1, $2, $3, n, ($4::bigint[])[n], current_date + 14 * n, ($5::text[])[n]
       from generate_series(1, cardinality($4::bigint[])) n`,
      [id, tienda, cliente, v.cuotas, v.estados],
    );
    await como(db, usuario);
    const respuestas = [];
    for (const monto of v.montos) {
      const r = (await db.query('select * from public.devolver($1, $2, null)', [id, monto])).rows[0];
      respuestas.push(
        r.error === null
          ? { error: null, reembolso: Number(r.reembolso), comision: Number(r.comision) }
          : { error: r.error },
      );
    }
    await db.query('set constraints all immediate');
    const cuotas = (
      await db.query('select monto, estado from public.cuotas where compra_id = $1 order by numero', [id])
    ).rows.map((c) => ({ monto: Number(c.monto), estado: c.estado }));
    return { respuestas, cuotas };
  } finally {
    await db.query('rollback');
  }
}

const cien = (estados, montos, dias = 10) => venta(10000, 2500, [2500, 2500, 2500], 600, estados, dias, montos);
const ventas = [
  cien(['pendiente', 'pendiente', 'pendiente'], [6000]),
  cien(['pendiente', 'pendiente', 'pendiente'], [1]),
  cien(['pendiente', 'pendiente', 'pendiente'], [10000]),
  cien(['pendiente', 'pendiente', 'pendiente'], [6000, 4000, 1]),
  cien(['pagada', 'pagada', 'pendiente'], [8000]),
  cien(['pagada', 'recuperada', 'pagada'], [2500, 7500]),
  cien(['pagada', 'pendiente', 'pagada'], [3000, 100]),
  cien(['pendiente', 'por_confirmar', 'pendiente'], [100]),
  cien(['disputada', 'pendiente', 'pendiente'], [100]),
  cien(['pendiente', 'pendiente', 'cubierta'], [100]),
  cien(['pendiente', 'pendiente', 'pendiente'], [0, -1, 10001, 9999, 2]),
  cien(['pendiente', 'pendiente', 'pendiente'], [100], 120),
  cien(['pendiente', 'pendiente', 'pendiente'], [100], 121),
  venta(1010, 455, [185, 185, 185], 61, ['pendiente', 'pendiente', 'pendiente'], 3, [505, 505]),
  venta(1025, 513, [172, 170, 170], 62, ['pagada', 'pendiente', 'pendiente'], 3, [341, 341, 343]),
];

for (const v of ventas) {
  test(`devolver como las reglas: ${JSON.stringify({ ...v, cuotas: undefined, inicial: undefined })}`, async () => {
    assert.deepEqual(await devolverEnLaBase(v), devolucionesEsperadas(v));
  });
}

test('devolver como las reglas en 100 historias al azar', async () => {
  let semilla = 20261220;
  const azar = (n) => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return semilla % n;
  };
  const estados = ['pendiente', 'pendiente', 'pendiente', 'pagada', 'recuperada', 'por_confirmar', 'cubierta'];
  const distintos = [];
  for (let i = 0; i < 100; i++) {
    const plan = planPara(1000 + azar(40000), niveles[azar(4)]);
    const v = venta(
      plan.total,
      plan.inicial,
      [...plan.cuotas],
      plan.comision,
      plan.cuotas.map(() => estados[azar(estados.length)]),
      azar(6) === 0 ? 119 + azar(3) : azar(60),
      Array.from({ length: 1 + azar(4) }, () => (azar(8) === 0 ? azar(3) - 1 : 1 + azar(Math.ceil(plan.total / 2)))),
    );
    const [servidor, reglas] = [await devolverEnLaBase(v), devolucionesEsperadas(v)];
    if (JSON.stringify(servidor) !== JSON.stringify(reglas)) distintos.push({ v, servidor, reglas });
  }
  assert.deepEqual(distintos, []);
});

// The customer's record: payments under the service's review and refunds the customer has or
// has not acknowledged weigh in cotizar exactly as in the app's ledger.
const formas = {
  pagada: { estado: 'pagada' },
  pendiente: { estado: 'pendiente' },
  recuperada: { estado: 'recuperada' },
  cubierta: { estado: 'cubierta' },
  disputada: { estado: 'disputada' },
  'cubierta desde una disputa': { estado: 'cubierta', desde: 'disputada' },
  'cubierta desde una disputa, revisada': { estado: 'cubierta', desde: 'disputada', revisada: true },
  'cubierta sin respuesta': { estado: 'cubierta', desde: 'por_confirmar' },
  // Only under a return that took it off (see `mixta` below).
  anulada: { estado: 'anulada' },
};
const estadoDelLibro = {
  pagada: EstadoCuota.pagada,
  pendiente: EstadoCuota.pendiente,
  recuperada: EstadoCuota.recuperada,
  cubierta: EstadoCuota.cubierta,
  disputada: EstadoCuota.disputada,
  por_confirmar: EstadoCuota.porConfirmar,
  anulada: EstadoCuota.anulada,
};

// Purchases of 1600 (three instalments of 400), each with its instalments' forms and, when
// paid off, a refund of 100 acknowledged or not, all in cash or (`mixta`) with the last
// instalment taken off as well; and the total asked for.
function registro(compras, monto) {
  return { compras, monto };
}

function registroEnElLibro(r) {
  const hoy = new Date(2026, 10, 27, 12);
  const compras = r.compras.map((c, k) => {
    const cuotas = c.formas.map((f, n) => {
      const forma = formas[f];
      const cuota = new Cuota(n + 1, 400, masDias(hoy, -60 + 3 * k + 14 * n), estadoDelLibro[forma.estado]);
      if (forma.estado === 'cubierta') cuota.cubierta = hoy;
      cuota.cubiertaDesde = forma.desde === undefined ? null : estadoDelLibro[forma.desde];
      cuota.revisada = forma.revisada ? hoy : null;
      return cuota;
    });
    const monto = c.mixta ? 500 : 100;
    const devoluciones =
      c.reembolso === undefined
        ? []
        : [new Devolucion(hoy, monto, 100, monto - 100, null, 6, c.reembolso === 'acusado' ? hoy : null)];
    return new Compra(`k${k}`, 'c', 't', 'Compra', new Plan(1600, 400, 96, [400, 400, 400]), hoy, cuotas, devoluciones);
  });
  const a = Almacen.vacio();
  a.cargarDesdeNube(null, [new Cliente('c', 'Ana', 'V12345678', '')], compras, 't', []);
  const error = a.revisarVenta('c', r.monto);
  return error === null ? { error, inicial: planPara(r.monto, a.nivelDe('c')).inicial } : { error };
}

async function registroEnLaBase(r) {
  await db.query('begin');
  try {
    await db.query(fixtures);
    await db.query('select pruebas.anotar_aqui()');
    const { rows } = await db.query(
      `with u as (select pruebas.usuario('equipo@prueba.ve') id)
       select pruebas.tienda('Tienda', u.id) tienda, u.id usuario, pruebas.cliente('V12345678', 'Ana', '4321') cliente from u`,
    );
    const { tienda, usuario, cliente } = rows[0];
    await db.query('update public.fondo set saldo = 200000');
    for (const [k, c] of r.compras.entries()) {
      const estados = c.formas.map((f) => formas[f].estado);
      const compra = await valor(db, 'select pruebas.compra($1, $2, $3, current_date - 60 + $4::int)', [
        cliente,
        tienda,
        estados,
        3 * k,
      ]);
      for (const [n, f] of c.formas.entries()) {
        const forma = formas[f];
        if (forma.estado !== 'cubierta') continue;
        await db.query(
          `update public.cuotas set cubierta = now(), cubierta_desde = $3, revisada = case when $4 then now() end
           where compra_id = $1 and numero = $2`,
          [compra, n + 1, forma.desde ?? null, forma.revisada === true],
        );
      }
      if (c.reembolso !== undefined) {
        await db.query(
          `insert into public.devoluciones (compra_id, tienda_id, cliente_id, monto, reembolso, comision, comision_reembolso, acusada)
           values ($1, $2, $3, $5::bigint, 100, $5::bigint - 100, 6, case when $4 then now() end)`,
          [compra, tienda, cliente, c.reembolso === 'acusado', c.mixta ? 500 : 100],
        );
      }
    }
    await como(db, usuario);
    const fila = (
      await db.query('select * from public.cotizar($1, $2, $3, $4)', [tienda, 'V12345678', '4321', r.monto])
    ).rows[0];
    return fila.error === null ? { error: null, inicial: Number(fila.inicial) } : { error: fila.error };
  } finally {
    await db.query('rollback');
  }
}

const pagadas = { formas: ['pagada', 'pagada', 'pagada'] };
const conUna = (forma) => ({ formas: [forma, 'pendiente', 'pendiente'] });
const registros = [
  registro([pagadas, pagadas, conUna('cubierta desde una disputa')], 1000),
  registro([pagadas, pagadas, conUna('cubierta sin respuesta')], 1000),
  registro([pagadas, pagadas, conUna('cubierta desde una disputa, revisada')], 1000),
  registro([pagadas, pagadas, conUna('cubierta desde una disputa'), conUna('cubierta desde una disputa')], 1000),
  registro([pagadas, conUna('disputada'), conUna('cubierta desde una disputa')], 1000),
  registro([pagadas, pagadas, conUna('cubierta desde una disputa')], 8000),
  registro([pagadas, { ...pagadas, reembolso: 'sin acusar' }], 1000),
  registro([pagadas, { ...pagadas, reembolso: 'acusado' }], 1000),
  registro([pagadas, { formas: ['pagada', 'pagada', 'anulada'], reembolso: 'sin acusar', mixta: true }], 1000),
];

for (const r of registros) {
  test(`el registro del cliente como el del libro: ${JSON.stringify(r)}`, async () => {
    assert.deepEqual(await registroEnLaBase(r), registroEnElLibro(r));
  });
}

test('el registro del cliente como el del libro en 60 historias al azar', async () => {
  let semilla = 20270103;
  const azar = (n) => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return semilla % n;
  };
  const nombres = Object.keys(formas).filter((f) => f !== 'anulada');
  const distintos = [];
  for (let i = 0; i < 60; i++) {
    const compras = Array.from({ length: 1 + azar(5) }, () => {
      if (azar(3) === 0)
        return azar(2) === 0 ? pagadas : { ...pagadas, reembolso: azar(2) === 0 ? 'acusado' : 'sin acusar' };
      return { formas: [0, 1, 2].map(() => nombres[azar(nombres.length)]) };
    });
    const r = registro(compras, 1000 + azar(9000));
    const [servidor, libro] = [await registroEnLaBase(r), registroEnElLibro(r)];
    if (JSON.stringify(servidor) !== JSON.stringify(libro)) distintos.push({ r, servidor, libro });
  }
  assert.deepEqual(distintos, []);
});
