import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type RealtimeChannel, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { firmarJwt } from './nucleo';
import { type Local, arrancarLocal } from './index';
import { correos, entrar, esperar, ids } from './prueba';

type Cambio = RealtimePostgresChangesPayload<Record<string, unknown>>;
/** A message of a topic as the client library hands it over. */
interface Aviso {
  event: string;
  payload: { table: string; ids: string[]; id: string };
}

let local: Local;
let admin: pg.Client;
let tienda1: SupabaseClient;
let tienda2: SupabaseClient;
let cliente3: SupabaseClient;
const recibidos1: Cambio[] = [];
const recibidos2: Cambio[] = [];
const avisos = { tienda1: [] as Aviso[], tienda2: [] as Aviso[], cliente3: [] as Aviso[] };

/** Subscribes a private channel; answers the error of a refused join, or null. */
function unirse(canal: RealtimeChannel): Promise<Error | null> {
  return new Promise((resolver) =>
    canal.subscribe((estado, error) => {
      if (estado === 'SUBSCRIBED') resolver(null);
      else if (estado !== 'CLOSED') resolver(error ?? new Error(estado));
    }),
  );
}

/** Follows a topic's messages on a private channel, as the connection does. */
async function seguir(sb: SupabaseClient, tema: string, lista: Aviso[]) {
  const canal = sb.channel(tema, { config: { private: true } }).on('broadcast', { event: '*' }, (a) => {
    lista.push(a as unknown as Aviso);
  });
  const error = await unirse(canal);
  if (error) throw error;
}

/** Follows the tables, on a private channel of the user's own topic: the feed the bench compares topics with. */
async function escuchar(sb: SupabaseClient, lista: Cambio[]) {
  const usuario = (await sb.auth.getUser()).data.user!.id;
  const canal = sb.channel(`cliente:${usuario}`, { config: { private: true } });
  for (const table of ['cuotas', 'compras', 'clientes', 'verificaciones', 'tiendas']) {
    canal.on('postgres_changes', { event: '*', schema: 'public', table }, (p: Cambio) => lista.push(p));
  }
  const error = await unirse(canal);
  if (error) throw error;
}

/** The first element from `desde` on that passes `prueba`, waiting for it up to `plazo` ms. */
async function llega<T>(lista: T[], prueba: (c: T) => boolean, desde = 0, plazo = 1000): Promise<T | null> {
  const fin = Date.now() + plazo;
  while (Date.now() < fin) {
    const c = lista.slice(desde).find(prueba);
    if (c) return c;
    await esperar(10);
  }
  return null;
}

before(async () => {
  local = await arrancarLocal({ silencioso: true, funciones: false });
  admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  [tienda1, tienda2, cliente3] = await Promise.all([
    entrar(local, correos.tienda1),
    entrar(local, correos.tienda2),
    entrar(local, correos.cliente3),
  ]);
  await Promise.all([
    escuchar(tienda1, recibidos1),
    escuchar(tienda2, recibidos2),
    seguir(tienda1, `tienda:${ids.tienda1}`, avisos.tienda1),
    seguir(tienda2, `tienda:${ids.tienda2}`, avisos.tienda2),
    seguir(cliente3, `cliente:${ids.cliente3}`, avisos.cliente3),
  ]);
});
after(async () => {
  await Promise.all([tienda1.removeAllChannels(), tienda2.removeAllChannels(), cliente3.removeAllChannels()]);
  await admin.end();
  await local.parar();
});

const codigoDe = async (cliente: string) =>
  (await admin.query<{ codigo: string }>('select codigo from public.clientes where id = $1', [cliente])).rows[0].codigo;

