import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import pg from 'pg';
import { raiz } from './postgres';
import { plazo } from './prueba';

// Ctrl-C in a terminal signals the whole process group; a supervisor's SIGTERM reaches npm only.
const casos = [
  ['SIGINT', 'Ctrl-C', (pid: number) => process.kill(-pid, 'SIGINT')],
  ['SIGTERM', 'SIGTERM to npm', (pid: number) => process.kill(pid, 'SIGTERM')],
] as const;

for (const [, nombre, senal] of casos) {
  test(
    `npm run local:api prints its settings on lines of their own and ${nombre} stops everything`,
    plazo,
    async (t) => {
      const proceso = spawn('npm', ['run', '-s', 'local:api'], {
        cwd: raiz,
        stdio: ['ignore', 'pipe', 'inherit'],
        detached: true,
      });
      // A test that fails half-way still stops the stand-in, its Deno and its PostgreSQL.
      t.after(() => {
        if (proceso.exitCode === null && proceso.signalCode === null) process.kill(-proceso.pid!, 'SIGTERM');
      });
      let salida = '';
      const ajustes = await new Promise<Record<string, string>>((resolver, rechazar) => {
        const espera = setTimeout(() => rechazar(new Error(`no arrancó:\n${salida}`)), plazo.timeout - 5000);
        proceso.stdout.on('data', (parte: Buffer) => {
          salida += parte.toString();
          if (/^DATABASE_URL=.*$/m.test(salida)) {
            clearTimeout(espera);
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
      const salio = new Promise((r) => proceso.once('exit', r));
      senal(proceso.pid!);
      await salio;
      let sigue = true;
      for (let i = 0; i < 100 && sigue; i++) {
        sigue = await fetch(`${ajustes.SUPABASE_URL}/rest/v1/niveles`).then(
          () => true,
          () => false,
        );
        if (sigue) await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(sigue, false, 'the server is still answering');
      const base = new pg.Client({ connectionString: ajustes.DATABASE_URL, connectionTimeoutMillis: 2000 });
      await assert.rejects(base.connect());
    },
  );
}
