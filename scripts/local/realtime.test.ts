import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { firmarJwt } from './nucleo';
import { type Local, arrancarLocal } from './index';
import { correos, entrar, esperar, ids } from './prueba';

type Cambio = RealtimePostgresChangesPayload<Record<string, unknown>>;

let local: Local;
let admin: pg.Client;
let tienda1: SupabaseClient;
let tienda2: SupabaseClient;
const recibidos1: Cambio[] = [];
const recibidos2: Cambio[] = [];

/** Follows the tables on one channel, as the connection's escuchar does. */
async function escuchar(sb: SupabaseClient, lista: Cambio[]) {
  const usuario = (await sb.auth.getUser()).data.user!.id;
  const canal = sb.channel(`cambios-${usuario}`);
  for (const table of ['cuotas', 'compras', 'clientes', 'verificaciones', 'tiendas']) {
    canal.on('postgres_changes', { event: '*', schema: 'public', table }, (p: Cambio) => lista.push(p));
  }
  await new Promise<void>((resolver, rechazar) =>
    canal.subscribe((estado, error) => {
      if (estado === 'SUBSCRIBED') resolver();
      else if (estado !== 'CLOSED') rechazar(error ?? new Error(estado));
    }),
  );
}

async function llega(lista: Cambio[], prueba: (c: Cambio) => boolean, plazo = 1000): Promise<Cambio | null> {
  const fin = Date.now() + plazo;
  while (Date.now() < fin) {
    const c = lista.find(prueba);
    if (c) return c;
    await esperar(10);
  }
  return null;
}

before(async () => {
  local = await arrancarLocal({ silencioso: true, funciones: false });
  admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  [tienda1, tienda2] = await Promise.all([entrar(local, correos.tienda1), entrar(local, correos.tienda2)]);
  await Promise.all([escuchar(tienda1, recibidos1), escuchar(tienda2, recibidos2)]);
});
after(async () => {
  await Promise.all([tienda1.removeAllChannels(), tienda2.removeAllChannels()]);
  await admin.end();
  await local.parar();
});

