import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { firmarJwt } from './compartido';
import { type Local, arrancarLocal } from './index';
import { correos, desmontaje, entrar, esperar, ids, plazo, plazoArranque } from './prueba';

let local: Local;
let admin: pg.Client;
// The functions run as on a machine that never ran Deno, with an empty cache of their own: anything
// they would fetch at run time fails here, where a warm cache would hide it.
const _cacheDeno = mkdtempSync(path.join(tmpdir(), 'deno-vacio-'));

before(async () => {
  process.env.DENO_DIR = _cacheDeno;
  local = await arrancarLocal({ silencioso: true });
  admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  await admin.query('update public.clientes set identidad_verificada = false where id = any($1)', [
    [ids.cliente1, ids.cliente2, ids.cliente3],
  ]);
}, plazoArranque);
after(
  desmontaje(
    () => ({ conexiones: [admin], locales: [local] }),
    () => rmSync(_cacheDeno, { recursive: true, force: true }),
  ),
  plazoArranque,
);

const _estado = async (cliente: string) =>
  (
    await admin.query(
      `select v.estado, c.identidad_verificada from public.verificaciones v
       join public.clientes c on c.id = v.cliente_id where c.id = $1`,
      [cliente],
    )
  ).rows[0];

async function _abrir(sb: SupabaseClient) {
  const { data, error } = await sb.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
  assert.equal(error, null);
  assert.match(data.url, /\/didit\/session\/[A-Za-z0-9]+$/);
  assert.equal(data.url.split('/').at(-1), data.token);
  return data as { url: string; token: string };
}

describe('identity verification end to end', () => {
  test(
    "a customer opens a session, approves it on the stand-in's page, and the webhook verifies the account",
    plazo,
    async () => {
      const cliente = await entrar(local, correos.cliente3);
      const cambios: unknown[] = [];
      await new Promise<void>((r) =>
        cliente
          .channel(`cliente:${ids.cliente3}`, { config: { private: true } })
          .on('broadcast', { event: '*' }, (p) => cambios.push(p))
          .subscribe((s) => s === 'SUBSCRIBED' && r()),
      );
      const { url } = await _abrir(cliente);
      assert.equal((await _estado(ids.cliente3)).estado, 'Not Started');
      const pagina = await (await fetch(url)).text();
      for (const boton of ['Aprobar', 'Rechazar', 'Dejar en revisión'])
        assert.ok(pagina.includes(`>${boton}</button>`), boton);
      assert.ok(
        pagina.includes('value="20778514"') && pagina.includes('value="1991-01-23"') && pagina.includes('value="VEN"'),
      );
      // What the page's "Aprobar" button sends.
      const accion = /action="([^"]+)"/.exec(pagina)![1];
      const envio = await fetch(new URL(accion, url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          document_number: '20778514',
          date_of_birth: '1991-01-23',
          nationality: 'VEN',
          status: 'Approved',
        }),
        redirect: 'manual',
      });
      assert.equal(envio.status, 303);
      assert.deepEqual(await _estado(ids.cliente3), { estado: 'Approved', identidad_verificada: true });
      assert.match(await (await fetch(url)).text(), /Estado: <strong>Approved<\/strong>. El servicio respondió 200/);
      for (let i = 0; i < 100 && cambios.length === 0; i++) await esperar(10);
      assert.ok(cambios.length > 0, "the verdict reaches the customer's topic");
      // Verified: the function answers ya without a new session.
      assert.deepEqual((await cliente.functions.invoke('didit-sesion', { body: { origen: 'sdk' } })).data, {
        ya: true,
      });
      await cliente.removeAllChannels();
    },
  );

  test(
    "declined, in review and another person's document give those states and no verified identity",
    plazo,
    async () => {
      const decidir = async (url: string, decision: object) => {
        const r = await fetch(`${url}/decision`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(decision),
        });
        assert.equal((await r.json()).webhook.estado, 200);
        const otra = await fetch(`${url}/decision`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"status":"Approved"}',
        });
        assert.equal(otra.status, 409);
      };
      const cliente1 = await entrar(local, correos.cliente1);
      await decidir((await _abrir(cliente1)).url, { status: 'Declined' });
      assert.deepEqual(await _estado(ids.cliente1), { estado: 'Declined', identidad_verificada: false });
      await decidir((await _abrir(cliente1)).url, { status: 'In Review' });
      assert.deepEqual(await _estado(ids.cliente1), { estado: 'In Review', identidad_verificada: false });
      const enRevision = await cliente1.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
      assert.equal(enRevision.response?.status, 409);
      const cliente2 = await entrar(local, 'zeva@ejemplo.ve');
      await decidir((await _abrir(cliente2)).url, {
        status: 'Approved',
        document_number: '99999999',
        date_of_birth: '1995-10-02',
      });
      assert.deepEqual(await _estado(ids.cliente2), { estado: 'Cedula distinta', identidad_verificada: false });
    },
  );
});

describe('the functions relay and the stand-in refuse what the hosted ones refuse', () => {
  test('tokens, unknown functions, forged webhooks, the provider key', plazo, async () => {
    const llamar = (ruta: string, init: RequestInit = {}) => fetch(`${local.url}/functions/v1/${ruta}`, init);
    const casos: [string, Promise<Response>, number, unknown][] = [
      ['sin token', llamar('didit-sesion', { method: 'POST', body: '{}' }), 401, 'UNAUTHORIZED_NO_AUTH_HEADER'],
      [
        'token falso',
        llamar('didit-sesion', {
          method: 'POST',
          body: '{}',
          headers: { Authorization: `Bearer ${firmarJwt({ role: 'authenticated', sub: ids.cliente1 }, 'x')}` },
        }),
        401,
        'UNAUTHORIZED_INVALID_JWT_FORMAT',
      ],
      [
        'token sin vencimiento',
        llamar('didit-sesion', {
          method: 'POST',
          body: '{}',
          headers: {
            Authorization: `Bearer ${firmarJwt({ role: 'authenticated', aud: 'authenticated', sub: ids.cliente1 }, local.jwtSecreto)}`,
          },
        }),
        401,
        'UNAUTHORIZED_INVALID_JWT_FORMAT',
      ],
      ['función que no existe', llamar('nada', { method: 'POST' }), 404, 'NOT_FOUND'],
      ['carpeta compartida', llamar('_compartido', { method: 'POST' }), 404, 'NOT_FOUND'],
    ];
    for (const [nombre, respuesta, estado, codigo] of casos) {
      const r = await respuesta;
      assert.deepEqual([r.status, (await r.json()).code], [estado, codigo], nombre);
    }
    const falso = await llamar('didit-webhook', {
      method: 'POST',
      headers: { 'X-Signature': 'ab'.repeat(32), 'X-Timestamp': String(Math.floor(Date.now() / 1000)) },
      body: JSON.stringify({ session_id: 's', status: 'Approved', vendor_data: ids.cliente1 }),
    });
    assert.deepEqual([falso.status, await falso.json()], [401, { error: 'La firma del aviso no es válida.' }]);
    const preflight = await llamar('didit-sesion', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9',
        'Access-Control-Request-Headers': 'authorization, apikey, content-type, x-client-info',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers')!, /authorization.*apikey.*content-type/);
    const ajena = await fetch(`${local.url}/didit/v2/session/`, {
      method: 'POST',
      headers: { 'x-api-key': 'otra', 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(ajena.status, 403);
  });
});