describe('Broadcast by topic through the client library', () => {
  test("an instalment's update reaches its shop and its customer within a second, and no other shop", async () => {
    const inicio = Date.now();
    const { rows } = await admin.query<{ id: string }>(
      `update public.cuotas set referencia = '11112222'
       where compra_id = '00000000-0000-4000-8000-000000001004' and numero = 3 returning id`,
    );
    const de = (a: Aviso) => a.payload.ids?.includes(rows[0].id);
    const aviso = await llega(avisos.tienda1, de);
    assert.ok(aviso, 'no llegó el aviso');
    assert.ok(Date.now() - inicio < 1000);
    assert.deepEqual([aviso.event, aviso.payload.table, aviso.payload.ids], ['UPDATE', 'cuotas', [rows[0].id]]);
    assert.ok(await llega(avisos.cliente3, de));
    await esperar(300);
    assert.ok(!avisos.tienda2.some(de));
  });

  test('a sale is one message per statement to its shop; its new code reaches no shop', async () => {
    const [antes1, antes2] = [avisos.tienda1.length, avisos.tienda2.length];
    const venta = await tienda1.rpc('vender', {
      p_tienda: ids.tienda1,
      p_cedula: 'V18456902',
      p_codigo: await codigoDe(ids.cliente1),
      p_total: 1000,
      p_descripcion: 'Gorra',
    });
    assert.equal(venta.error, null);
    const compra = (venta.data as { compra: string }[])[0].compra;
    assert.ok(await llega(avisos.tienda1, (a) => a.payload.table === 'cuotas' && a.event === 'INSERT', antes1));
    await esperar(300);
    const propios = avisos.tienda1.slice(antes1).map((a) => [a.event, a.payload.table, a.payload.ids.length]);
    assert.deepEqual(propios, [
      ['INSERT', 'compras', 1],
      ['INSERT', 'cuotas', 3],
    ]);
    assert.deepEqual(avisos.tienda1[antes1].payload.ids, [compra]);
    // Didid also bought at the second shop, which hears nothing of a sale elsewhere.
    assert.equal(avisos.tienda2.length, antes2);
  });

  test("a customer's private columns never travel, and a change of them alone reaches no shop", async () => {
    const [antes1, antes2, antesC] = [avisos.tienda1.length, avisos.tienda2.length, avisos.cliente3.length];
    const privado = { direccion: 'Calle secreta, casa 99, sector Norte', codigo: '8642', nacimiento: '1980-02-03' };
    await admin.query('update public.clientes set direccion = $2, codigo = $3, fecha_nacimiento = $4 where id = $1', [
      ids.cliente3,
      privado.direccion,
      privado.codigo,
      privado.nacimiento,
    ]);
    const suyo = await llega(avisos.cliente3, (a) => a.payload.table === 'clientes', antesC);
    assert.ok(suyo, 'el cliente no supo de su propio cambio');
    assert.deepEqual(Object.keys(suyo.payload).sort(), ['id', 'ids', 'table']);
    await esperar(300);
    assert.equal(avisos.tienda1.length, antes1);

    await admin.query("update public.clientes set telefono = '04165550011' where id = $1", [ids.cliente3]);
    const aviso = await llega(avisos.tienda1, (a) => a.payload.table === 'clientes', antes1);
    assert.ok(aviso, 'la tienda no supo del teléfono nuevo');
    assert.deepEqual(aviso.payload.ids, [ids.cliente3]);
    const todo = JSON.stringify([...avisos.tienda1, ...avisos.cliente3]);
    for (const valor of [...Object.values(privado), '04165550011']) assert.ok(!todo.includes(valor), valor);
    // Ridoz never bought at the second shop.
    await esperar(200);
    assert.equal(avisos.tienda2.length, antes2);
  });

  test("joining another shop's or another customer's topic, or a public channel, is refused with the service's reason", async () => {
    const casos: [string, SupabaseClient, string, boolean, RegExp][] = [
      [
        'otra tienda',
        tienda1,
        `tienda:${ids.tienda2}`,
        true,
        /^Unauthorized: You do not have permissions to read from this Channel topic: tienda:/,
      ],
      ['otro cliente', cliente3, `cliente:${ids.cliente1}`, true, /^Unauthorized: /],
      ['cliente en una tienda', cliente3, `tienda:${ids.tienda1}`, true, /^Unauthorized: /],
      ['tema inventado', tienda1, `cambios-${ids.tienda1}`, true, /^Unauthorized: /],
      ['canal público', tienda1, `tienda:${ids.tienda1}-publico`, false, /^PrivateOnly: /],
    ];
    for (const [nombre, sb, tema, privado, motivo] of casos) {
      const canal = sb.channel(tema, { config: { private: privado } });
      const error = await unirse(canal);
      assert.match(error?.message ?? 'unido', motivo, nombre);
      await sb.removeChannel(canal);
    }
  });
});

