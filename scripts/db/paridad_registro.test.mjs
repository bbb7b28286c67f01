// The service refuses a registration exactly where the forms' table does: for every case, the
// sentence of `registrar_tienda` and `guardar_mis_datos` is the first problem that
// src/nube/conexion/limites_campos.ts finds (none when the service accepts).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  CampoCliente,
  CampoTienda,
  primerProblema,
  problemasCliente,
  problemasTienda,
} from '../../src/nube/conexion/limites_campos.ts';
import { como, conectar, fixtures } from './base.mjs';

let db;
before(async () => {
  db = await conectar();
});
after(() => db.end());

/** The service's answer in a rolled-back transaction: its sentence, or null when it saved. */
async function respuesta(consultas) {
  await db.query('begin');
  try {
    await db.query(fixtures);
    const usuario = (await db.query("select pruebas.usuario('nuevo@prueba.ve') id")).rows[0].id;
    for (const [texto, valores] of consultas) {
      await db.query('savepoint antes');
      await como(db, usuario);
      try {
        await db.query(texto, valores);
      } catch (e) {
        if (e.code !== 'P0001') throw e;
        return e.message;
      }
      await db.query('release savepoint antes');
    }
    return null;
  } finally {
    await db.query('rollback');
  }
}

const _tienda = {
  [CampoTienda.nombre]: 'Zapatería Lara',
  [CampoTienda.rif]: 'J-12345678-9',
  [CampoTienda.ciudad]: 'Barquisimeto',
  [CampoTienda.banco]: 'Banesco',
  [CampoTienda.telefonoPago]: '0414-1234567',
  [CampoTienda.cedulaPago]: 'V-18.456.902',
};

const _registrarTienda = (v) => [
  'select public.registrar_tienda($1, $2, $3, $4, $5, $6)',
  [v.nombre, v.rif, v.ciudad, v.banco, v.telefonoPago, v.cedulaPago],
];

const casosTienda = [
  {},
  { nombre: '' },
  { nombre: ' Z ' },
  { nombre: 'Zé' },
  { nombre: 'N'.repeat(120) },
  { nombre: 'N'.repeat(121) },
  { nombre: ` ${'N'.repeat(120)} ` },
  { nombre: `${'ñ'.repeat(119)}🛍` },
  { nombre: `${'ñ'.repeat(120)}🛍` },
  { rif: '12345678' },
  { rif: 'J-12345678' },
  { rif: 'j 1234.5678-9' },
  { rif: 'X-12345678-9' },
  { rif: 'J-1234567' },
  { rif: 'J-1234567890' },
  { ciudad: 'C'.repeat(80) },
  { ciudad: 'C'.repeat(81) },
  { banco: ' ' },
  { banco: 'B'.repeat(81) },
  { telefonoPago: '414' },
  { telefonoPago: '(0414) 123 45 67' },
  { telefonoPago: '0214-1234567' },
  { cedulaPago: 'yo' },
  { cedulaPago: 'v123456' },
  { cedulaPago: 'V12345' },
  // Control and format characters are refused; white space is folded first.
  { nombre: '\u200b\u200b\u200b' },
  { nombre: 'Zapatería\u202eLara' },
  { nombre: 'Zapatería\nLara' },
  { nombre: '\t\n Z \r\n' },
  { ciudad: '\tBarquisimeto\n' },
  { banco: 'Ban\u00adesco' },
  { banco: 'Banesco\u{e0041}' },
  { rif: 'J-12345678-9\t' },
  // Several at once: the first in the service's order answers.
  { nombre: '', rif: 'nada', ciudad: 'C'.repeat(100) },
  { ciudad: 'C'.repeat(100), banco: '', cedulaPago: '' },
];

for (const cambio of casosTienda) {
  test(`registrar_tienda como la tabla: ${JSON.stringify(cambio)}`, async () => {
    const valores = { ..._tienda, ...cambio };
    assert.equal(await respuesta([_registrarTienda(valores)]), primerProblema(problemasTienda(valores)));
  });
}