describe('postgres_changes through the client library', () => {
  test("an instalment's update reaches its shop within a second, and not the other shop", async () => {
    const inicio = Date.now();
    const { rows } = await admin.query(
      `update public.cuotas set estado = 'por_confirmar', referencia = '55554444'
       where compra_id = '2f96b8a3-0000-4000-8000-000000001004' and numero = 1 returning id`,
    );
    const cambio = await llega(
      recibidos1,
      (c) => c.eventType === 'UPDATE' && (c.new as { id?: string }).id === rows[0].id,
    );
    assert.ok(cambio, 'no llegó el cambio');
    assert.ok(Date.now() - inicio < 1000);
    assert.equal(cambio.table, 'cuotas');
    assert.equal((cambio.new as { estado: string }).estado, 'por_confirmar');
    assert.equal((cambio.new as { monto: number }).monto, 834);
    assert.deepEqual(cambio.old, { id: rows[0].id });
    assert.match(cambio.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    await esperar(300);
    assert.equal(recibidos2.filter((c) => (c.new as { id?: string }).id === rows[0].id).length, 0);
  });

  test("the other shop receives its own instalment's update", async () => {
    const { rows } = await admin.query(
      `update public.cuotas set referencia = '77778888'
       where compra_id = '5e7a91c4-0000-4000-8000-000000001001' and numero = 1 returning id`,
    );
    assert.ok(await llega(recibidos2, (c) => (c.new as { id?: string }).id === rows[0].id));
    await esperar(200);
    assert.ok(!recibidos1.some((c) => (c.new as { id?: string }).id === rows[0].id));
  });

  test("a customer's update reaches the shop without the columns the shop may not read", async () => {
    await admin.query(
      `update public.clientes set direccion = 'Calle nueva, casa 7, sector Oeste', codigo = '4321' where id = $1`,
      [ids.cliente3],
    );
    const cambio = await llega(
      recibidos1,
      (c) => c.table === 'clientes' && (c.new as { id?: string }).id === ids.cliente3,
    );
    assert.ok(cambio);
    assert.deepEqual(Object.keys(cambio.new).sort(), [
      'apellido',
      'cedula',
      'id',
      'identidad_verificada',
      'nombre',
      'telefono',
      'telefono_verificado',
    ]);
    // Ridoz never bought at the second shop: its row rules hide the customer there.
    await esperar(200);
    assert.ok(!recibidos2.some((c) => c.table === 'clientes' && (c.new as { id?: string }).id === ids.cliente3));
  });

  test("a shop's activation reaches that shop only", async () => {
    await admin.query('update public.tiendas set activa = false where id = $1', [ids.tienda1]);
    await admin.query('select public.activar_tienda($1)', [ids.tienda1]);
    const cambio = await llega(
      recibidos1,
      (c) => c.table === 'tiendas' && (c.new as { activa?: boolean }).activa === true,
    );
    assert.ok(cambio);
    await esperar(200);
    assert.ok(!recibidos2.some((c) => c.table === 'tiendas'));
  });

  test('a sale arrives as inserts of the purchase and its instalments', async () => {
    const antes = recibidos1.length;
    const venta = await tienda1.rpc('vender', {
      p_tienda: ids.tienda1,
      p_cedula: 'V18456902',
      p_codigo: (await admin.query('select codigo from public.clientes where id = $1', [ids.cliente1])).rows[0].codigo,
      p_total: 1000,
      p_descripcion: 'Gorra',
    });
    const compra = venta.data[0].compra;
    assert.ok(
      await llega(
        recibidos1,
        (c) => c.eventType === 'INSERT' && c.table === 'compras' && (c.new as { id?: string }).id === compra,
      ),
    );
    await llega(
      recibidos1,
      () => recibidos1.slice(antes).filter((c) => c.table === 'cuotas' && c.eventType === 'INSERT').length === 3,
    );
    assert.equal(recibidos1.slice(antes).filter((c) => c.table === 'cuotas' && c.eventType === 'INSERT').length, 3);
  });
});

/** A raw socket speaking the protocol's object frames (vsn 1.0.0). */
async function socket(params: Record<string, string>) {
  const ws = new WebSocket(`${local.url.replace('http', 'ws')}/realtime/v1/websocket?${new URLSearchParams(params)}`);
  const mensajes: { topic: string; event: string; payload: Record<string, unknown>; ref: string | null }[] = [];
  ws.on('message', (m) => mensajes.push(JSON.parse(m.toString())));
  await new Promise((r, e) => {
    ws.once('open', r);
    ws.once('error', e);
  });
  let ref = 0;
  const enviar = (m: object | string) => ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  const pedir = async (topic: string, event: string, payload: object) => {
    const r = String(++ref);
    enviar({ topic, event, payload, ref: r, join_ref: r });
    const fin = Date.now() + 1000;
    while (Date.now() < fin) {
      const respuesta = mensajes.find((m) => m.ref === r && m.event === 'phx_reply');
      if (respuesta) return respuesta.payload as { status: string; response: Record<string, unknown> };
      await esperar(5);
    }
    throw new Error(`sin respuesta a ${event}`);
  };
  return { ws, mensajes, enviar, pedir };
}

describe('the channel protocol', () => {
  const cuotas = { postgres_changes: [{ event: '*', schema: 'public', table: 'cuotas' }] };

  test('heartbeats, a join with its binding ids, leave with phx_close', async () => {
    const token = (await tienda1.auth.getSession()).data.session!.access_token;
    const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
    assert.deepEqual(await s.pedir('phoenix', 'heartbeat', {}), { status: 'ok', response: {} });
    const union = await s.pedir('realtime:prueba', 'phx_join', { config: cuotas, access_token: token });
    assert.equal(union.status, 'ok');
    const [enlace] = union.response.postgres_changes as { id: number; table: string }[];
    assert.equal(enlace.table, 'cuotas');
    assert.ok(Number.isInteger(enlace.id));
    assert.equal((await s.pedir('realtime:prueba', 'phx_leave', {})).status, 'ok');
    await esperar(50);
    assert.ok(s.mensajes.some((m) => m.event === 'phx_close' && m.topic === 'realtime:prueba'));
    s.ws.close();
  });

  test('bad tokens, bad configs and unknown topics are refused; junk frames are ignored; the socket keeps serving', async () => {
    const claims = JSON.parse(
      Buffer.from((await tienda1.auth.getSession()).data.session!.access_token.split('.')[1], 'base64url').toString(),
    );
    const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
    const casos: [string, object, string][] = [
      ['firma falsa', { config: cuotas, access_token: firmarJwt(claims, 'otro') }, 'Invalid JWT Token'],
      [
        'vencido',
        { config: cuotas, access_token: firmarJwt({ ...claims, exp: 1 }, local.jwtSecreto) },
        'Token has expired',
      ],
      [
        'evento raro',
        { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public' }] } },
        'Invalid postgres_changes config',
      ],
      [
        'filtro con SQL',
        {
          config: {
            postgres_changes: [{ event: '*', schema: 'public', table: 'cuotas', filter: 'id=eq.1; drop table x' }],
          },
        },
        '',
      ],
      [
        'filtro sobre columna ajena',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'cuotas', filter: 'nada=eq.1' }] } },
        'Invalid filter: nada=eq.1',
      ],
    ];
    for (const [nombre, payload, motivo] of casos) {
      const r = await s.pedir(`realtime:${nombre}`, 'phx_join', payload);
      if (nombre === 'filtro con SQL') {
        // A filter value is bound as data: joining works and the value matches no row.
        assert.equal(r.status, 'ok', nombre);
        continue;
      }
      assert.deepEqual([r.status, r.response.reason], ['error', motivo], nombre);
    }
    assert.deepEqual(await s.pedir('realtime:sin-unir', 'broadcast', {}), {
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    s.enviar('no es json');
    s.enviar('{"topic": 3}');
    s.enviar(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: null, ref: '99' }));
    assert.equal((await s.pedir('phoenix', 'heartbeat', {})).status, 'ok');
    s.ws.close();
  });

  test('an access token that goes bad closes the channel with a system message', async () => {
    const token = (await tienda1.auth.getSession()).data.session!.access_token;
    const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
    assert.equal((await s.pedir('realtime:renueva', 'phx_join', { config: cuotas, access_token: token })).status, 'ok');
    s.enviar({
      topic: 'realtime:renueva',
      event: 'access_token',
      payload: { access_token: 'falso' },
      ref: '50',
      join_ref: '1',
    });
    await esperar(100);
    assert.ok(s.mensajes.some((m) => m.event === 'system' && m.payload.status === 'error'));
    assert.ok(s.mensajes.some((m) => m.event === 'phx_close' && m.topic === 'realtime:renueva'));
    s.ws.close();
  });

  test('a token that expires while subscribed closes the channel at the next change', async () => {
    const { access_token } = (await tienda1.auth.getSession()).data.session!;
    const claims = JSON.parse(Buffer.from(access_token.split('.')[1], 'base64url').toString());
    const corto = firmarJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 1 }, local.jwtSecreto);
    const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
    assert.equal((await s.pedir('realtime:corto', 'phx_join', { config: cuotas, access_token: corto })).status, 'ok');
    await esperar(1100);
    await admin.query(
      "update public.cuotas set referencia = '33334444' where compra_id = '2f96b8a3-0000-4000-8000-000000001004' and numero = 2",
    );
    await esperar(400);
    assert.ok(s.mensajes.some((m) => m.event === 'system' && m.payload.message === 'Token has expired'));
    assert.ok(s.mensajes.some((m) => m.event === 'phx_close' && m.topic === 'realtime:corto'));
    assert.ok(!s.mensajes.some((m) => m.event === 'postgres_changes'));
    s.ws.close();
  });

  test('the socket needs a key of the project', async () => {
    for (const params of [{ vsn: '2.0.0' }, { apikey: 'sb_publishable_inventada', vsn: '2.0.0' }] as Record<
      string,
      string
    >[]) {
      const ws = new WebSocket(
        `${local.url.replace('http', 'ws')}/realtime/v1/websocket?${new URLSearchParams(params)}`,
      );
      const estado = await new Promise((r) =>
        ws.on('unexpected-response', (_q, res) => r(res.statusCode)).on('open', () => r('abierto')),
      );
      assert.equal(estado, 401);
    }
  });
});