describe('postgres_changes on a private channel, through the client library', () => {
  test("an instalment's update reaches its shop within a second, and not the other shop", async () => {
    const inicio = Date.now();
    const { rows } = await admin.query(
      `update public.cuotas set estado = 'por_confirmar', referencia = '55554444'
       where compra_id = '00000000-0000-4000-8000-000000001004' and numero = 1 returning id`,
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
       where compra_id = '00000000-0000-4000-8000-000000001001' and numero = 1 returning id`,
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
      p_codigo: await codigoDe(ids.cliente1),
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
  const cuotas = { private: true, postgres_changes: [{ event: '*', schema: 'public', table: 'cuotas' }] };
  const propio = `realtime:tienda:${ids.tienda1}`;

  test('heartbeats, a join with its binding ids, leave with phx_close', async () => {
    const token = (await tienda1.auth.getSession()).data.session!.access_token;
    const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
    assert.deepEqual(await s.pedir('phoenix', 'heartbeat', {}), { status: 'ok', response: {} });
    const union = await s.pedir(propio, 'phx_join', { config: cuotas, access_token: token });
    assert.equal(union.status, 'ok');
    const [enlace] = union.response.postgres_changes as { id: number; table: string }[];
    assert.equal(enlace.table, 'cuotas');
    assert.ok(Number.isInteger(enlace.id));
    assert.equal((await s.pedir(propio, 'phx_leave', {})).status, 'ok');
    await esperar(50);
    assert.ok(s.mensajes.some((m) => m.event === 'phx_close' && m.topic === propio));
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
        { config: { private: true, postgres_changes: [{ event: 'TRUNCATE', schema: 'public' }] } },
        'Invalid postgres_changes config',
      ],
      [
        'filtro con SQL',
        {
          config: {
            private: true,
            postgres_changes: [{ event: '*', schema: 'public', table: 'cuotas', filter: 'id=eq.1; drop table x' }],
          },
          access_token: firmarJwt(claims, local.jwtSecreto),
        },
        '',
      ],
      [
        'filtro sobre columna ajena',
        {
          config: {
            private: true,
            postgres_changes: [{ event: '*', schema: 'public', table: 'cuotas', filter: 'nada=eq.1' }],
          },
        },
        'Invalid filter: nada=eq.1',
      ],
      [
        'sin token',
        { config: { private: true } },
        `Unauthorized: You do not have permissions to read from this Channel topic: tienda:${ids.tienda1}`,
      ],
      [
        'clave de anon',
        { config: { private: true }, access_token: local.anonKey },
        `Unauthorized: You do not have permissions to read from this Channel topic: tienda:${ids.tienda1}`,
      ],
      [
        'público',
        { config: {}, access_token: firmarJwt(claims, local.jwtSecreto) },
        'PrivateOnly: This project only allows private channels',
      ],
    ];
    for (const [nombre, payload, motivo] of casos) {
      const r = await s.pedir(propio, 'phx_join', payload);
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

  test("an access token that goes bad, or that is another shop's, closes the private channel with a system message", async () => {
    const token = (await tienda1.auth.getSession()).data.session!.access_token;
    const ajeno = (await tienda2.auth.getSession()).data.session!.access_token;
    const casos: [string, string][] = [
      ['falso', 'Invalid JWT Token'],
      [ajeno, `Unauthorized: You do not have permissions to read from this Channel topic: tienda:${ids.tienda1}`],
    ];
    for (const [nuevo, motivo] of casos) {
      const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
      assert.equal((await s.pedir(propio, 'phx_join', { config: cuotas, access_token: token })).status, 'ok');
      s.enviar({ topic: propio, event: 'access_token', payload: { access_token: nuevo }, ref: '50', join_ref: '1' });
      await esperar(150);
      assert.ok(
        s.mensajes.some((m) => m.event === 'system' && m.payload.message === motivo),
        motivo,
      );
      assert.ok(s.mensajes.some((m) => m.event === 'phx_close' && m.topic === propio));
      s.ws.close();
    }
  });

  test('a token that expires while subscribed closes the channel at the next change, by topic or by table', async () => {
    const { access_token } = (await tienda1.auth.getSession()).data.session!;
    const claims = JSON.parse(Buffer.from(access_token.split('.')[1], 'base64url').toString());
    const corto = firmarJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 1 }, local.jwtSecreto);
    const sockets = await Promise.all([0, 1].map(() => socket({ apikey: local.anonKey, vsn: '1.0.0' })));
    const [porTema, porTabla] = sockets;
    const union = { access_token: corto };
    assert.equal((await porTema.pedir(propio, 'phx_join', { ...union, config: { private: true } })).status, 'ok');
    assert.equal((await porTabla.pedir(propio, 'phx_join', { ...union, config: cuotas })).status, 'ok');
    await esperar(1100);
    await admin.query(
      "update public.cuotas set referencia = '33334444' where compra_id = '00000000-0000-4000-8000-000000001004' and numero = 2",
    );
    await esperar(400);
    for (const s of sockets) {
      assert.ok(s.mensajes.some((m) => m.event === 'system' && m.payload.message === 'Token has expired'));
      assert.ok(s.mensajes.some((m) => m.event === 'phx_close' && m.topic === propio));
      assert.ok(!s.mensajes.some((m) => m.event === 'postgres_changes' || m.event === 'broadcast'));
      s.ws.close();
    }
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