/** Today in the service's time zone, as a local calendar day. */
function _hoyCaracas() {
  const [a, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas' }).format(new Date()).split('-');
  return new Date(Number(a), Number(m) - 1, Number(d));
}

function _iso(fecha) {
  const dos = (n) => String(n).padStart(2, '0');
  return `${fecha.getFullYear()}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}`;
}

const hoy = _hoyCaracas();
const _haceAnios = (anios, dias = 0) => new Date(hoy.getFullYear() - anios, hoy.getMonth(), hoy.getDate() + dias);

const _cliente = {
  [CampoCliente.nombre]: 'Didid',
  [CampoCliente.apellido]: 'Uviro',
  [CampoCliente.cedula]: 'V-18.456.902',
  [CampoCliente.nacimiento]: new Date(1988, 4, 14),
  [CampoCliente.telefono]: '0414-1234567',
  [CampoCliente.estado]: 'Lara',
  [CampoCliente.ciudad]: 'Barquisimeto',
  [CampoCliente.direccion]: 'Urbanización El Parque, calle 3',
};

const _guardar = (v) => [
  'select public.guardar_mis_datos($1, $2, $3, $4, $5, $6, $7, $8)',
  [
    v.nombre,
    v.apellido,
    v.cedula,
    v.nacimiento === null ? null : _iso(v.nacimiento),
    v.telefono,
    v.estado,
    v.ciudad,
    v.direccion,
  ],
];

const casosCliente = [
  {},
  { nombre: 'D' },
  { nombre: 'D'.repeat(80) },
  { nombre: 'D'.repeat(81) },
  { apellido: '  ' },
  { apellido: 'U'.repeat(81) },
  { cedula: '18456902' },
  { cedula: 'V-12.345' },
  { cedula: 'V-1234567890' },
  { nacimiento: null },
  { nacimiento: new Date(1899, 11, 31) },
  { nacimiento: new Date(1900, 0, 1) },
  { nacimiento: _haceAnios(18) },
  { nacimiento: _haceAnios(18, 1) },
  { nacimiento: _haceAnios(5) },
  { telefono: '0414-123456' },
  { telefono: '0212-1234567' },
  { estado: null },
  { estado: 'Anzoategui' },
  { estado: 'Distrito Capital' },
  { ciudad: 'B' },
  { ciudad: 'B'.repeat(81) },
  { direccion: 'Calle 3 #4' },
  { direccion: 'Calle 3 #' },
  { direccion: 'D'.repeat(300) },
  { direccion: 'D'.repeat(301) },
  { cedula: 'V-010.725.297' },
  { cedula: 'V-0.012.345' },
  { nombre: '\u200b\u200b' },
  { apellido: 'Uv\u202eiro' },
  { nombre: 'Di\ndid' },
  { ciudad: 'Barquisimeto\u0007' },
  { direccion: 'Urbanización El Parque,\ncalle 3' },
  { direccion: 'Calle 3\u2028casa 4 ok' },
  { direccion: 'Calle\u20603 casa 4 ok' },
  { nombre: '', telefono: '1', direccion: 'D'.repeat(400) },
  { nacimiento: null, estado: null, ciudad: 'B'.repeat(81) },
];

for (const cambio of casosCliente) {
  test(`guardar_mis_datos como la tabla, al crear: ${JSON.stringify(cambio)}`, async () => {
    const valores = { ..._cliente, ...cambio };
    assert.equal(await respuesta([_guardar(valores)]), primerProblema(problemasCliente(valores, false, hoy)));
  });
}

// An existing profile keeps its cédula and phone: those are not asked again.
for (const cambio of [{ cedula: '', telefono: '' }, { cedula: 'nada', nombre: 'D'.repeat(81) }, { telefono: '1' }]) {
  test(`guardar_mis_datos como la tabla, al completar: ${JSON.stringify(cambio)}`, async () => {
    const valores = { ..._cliente, ...cambio };
    assert.equal(
      await respuesta([_guardar(_cliente), _guardar(valores)]),
      primerProblema(problemasCliente(valores, true, hoy)),
    );
  });
}

test('lo guardado lleva el espacio plegado: ni tabuladores ni saltos de línea en el nombre, el RIF o la dirección', async () => {
  await db.query('begin');
  try {
    await db.query(fixtures);
    const usuario = (await db.query("select pruebas.usuario('plegado@prueba.ve') id")).rows[0].id;
    await como(db, usuario);
    await db.query('select public.registrar_tienda($1, $2, $3, $4, $5, $6)', [
      ' Zapatería\t\tLara\n',
      'J-1234\t5678-9\n',
      'Barquisimeto',
      'Banesco',
      '0414-1234567',
      'V-18.456.902\r',
    ]);
    await db.query(
      "select public.guardar_mis_datos('Di\ndid', ' Uviro\t', 'V-018.456.902', '1988-05-14', '0414-1234567', 'Lara', 'Barquisimeto', 'Urbanización El Parque,\r\ncalle 3')",
    );
    await db.query("select set_config('role', 'postgres', true)");
    const { rows } = await db.query(
      `select t.nombre, t.rif, t.cedula_pago, c.nombre cn, c.apellido, c.cedula, c.direccion
       from public.tienda_equipo e join public.tiendas t on t.id = e.tienda_id, public.clientes c
       where c.id = $1 and e.usuario_id = $1`,
      [usuario],
    );
    assert.deepEqual(rows, [
      {
        nombre: 'Zapatería Lara',
        rif: 'J-1234 5678-9',
        cedula_pago: 'V-18.456.902',
        cn: 'Di did',
        apellido: 'Uviro',
        cedula: 'V18456902',
        direccion: 'Urbanización El Parque, calle 3',
      },
    ]);
  } finally {
    await db.query('rollback');
  }
});
