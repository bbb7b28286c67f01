import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { type RealtimeChannel, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { firmarJwt } from './compartido';
import { type Local, arrancarLocal } from './index';
import { correos, desmontaje, entrar, esperar, ids, plazo, plazoArranque } from './prueba';

type Cambio = RealtimePostgresChangesPayload<Record<string, unknown>>;
/** A message of a topic as the client library hands it over. */
interface Aviso {
  event: string;
  payload: { table: string; ids: string[]; id: string };
}

/**
 * A stand-in with the tables put back in the publication and public channels allowed, for the
 * tables' feed that the bench compares topics with.
 */
let local: Local;
/**
 * A stand-in as a project is set (private channels only, no table published), with small
 * change-feed limits to reach them in a test.
 */
let limitado: Local;
let admin: pg.Client;
let tienda1: SupabaseClient;
let tienda2: SupabaseClient;
let cliente3: SupabaseClient;
const recibidos1: Cambio[] = [];
const recibidos2: Cambio[] = [];
const avisos = { tienda1: [] as Aviso[], tienda2: [] as Aviso[], cliente3: [] as Aviso[] };

/** Subscribes a channel; answers the error of a refused join, or null. */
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

/** Follows the tables on one channel: the feed the bench compares topics with, on the stand-in that publishes them. */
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
  [local, limitado] = await Promise.all([
    arrancarLocal({ silencioso: true, funciones: false, canalesPublicos: true, tablasEnFeed: true }),
    arrancarLocal({
      silencioso: true,
      funciones: false,
      // Its tests sign the same users in more than once.
      limites: { otpCadaSegundos: 0 },
      limitesRealtime: {
        conexiones: 3,
        unionesPorSegundo: 3,
        canalesPorConexion: 2,
        mensajesPorSegundo: 1000,
        pendientesPorConexion: 64 * 1024,
      },
    }),
  ]);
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
}, plazoArranque);
after(
  desmontaje(() => ({ conexiones: [admin], locales: [local, limitado] })),
  plazoArranque,
);

const codigoDe = async (cliente: string) =>
  (await admin.query<{ codigo: string }>('select codigo from public.clientes where id = $1', [cliente])).rows[0].codigo;

