// Connections to the test database that the suite started (PG* variables), and a way to
// act as a signed-in user inside a transaction, as the data API does.
import { readFileSync } from 'node:fs';
import pg from 'pg';

export const fixtures = readFileSync(new URL('../../supabase/tests/pruebas.sql', import.meta.url), 'utf8');

export function conectar() {
  const cliente = new pg.Client();
  return cliente.connect().then(() => cliente);
}

/** Runs the rest of the transaction as `usuario`, with the claims the API would set. */
export async function como(cliente, usuario) {
  await cliente.query("select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)", [
    JSON.stringify({ sub: usuario, role: 'authenticated' }),
  ]);
}

/** An administrator's connection with the test helpers committed, for tests that need committed rows. */
export async function abrirPruebas() {
  const admin = await conectar();
  await admin.query('begin');
  await admin.query(fixtures);
  await admin.query('commit');
  return admin;
}

/** Removes everything `abrirPruebas` and the tests committed. */
export async function cerrarPruebas(admin) {
  await admin.query('drop schema pruebas cascade');
  await admin.query(
    'truncate public.compras, public.cuotas, public.clientes, public.tiendas, public.tienda_equipo, public.intentos_codigo, public.fondo_movimientos, auth.users cascade',
  );
  await admin.query('update public.fondo set saldo = 0, garantizado = 0');
  await admin.end();
}

/** The first column of the first row. */
export async function valor(cliente, consulta, parametros = []) {
  const { rows } = await cliente.query(consulta, parametros);
  return Object.values(rows[0])[0];
}

/** A shop with one team member. */
export async function tiendaConEquipo(admin, nombre) {
  const usuario = await valor(admin, 'select pruebas.usuario($1)', [`${nombre}@prueba.ve`]);
  const tienda = await valor(admin, 'select pruebas.tienda($1, $2)', [nombre, usuario]);
  return { usuario, tienda };
}

/** One call as `quien` in a transaction of its own, then `fin` (commit or rollback); answers the query's result. */
export async function llamar(quien, [consulta, parametros], fin = 'commit') {
  const c = await conectar();
  try {
    await c.query('begin');
    await como(c, quien);
    try {
      return await c.query(consulta, parametros);
    } finally {
      await c.query(fin);
    }
  } finally {
    await c.end();
  }
}
