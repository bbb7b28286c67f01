import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { raiz } from './postgres';

for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  test(`npm run local:api prints its settings on lines of their own and ${senal} stops everything`, async () => {
    const proceso = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'scripts/local/api.ts')], {
      cwd: raiz,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let salida = '';
    const ajustes = await new Promise<Record<string, string>>((resolver, rechazar) => {
      const plazo = setTimeout(() => rechazar(new Error(`no arrancó:\n${salida}`)), 120_000);
      proceso.stdout.on('data', (parte: Buffer) => {
        salida += parte.toString();
        if (/^DATABASE_URL=.*$/m.test(salida)) {
          clearTimeout(plazo);
          resolver(Object.fromEntries([...salida.matchAll(/^([A-Z_]+)=(.*)$/gm)].map((m) => [m[1], m[2]])));
        }
      });
    });
    assert.match(ajustes.SUPABASE_URL, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.match(ajustes.SUPABASE_ANON_KEY, /^sb_publishable_[A-Za-z0-9]{31}$/);
    assert.match(ajustes.DATABASE_URL, /^postgresql:\/\/postgres@127\.0\.0\.1:\d+\/local$/);
    const vivo = await fetch(`${ajustes.SUPABASE_URL}/rest/v1/niveles?select=numero`, {
      headers: { apikey: ajustes.SUPABASE_ANON_KEY },
    });
    assert.equal(vivo.status, 401);
    const salio = new Promise<number | null>((r) => proceso.once('exit', (codigo) => r(codigo)));
    proceso.kill(senal);
    assert.equal(await salio, 0);
    await assert.rejects(fetch(`${ajustes.SUPABASE_URL}/rest/v1/niveles`));
    const base = new pg.Client({ connectionString: ajustes.DATABASE_URL, connectionTimeoutMillis: 2000 });
    await assert.rejects(base.connect());
  });
}
