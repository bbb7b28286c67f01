// The same through the local stand-in of the data API: a shop signed in by e-mail code
// calls cotizar with wrong codes in requests that the API rolls back, then the right code.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { arrancarLocal } from '../local/index.ts';

const tienda = '00000000-0000-4000-8000-000000000001';
const noCoincide = 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
const bloqueado = 'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.';

let local;
before(async () => {
  local = await arrancarLocal({ funciones: false, silencioso: true });
});
after(() => local?.parar());

async function entrar(correo) {
  const cliente = createClient(local.url, local.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket },
  });
  assert.equal((await cliente.auth.signInWithOtp({ email: correo })).error, null);
  const { codigo } = await local.correo(correo);
  const { data, error } = await cliente.auth.verifyOtp({ email: correo, token: codigo, type: 'email' });
  assert.equal(error, null);
  return { cliente, token: data.session.access_token };
}

test('por la API de datos: seis códigos equivocados en pedidos deshechos cuentan, y luego ni el código correcto sirve', async () => {
  const { cliente, token } = await entrar('viruvave@ejemplo.ve');
  const argumentos = (codigo) => ({ p_tienda: tienda, p_cedula: 'V-24.110.337', p_codigo: codigo, p_total: 1000 });
  /** A call the API runs and then rolls back, as it does with any request that fails after the procedure ran. */
  const deshecha = async (procedimiento, cuerpo) => {
    const respuesta = await fetch(`${local.url}/rest/v1/rpc/${procedimiento}`, {
      method: 'POST',
      headers: {
        apikey: local.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Accept: 'application/vnd.pgrst.object+json',
        Prefer: 'tx=rollback',
      },
      body: JSON.stringify(cuerpo),
    });
    assert.equal(respuesta.status, 200);
    return respuesta.json();
  };
  const venta = await deshecha('vender', {
    p_tienda: tienda,
    p_cedula: 'V18456902',
    p_codigo: '5937',
    p_total: 1000,
    p_descripcion: '',
  });
  assert.equal(venta.error, null);
  for (let i = 0; i < 6; i++) {
    assert.equal((await deshecha('cotizar', argumentos(String(1000 + i)))).error, i < 5 ? noCoincide : bloqueado);
  }
  const { data, error } = await cliente.rpc('cotizar', argumentos('6273'));
  assert.equal(error, null);
  assert.equal(data[0].error, bloqueado);

  const base = new pg.Client({ connectionString: local.databaseUrl });
  await base.connect();
  try {
    const { rows } = await base.query(
      `select count(*) filter (where c.cedula = 'V24110337')::int n, count(*) filter (where c.cedula = 'V18456902')::int acierto,
              (select codigo from public.clientes where cedula = 'V24110337') codigo
       from public.intentos_codigo i join public.clientes c on c.id = i.cliente_id`,
    );
    assert.equal(rows[0].n, 5);
    assert.equal(rows[0].acierto, 1, 'el código correcto de una venta deshecha queda como intento');
    assert.notEqual(rows[0].codigo, '6273', 'con el bloqueo el cliente recibe otro código');
    const compra = await base.query('select count(*)::int n from public.compras where id = $1', [venta.compra]);
    assert.equal(compra.rows[0].n, 0, 'lo demás de un pedido deshecho no queda, la venta tampoco');
  } finally {
    await base.end();
  }
});

test('por la API de datos, en pedidos deshechos y a la vez: 10 códigos por tienda sobre 64 clientes, 30 cédulas desconocidas', async () => {
  const base = new pg.Client({ connectionString: local.databaseUrl });
  await base.connect();
  try {
    const { rows: gente } = await base.query(
      `with u as (
         insert into auth.users (id, email) select gen_random_uuid(), 'api' || n || '@prueba.ve' from generate_series(1, 64) n
         returning id, email)
       insert into public.clientes (id, nombre, cedula, telefono, telefono_verificado, identidad_verificada)
       select id, 'Api', 'V' || (61000000 + row_number() over (order by email)), '04141234567', true, true from u
       returning cedula`,
    );
    const usuario = (
      await base.query(
        "insert into auth.users (id, email) values (gen_random_uuid(), 'tercera@prueba.ve') returning id",
      )
    ).rows[0].id;
    const tercera = (
      await base.query(
        "insert into public.tiendas (nombre, rif, activa) values ('Tercera', 'J-40000009', true) returning id",
      )
    ).rows[0].id;
    await base.query('insert into public.tienda_equipo (usuario_id, tienda_id) values ($1, $2)', [usuario, tercera]);

    const deshecha = async (token, cuerpo) => {
      const respuesta = await fetch(`${local.url}/rest/v1/rpc/cotizar`, {
        method: 'POST',
        headers: {
          apikey: local.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Accept: 'application/vnd.pgrst.object+json',
          Prefer: 'tx=rollback',
        },
        body: JSON.stringify(cuerpo),
      });
      assert.equal(respuesta.status, 200);
      return (await respuesta.json()).error;
    };
    const pausa = /^Hubo demasiados códigos equivocados en este comercio\. Podrás vender con código otra vez el /;
    const contar = (errores, frase) =>
      errores.filter((e) => (typeof frase === 'string' ? e === frase : frase.test(e))).length;

    const { token: segunda } = await entrar('zezerada@ejemplo.ve');
    const errores = await Promise.all(
      gente.map((g) =>
        deshecha(segunda, {
          p_tienda: '00000000-0000-4000-8000-000000000002',
          p_cedula: g.cedula,
          p_codigo: '1111',
          p_total: 1000,
        }),
      ),
    );
    assert.deepEqual([contar(errores, noCoincide), contar(errores, pausa)], [10, 54]);

    const { token } = await entrar('tercera@prueba.ve');
    const desconocidas = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        deshecha(token, { p_tienda: tercera, p_cedula: `V${92000000 + i}`, p_codigo: '1111', p_total: 1000 }),
      ),
    );
    assert.deepEqual(
      [
        contar(
          desconocidas,
          'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.',
        ),
        contar(desconocidas, pausa),
      ],
      [30, 10],
    );
  } finally {
    await base.end();
  }
});
