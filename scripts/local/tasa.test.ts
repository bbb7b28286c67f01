import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { type Local, arrancarLocal } from './index';
import { correos, desmontaje, entrar, plazo, plazoArranque } from './prueba';
import { diaCaracas, tasaDeEjemplo } from './tasa';

let local: Local;
let admin: pg.Client;

before(async () => {
  local = await arrancarLocal({ silencioso: true, tasaCada: 0 });
  admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
}, plazoArranque);
after(
  desmontaje(() => ({ conexiones: [admin], locales: [local] })),
  plazoArranque,
);

const conLlave = () => ({ Authorization: `Bearer ${local.llaveTasa}` });
const ajustar = async (fuente: 'bcv' | 'espejo', cuerpo: object) => {
  const r = await fetch(local.fallaTasa(fuente), { method: 'POST', headers: conLlave(), body: JSON.stringify(cuerpo) });
  assert.equal(r.status, 200, await r.text());
};
const hoy = diaCaracas();
const deEjemplo = (tasaDeEjemplo(hoy) / 1e8).toFixed(8);

describe('the rate from the stand-in’s two sources', () => {
  test(
    'at start the stand-in runs tasa-bcv, which keeps the page’s rate for today; a shop reads it',
    plazo,
    async () => {
      assert.deepEqual((await admin.query('select fecha::text, valor::text, fuente from public.tasas')).rows, [
        { fecha: hoy, valor: deEjemplo, fuente: 'bcv' },
      ]);
      const tienda = await entrar(local, correos.tienda1);
      const { data, error } = await tienda.rpc('tasa_vigente');
      assert.equal(error, null);
      assert.deepEqual(
        (data as { fecha: string; valor: unknown }[]).map((t) => [t.fecha, String(t.valor)]),
        [[hoy, String(Number(deEjemplo))]].map(([f, v]) => [f, v]),
      );
    },
  );

  test(
    'with the bank down the mirror is asked, and cannot write a date the bank gave; with both down nothing changes',
    plazo,
    async () => {
      await ajustar('bcv', { falla: true });
      const sinBanco = await local.correrTasa();
      assert.equal(sinBanco.estado, 200);
      assert.deepEqual(sinBanco.cuerpo, {
        bcv: { error: 'respondió 503' },
        espejo: { fecha: hoy, valor: String(Number(deEjemplo)), resultado: 'descartada' },
      });
      await ajustar('espejo', { falla: true });
      assert.deepEqual(await local.correrTasa(), {
        estado: 502,
        cuerpo: { bcv: { error: 'respondió 503' }, espejo: { error: 'respondió 503' } },
      });
      await ajustar('bcv', { falla: false });
      await ajustar('espejo', { falla: false });
    },
  );

  test('a jump from the bank waits for the service; the mirror cannot take its date', plazo, async () => {
    const salto = ((tasaDeEjemplo(hoy) * 2) / 1e8).toFixed(2).replace('.', ',');
    await ajustar('bcv', { valor: salto });
    assert.deepEqual((await local.correrTasa()).cuerpo, {
      bcv: { fecha: hoy, valor: salto.replace(',', '.') + '000000', resultado: 'apartada' },
    });
    await ajustar('bcv', { falla: true });
    const cuerpo = (await local.correrTasa()).cuerpo as { espejo: { resultado: string } };
    assert.equal(cuerpo.espejo.resultado, 'descartada');
    assert.deepEqual((await admin.query('select valor::text, fuente from public.tasas where fecha = $1', [hoy])).rows, [
      { valor: deEjemplo, fuente: 'bcv' },
    ]);
    await ajustar('bcv', { falla: false });
  });

  test('the switches take only what they understand, and only with the run’s token', plazo, async () => {
    for (const cuerpo of ['no es json', JSON.stringify({ valor: '12.5' }), JSON.stringify({ valor: '-1,0' })]) {
      const r = await fetch(local.fallaTasa('bcv'), { method: 'POST', headers: conLlave(), body: cuerpo });
      assert.equal(r.status, 400, cuerpo);
    }
    // What a page of another origin can send without a preflight: plain text, no token.
    for (const headers of [{ 'Content-Type': 'text/plain' }, { Authorization: 'Bearer otra' }] as Record<
      string,
      string
    >[]) {
      const r = await fetch(local.fallaTasa('espejo'), { method: 'POST', headers, body: '{"falla":true}' });
      assert.equal(r.status, 401);
    }
    const corrida = (await local.correrTasa()).cuerpo as { bcv: { resultado: string } };
    assert.ok(corrida.bcv.resultado, 'the bank still answers');
    await ajustar('bcv', { falla: true });
    const conEspejo = (await local.correrTasa()).cuerpo as { espejo: { error?: string } };
    assert.equal(conEspejo.espejo.error, undefined, 'the mirror still answers');
    await ajustar('bcv', { falla: false });
    const sinClave = await fetch(`${local.url}/functions/v1/tasa-bcv`, { method: 'POST', body: '{}' });
    assert.equal(sinClave.status, 401);
  });
});
