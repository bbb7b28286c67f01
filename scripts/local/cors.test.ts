// The web app calls every service from another origin: the client library, running in Chromium on
// a page of another loopback port, signs in, reads, calls a procedure and a function, and follows
// the change feed, which only works when every answer and preflight carries the right headers.
// The stand-in's mailbox is the exception: no page of another origin reads sign-in codes from it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type * as SupabaseJs from '@supabase/supabase-js';
import pg from 'pg';
import { type Browser, chromium } from 'playwright-core';
import { type Local, arrancarLocal } from './index';
import { raiz } from './postgres';
import { correos, ids, limpiar, plazo, plazoArranque } from './prueba';

let local: Local;
let pagina: Server;
let origen: string;
let navegador: Browser;

before(async () => {
  local = await arrancarLocal({ silencioso: true });
  const biblioteca = readFileSync(path.join(raiz, 'node_modules/@supabase/supabase-js/dist/umd/supabase.js'));
  pagina = createServer((req, res) => {
    if (req.url === '/supabase.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(biblioteca);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><head><script src="/supabase.js"></script></head><body></body></html>');
    }
  });
  await new Promise<void>((r) => pagina.listen(0, '127.0.0.1', r));
  origen = `http://127.0.0.1:${(pagina.address() as AddressInfo).port}`;
  navegador = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
}, plazoArranque);
after(
  () =>
    limpiar(
      () => navegador?.close(),
      () => pagina && new Promise((r) => pagina.close(r)),
      () => local?.parar(),
    ),
  plazoArranque,
);

test(
  'from Chromium on another origin: sign-in, reads, a procedure, a function and the change feed',
  plazo,
  async () => {
    const p = await navegador.newPage();
    const errores: string[] = [];
    p.on('console', (m) => m.type() === 'error' && errores.push(m.text()));
    await p.goto(origen);
    // The page asks for a code; the mailbox answers no page of another origin, so the test reads it here.
    const pedido = await p.evaluate(
      async ({ url, clave, correo }) => {
        const w = window as unknown as { supabase: typeof SupabaseJs; sb: SupabaseJs.SupabaseClient };
        w.sb = w.supabase.createClient(url, clave, { auth: { flowType: 'pkce' } });
        const pedido = await w.sb.auth.signInWithOtp({ email: correo });
        const buzon = await fetch(`${url}/mailbox/${encodeURIComponent(correo)}`).then(
          (r) => r.text(),
          (error: Error) => error.name,
        );
        return { pedido: pedido.error?.message ?? null, buzon };
      },
      { url: local.url, clave: local.anonKey, correo: correos.tienda1 },
    );
    assert.deepEqual(pedido, { pedido: null, buzon: 'TypeError' });
    const codigo = (await local.correo(correos.tienda1))!.codigo;
    errores.length = 0;
    const resultado = await p.evaluate(
      async ({ correo, tienda, codigo }) => {
        const w = window as unknown as { sb: SupabaseJs.SupabaseClient; cambios: unknown[] };
        const sb = w.sb;
        const entrada = await sb.auth.verifyOtp({ email: correo, token: codigo, type: 'email' });
        const compras = await sb
          .from('compras')
          .select('*, cuotas(*)')
          .order('creado', { ascending: false, nullsFirst: false });
        const una = await sb.from('tiendas').select('id, nombre, activa').eq('id', tienda).single();
        const cotizacion = await sb.rpc('cotizar', {
          p_tienda: tienda,
          p_cedula: 'V18456902',
          p_codigo: '5937',
          p_total: 1000,
        });
        const funcion = await sb.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
        const cuerpoFuncion = funcion.error ? await funcion.error.context.json() : funcion.data;
        w.cambios = [];
        const estado = await new Promise((r) =>
          sb
            .channel(`tienda:${tienda}`, { config: { private: true } })
            .on('broadcast', { event: '*' }, (c) => w.cambios.push(c))
            .subscribe((s) => s !== 'CLOSED' && r(s)),
        );
        return {
          entrada: entrada.error?.message ?? entrada.data.user?.email,
          compras: compras.error?.message ?? compras.data?.length,
          una: una.data?.nombre,
          cotizacion: cotizacion.error?.message ?? cotizacion.data?.[0]?.inicial,
          funcion: cuerpoFuncion,
          estado,
        };
      },
      { correo: correos.tienda1, tienda: ids.tienda1, codigo },
    );
    assert.deepEqual(resultado, {
      entrada: correos.tienda1,
      compras: 3,
      una: 'Viruvave Ra Zoreruz',
      cotizacion: 450,
      funcion: { error: 'Primero crea tu cuenta con tus datos.' },
      estado: 'SUBSCRIBED',
    });
    const admin = new pg.Client({ connectionString: local.databaseUrl });
    await admin.connect();
    await admin.query(
      "update public.cuotas set referencia = '11112222' where compra_id = 'd41c7e09-0000-4000-8000-000000001003' and numero = 2",
    );
    await admin.end();
    await p.waitForFunction(() => (window as unknown as { cambios: unknown[] }).cambios.length > 0, null, {
      timeout: 3000,
    });
    assert.deepEqual(
      errores.filter((e) => /CORS|Access-Control/i.test(e)),
      [],
    );
  },
);