describe('Broadcast by topic through the client library', () => {
  test(
    "an instalment's update reaches its shop and its customer within a second, and no other shop",
    plazo,
    async () => {
      const inicio = Date.now();
      const { rows } = await admin.query<{ id: string }>(
        `update public.cuotas set referencia = '11112222'
       where compra_id = '2f96b8a3-0000-4000-8000-000000001004' and numero = 3 returning id`,
      );
      const de = (a: Aviso) => a.payload.ids?.includes(rows[0].id);
      const aviso = await llega(avisos.tienda1, de);
      assert.ok(aviso, 'no llegó el aviso');
      assert.ok(Date.now() - inicio < 1000);
      assert.deepEqual([aviso.event, aviso.payload.table, aviso.payload.ids], ['UPDATE', 'cuotas', [rows[0].id]]);
      assert.ok(await llega(avisos.cliente3, de));
      await esperar(300);
      assert.ok(!avisos.tienda2.some(de));
    },
  );

  test('a sale is one message per statement to its shop; its new code reaches no shop', plazo, async () => {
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

  test("a customer's private columns never travel, and a change of them alone reaches no shop", plazo, async () => {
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

  test(
    "joining another shop's or another customer's topic, or a public channel, is refused with the service's reason",
    plazo,
    async () => {
      const ajustado = await entrar(limitado, correos.tienda1);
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
        // Where the project refuses public channels, as a hosted project is set.
        ['canal público', ajustado, `cambios-${ids.tienda1}`, false, /^PrivateOnly: /],
      ];
      await _siguienteSegundo();
      for (const [nombre, sb, tema, privado, motivo] of casos) {
        const canal = sb.channel(tema, { config: { private: privado } });
        const error = await unirse(canal);
        assert.match(error?.message ?? 'unido', motivo, nombre);
        await sb.removeChannel(canal);
      }
      // The limits' test counts the sockets open on that stand-in.
      await ajustado.realtime.disconnect();
    },
  );
});

describe('postgres_changes through the client library', () => {
  test("an instalment's update reaches its shop within a second, and not the other shop", plazo, async () => {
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

  test("the other shop receives its own instalment's update", plazo, async () => {
    const { rows } = await admin.query(
      `update public.cuotas set referencia = '77778888'
       where compra_id = '5e7a91c4-0000-4000-8000-000000001001' and numero = 1 returning id`,
    );
    assert.ok(await llega(recibidos2, (c) => (c.new as { id?: string }).id === rows[0].id));
    await esperar(200);
    assert.ok(!recibidos1.some((c) => (c.new as { id?: string }).id === rows[0].id));
  });

  test("a customer's update reaches the shop without the columns the shop may not read", plazo, async () => {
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

  test("a shop's activation reaches that shop only", plazo, async () => {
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

  test('a sale arrives as inserts of the purchase and its instalments', plazo, async () => {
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

const _sockets = new Set<WebSocket>();
afterEach(() => {
  for (const ws of _sockets) {
    // Closing one that is still connecting (or was refused) reports an error of no interest here.
    ws.on('error', () => {});
    ws.terminate();
  }
  _sockets.clear();
});

function _abrir(params: Record<string, string>, l = local) {
  const ws = new WebSocket(`${l.url.replace('http', 'ws')}/realtime/v1/websocket?${new URLSearchParams(params)}`);
  _sockets.add(ws);
  return ws;
}

const _token = async (sb: SupabaseClient) => (await sb.auth.getSession()).data.session!.access_token;

/** A raw socket speaking the protocol's object frames (vsn 1.0.0). */
async function socket(params: Record<string, string>, l = local) {
  const ws = _abrir(params, l);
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
  const propio = `realtime:tienda:${ids.tienda1}`;
  const sinPermiso = `Unauthorized: You do not have permissions to read from this Channel topic: tienda:${ids.tienda1}`;

  test('heartbeats, a join with its binding ids, leave with phx_close', plazo, async () => {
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

  test(
    'bad tokens, bad configs and unknown topics are refused; junk frames are ignored; the socket keeps serving',
    plazo,
    async () => {
      const claims = JSON.parse(
        Buffer.from((await tienda1.auth.getSession()).data.session!.access_token.split('.')[1], 'base64url').toString(),
      );
      const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
      const casos: [string, object, string][] = [
        ['firma falsa', { config: cuotas, access_token: firmarJwt(claims, 'otro') }, 'Invalid JWT Token'],
        [
          'sin vencimiento',
          { config: cuotas, access_token: firmarJwt({ ...claims, exp: undefined }, local.jwtSecreto) },
          'Invalid JWT Token',
        ],
        [
          'sin audiencia',
          { config: cuotas, access_token: firmarJwt({ ...claims, aud: undefined }, local.jwtSecreto) },
          'Invalid JWT Token',
        ],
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
          'filtro con SQL en un texto',
          {
            config: {
              postgres_changes: [
                { event: '*', schema: 'public', table: 'cuotas', filter: "referencia=eq.1'; drop table x; --" },
              ],
            },
          },
          '',
        ],
        [
          'filtro que no es del tipo de su columna',
          {
            config: {
              postgres_changes: [{ event: '*', schema: 'public', table: 'cuotas', filter: 'id=eq.1; drop table x' }],
            },
          },
          'Invalid filter: id=eq.1; drop table x',
        ],
        [
          'filtro sobre columna ajena',
          { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'cuotas', filter: 'nada=eq.1' }] } },
          'Invalid filter: nada=eq.1',
        ],
      ];
      for (const [nombre, payload, motivo] of casos) {
        const r = await s.pedir(`realtime:${nombre}`, 'phx_join', payload);
        // A filter's value is bound as data: on a text column joining works and it matches no row.
        if (motivo === '') assert.equal(r.status, 'ok', nombre);
        else assert.deepEqual([r.status, r.response.reason], ['error', motivo], nombre);
      }
      // A private channel: the token's user must be let read the topic.
      const privados: [string, object, string][] = [
        ['sin token', { config: { private: true } }, sinPermiso],
        ['clave de anon', { config: { private: true }, access_token: local.anonKey }, sinPermiso],
        ['otra tienda', { config: { private: true }, access_token: await _token(tienda2) }, sinPermiso],
        ['su tienda', { config: { private: true, ...cuotas }, access_token: await _token(tienda1) }, ''],
      ];
      for (const [nombre, payload, motivo] of privados) {
        const r = await s.pedir(propio, 'phx_join', payload);
        if (motivo === '') assert.equal(r.status, 'ok', nombre);
        else assert.deepEqual([r.status, r.response.reason], ['error', motivo], nombre);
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
    },
  );

  test("another shop's access token closes a private channel of the first shop's topic", plazo, async () => {
    const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
    const union = { config: { private: true }, access_token: await _token(tienda1) };
    assert.equal((await s.pedir(propio, 'phx_join', union)).status, 'ok');
    s.enviar({ topic: propio, event: 'access_token', payload: { access_token: await _token(tienda2) }, ref: '50' });
    await esperar(150);
    assert.ok(s.mensajes.some((m) => m.event === 'system' && m.payload.message === sinPermiso));
    assert.ok(s.mensajes.some((m) => m.event === 'phx_close' && m.topic === propio));
    await admin.query(
      "update public.cuotas set referencia = '99990000' where compra_id = '2f96b8a3-0000-4000-8000-000000001004'",
    );
    await esperar(300);
    assert.ok(!s.mensajes.some((m) => m.event === 'broadcast'));
  });

  test('an access token that goes bad closes the channel with a system message', plazo, async () => {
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

  test(
    'a token that expires while subscribed closes the channel at the next change, by table or by topic',
    plazo,
    async () => {
      const claims = JSON.parse(Buffer.from((await _token(tienda1)).split('.')[1], 'base64url').toString());
      const corto = firmarJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 1 }, local.jwtSecreto);
      const [porTabla, porTema] = await Promise.all([0, 1].map(() => socket({ apikey: local.anonKey, vsn: '1.0.0' })));
      const uniones: [typeof porTabla, string, object][] = [
        [porTabla, 'realtime:corto', cuotas],
        [porTema, propio, { private: true }],
      ];
      for (const [s, tema, config] of uniones) {
        assert.equal((await s.pedir(tema, 'phx_join', { config, access_token: corto })).status, 'ok');
      }
      await esperar(1100);
      // What reached the channels while the token was good (earlier tests' changes) is theirs;
      // nothing may arrive once it has expired.
      const antes = uniones.map(([s]) => s.mensajes.length);
      await admin.query(
        "update public.cuotas set referencia = '33334444' where compra_id = '2f96b8a3-0000-4000-8000-000000001004' and numero = 2",
      );
      const vencido = (s: typeof porTabla) =>
        s.mensajes.some((m) => m.event === 'system' && m.payload.message === 'Token has expired');
      const cerrado = (s: typeof porTabla, tema: string) =>
        s.mensajes.some((m) => m.event === 'phx_close' && m.topic === tema);
      // The system message and the close are two frames: wait for both before looking.
      for (let i = 0; i < 300 && !uniones.every(([s, tema]) => vencido(s) && cerrado(s, tema)); i++) await esperar(10);
      for (const [i, [s, tema]] of uniones.entries()) {
        assert.ok(vencido(s), tema);
        assert.ok(cerrado(s, tema), tema);
        assert.ok(
          !s.mensajes.slice(antes[i]).some((m) => m.event === 'postgres_changes' || m.event === 'broadcast'),
          tema,
        );
        s.ws.close();
      }
    },
  );

  test('the socket needs a key of the project', plazo, async () => {
    for (const params of [{ vsn: '2.0.0' }, { apikey: 'sb_publishable_inventada', vsn: '2.0.0' }] as Record<
      string,
      string
    >[]) {
      const ws = _abrir(params);
      const estado = await new Promise((r) =>
        ws.on('unexpected-response', (_q, res) => r(res.statusCode)).on('open', () => r('abierto')),
      );
      assert.equal(estado, 401);
    }
  });
});

/** Waits for the start of the next second, where the per-second limits count from zero. */
const _siguienteSegundo = () => esperar(1005 - (Date.now() % 1000));

const _cerrado = (ws: WebSocket) =>
  new Promise<[number, string]>((r) => ws.once('close', (codigo, motivo) => r([codigo, motivo.toString()])));

describe('the feed under a flood', () => {
  test(
    'a change is selected again once per subscribing token and table, whatever its channels and bindings',
    plazo,
    async (t) => {
      // Only the first shop follows the instalments now: each selection of the changed row as it counts once.
      await tienda2.removeAllChannels();
      const compra = '2f96b8a3-0000-4000-8000-000000001004';
      const { rows } = await admin.query('select id from public.cuotas where compra_id = $1 and numero = 3', [compra]);
      const cuota = rows[0].id as string;
      await admin.query(`
      create sequence public.relecturas;
      grant usage on sequence public.relecturas to authenticated;
      create policy contar_relecturas on public.cuotas as restrictive for select to authenticated
        using (id <> '${cuota}' or nextval('public.relecturas') > 0)`);
      t.after(() => admin.query('drop policy contar_relecturas on public.cuotas; drop sequence public.relecturas'));
      const token = (await tienda1.auth.getSession()).data.session!.access_token;
      const enlaces = [
        { event: '*', schema: 'public', table: 'cuotas' },
        { event: 'UPDATE', schema: 'public', table: 'cuotas' },
        { event: '*', schema: 'public', table: 'cuotas', filter: `compra_id=eq.${compra}` },
        { event: '*', schema: 'public', table: 'cuotas', filter: 'compra_id=eq.00000000-0000-4000-8000-000000009999' },
        { event: 'INSERT', schema: 'public', table: 'cuotas' },
      ];
      // Ten channels on each of two sockets, paced under the project's messages per second.
      const sockets = [
        await socket({ apikey: local.anonKey, vsn: '1.0.0' }),
        await socket({ apikey: local.anonKey, vsn: '1.0.0' }),
      ];
      const esperados = new Map<string, number[]>();
      await _siguienteSegundo();
      for (const [n, s] of sockets.entries()) {
        for (let i = 0; i < 10; i++) {
          const tema = `realtime:carga-${n}-${i}`;
          const r = await s.pedir(tema, 'phx_join', { config: { postgres_changes: enlaces }, access_token: token });
          assert.equal(r.status, 'ok');
          const asignados = (r.response.postgres_changes as { id: number }[]).map((e) => e.id);
          esperados.set(tema, asignados.slice(0, 3).sort());
        }
      }
      await _siguienteSegundo();
      const antes = Number((await admin.query("select nextval('public.relecturas') n")).rows[0].n);
      await admin.query("update public.cuotas set referencia = '12121212' where id = $1", [cuota]);
      const llegados = () =>
        sockets.flatMap((s) =>
          s.mensajes.filter(
            (m) => m.event === 'postgres_changes' && (m.payload.data as { record: { id: string } }).record.id === cuota,
          ),
        );
      for (let i = 0; i < 100 && llegados().length < 20; i++) await esperar(20);
      const despues = Number((await admin.query("select nextval('public.relecturas') n")).rows[0].n);
      assert.equal(despues - antes - 1, 1, "one selection for the shop's token: twenty channels and its client's");
      assert.equal(llegados().length, 20);
      // Each channel gets the ids of the bindings the change matches: not the other purchase's, not inserts.
      for (const m of llegados()) assert.deepEqual([...(m.payload.ids as number[])].sort(), esperados.get(m.topic));
      assert.ok(await llega(recibidos1, (c) => (c.new as { referencia?: string }).referencia === '12121212'));
    },
  );

  test(
    "the project's limits answer with the hosted errors: channels per socket, joins per second, connections, messages per second",
    plazo,
    async () => {
      const params = { apikey: limitado.anonKey, vsn: '1.0.0' };
      const unirse = async (s: Awaited<ReturnType<typeof socket>>, tema: string) => {
        const r = await s.pedir(`realtime:${tema}`, 'phx_join', {
          config: { private: true },
          access_token: limitado.serviceKey,
        });
        return r.status === 'ok' ? 'ok' : r.response.reason;
      };
      const a = await socket(params, limitado);
      await _siguienteSegundo();
      assert.deepEqual(
        [await unirse(a, 'c1'), await unirse(a, 'c2'), await unirse(a, 'c3')],
        ['ok', 'ok', 'too_many_channels'],
      );
      // A channel already joined may be joined again.
      assert.equal(await unirse(a, 'c1'), 'ok');
      const [b, c] = [await socket(params, limitado), await socket(params, limitado)];
      await _siguienteSegundo();
      assert.deepEqual(
        [await unirse(b, 'j1'), await unirse(b, 'j2'), await unirse(c, 'k1'), await unirse(c, 'k2')],
        ['ok', 'ok', 'ok', 'too_many_joins'],
      );
      const d = await socket(params, limitado);
      await _siguienteSegundo();
      assert.equal(await unirse(d, 'l1'), 'too_many_connections');
      // Heartbeats do not count; past the messages per second every socket is closed, and the client
      // library connects again later. Broadcasts from the database count, heard by nobody or not.
      const cierres = Promise.all([a, b, c, d].map((s) => _cerrado(s.ws)));
      await _siguienteSegundo();
      for (let i = 0; i < 2000; i++) a.enviar({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: `h${i}` });
      await llega(a.mensajes, (m) => m.ref === 'h1999');
      assert.equal(a.ws.readyState, WebSocket.OPEN);
      const db = new pg.Client({ connectionString: limitado.databaseUrl });
      await db.connect();
      await _siguienteSegundo();
      await db.query(`select realtime.send('{}'::jsonb, 'x', 'nadie', true) from generate_series(1, 1001)`);
      await db.end();
      assert.deepEqual(await cierres, Array(4).fill([1008, 'tenant_events']));
    },
  );

  test(
    'a socket that takes nothing of what it is sent is closed once its unsent messages pass the bound',
    plazo,
    async () => {
      const db = new pg.Client({ connectionString: limitado.databaseUrl });
      await db.connect();
      try {
        // Past the second in which the last test went over the messages per second.
        await _siguienteSegundo();
        const s = await socket({ apikey: limitado.anonKey, vsn: '1.0.0' }, limitado);
        assert.equal(
          (
            await s.pedir('realtime:lento', 'phx_join', {
              config: { private: true },
              access_token: limitado.serviceKey,
            })
          ).status,
          'ok',
        );
        const cierre = _cerrado(s.ws);
        // The client stops reading: what it is sent stays in the kernel's buffers, then on the server.
        (s.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
        await db.query(`select realtime.send(jsonb_build_object('relleno', repeat(i::text, 200000)), 'x', 'lento', true)
                        from generate_series(1, 60) i`);
        await esperar(2000);
        (s.ws as unknown as { _socket: { resume(): void } })._socket.resume();
        assert.equal((await cierre)[0], 1006, 'the server cut the socket');
        assert.ok(s.mensajes.filter((m) => m.event === 'broadcast').length < 60);
      } finally {
        await db.end();
      }
    },
  );
});

describe('a flood that stops nobody else', () => {
  test(
    "10,000 heartbeats in a second from one anonymous socket leave the shop's socket open and its next change on time",
    plazo,
    async () => {
      const s = await socket({ apikey: local.anonKey, vsn: '1.0.0' });
      for (let i = 0; i < 10_000; i++) s.enviar({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: `h${i}` });
      assert.ok(await llega(s.mensajes, (m) => m.ref === 'h9999', 0, 5000), 'every heartbeat answered');
      assert.equal(s.ws.readyState, WebSocket.OPEN);
      assert.ok(tienda1.realtime.isConnected(), "the shop's socket is open");
      const antes = avisos.tienda1.length;
      const inicio = Date.now();
      const { rows } = await admin.query<{ id: string }>(
        `update public.cuotas set referencia = '31313131'
         where compra_id = '2f96b8a3-0000-4000-8000-000000001004' and numero = 3 returning id`,
      );
      assert.ok(await llega(avisos.tienda1, (a) => a.payload.ids?.includes(rows[0].id), antes));
      assert.ok(Date.now() - inicio < 1000);
    },
  );

  test('a customer saving unchanged data 1,000 times sends no message', plazo, async () => {
    const { rows } = await admin.query(
      `select nombre, apellido, fecha_nacimiento::text, estado, ciudad, direccion from public.clientes where id = $1`,
      [ids.cliente3],
    );
    const d = rows[0];
    const antes = avisos.cliente3.length;
    const fallos: string[] = [];
    for (let tanda = 0; tanda < 20; tanda++) {
      const respuestas = await Promise.all(
        Array.from({ length: 50 }, () =>
          cliente3.rpc('guardar_mis_datos', {
            p_nombre: d.nombre,
            p_apellido: d.apellido,
            p_cedula: null,
            p_fecha_nacimiento: d.fecha_nacimiento,
            p_telefono: null,
            p_estado: d.estado,
            p_ciudad: d.ciudad,
            p_direccion: d.direccion,
          }),
        ),
      );
      for (const r of respuestas) if (r.error) fallos.push(r.error.message);
    }
    assert.deepEqual(fallos, []);
    await esperar(500);
    assert.deepEqual(avisos.cliente3.slice(antes), []);
  });
});

describe('the tables’ feed closed', () => {
  test(
    "a shop joining its own topic with table bindings hears nothing of a former customer's purchase elsewhere or new code",
    plazo,
    async () => {
      const [uno, dos] = await Promise.all([entrar(limitado, correos.tienda1), entrar(limitado, correos.tienda2)]);
      const db = new pg.Client({ connectionString: limitado.databaseUrl });
      await db.connect();
      try {
        const s = await socket({ apikey: limitado.anonKey, vsn: '1.0.0' }, limitado);
        const config = {
          private: true,
          postgres_changes: ['clientes', 'compras', 'cuotas'].map((table) => ({ event: '*', schema: 'public', table })),
        };
        await _siguienteSegundo();
        const union = await s.pedir(`realtime:tienda:${ids.tienda1}`, 'phx_join', {
          config,
          access_token: await _token(uno),
        });
        assert.equal(union.status, 'ok');
        const antes = s.mensajes.length;
        const codigo = (await db.query('select codigo from public.clientes where id = $1', [ids.cliente1])).rows[0]
          .codigo;
        const venta = await dos.rpc('vender', {
          p_tienda: ids.tienda2,
          p_cedula: 'V18456902',
          p_codigo: codigo,
          p_total: 1000,
          p_descripcion: 'En la otra tienda',
        });
        assert.equal(venta.error, null);
        await db.query("update public.clientes set codigo = '2468' where id = $1", [ids.cliente1]);
        await esperar(600);
        assert.deepEqual(
          s.mensajes.slice(antes).map((m) => m.event),
          [],
        );
      } finally {
        await db.end();
        await Promise.all([uno.removeAllChannels(), dos.removeAllChannels()]);
      }
    },
  );
});
