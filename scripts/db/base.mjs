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
