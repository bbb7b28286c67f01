// The connected web app over the local stand-in: starts the stand-in, builds the web app with its
// address and key, serves the build and the operator's page, all on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { arrancarLocal, type Local } from '../local';
import { arrancarOperador } from './operador';

const raiz = path.resolve(__dirname, '..', '..');

export interface AppLocal {
  local: Local;
  /** The web app's address, connected to the stand-in. */
  web: string;
  /** The operator's page. */
  operador: string;
  parar(): Promise<void>;
}

export interface OpcionesAppLocal {
  puertoWeb?: number;
  puertoOperador?: number;
  silencioso?: boolean;
  /** Seconds between two sign-in codes to one address (the hosted service's 60 by default). */
  otpCadaSegundos?: number;
  /** Keep the database's durability settings (what `npm run local` does; the browser run goes without). */
  duradera?: boolean;
}

function _puertoLibre(): Promise<number> {
  return new Promise((resolver, fallar) => {
    const s = createServer();
    s.on('error', fallar);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolver(port));
    });
  });
}

async function _esperarServidor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} no respondió.`);
}

/** Everything a person (or the browser run) needs to try the connected app on this machine. */
export async function arrancarAppLocal(opciones: OpcionesAppLocal = {}): Promise<AppLocal> {
  const limites = opciones.otpCadaSegundos === undefined ? {} : { otpCadaSegundos: opciones.otpCadaSegundos };
  const local = await arrancarLocal({ silencioso: opciones.silencioso, limites, duradera: opciones.duradera });
  const carpeta = mkdtempSync(path.join(tmpdir(), 'app-local-'));
  const dist = path.join(carpeta, 'web');
  try {
    // The stand-in's address and key go into the bundle (metro.config.js keys the cache by them).
    const build = spawnSync(process.execPath, ['scripts/build_web.mjs', '--salida', dist], {
      cwd: raiz,
      stdio: opciones.silencioso ? 'pipe' : 'inherit',
      env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: local.url, EXPO_PUBLIC_SUPABASE_KEY: local.anonKey },
    });
    if (build.status !== 0) throw new Error(`La build web falló.\n${build.stderr ?? ''}`);
    const puertoWeb = opciones.puertoWeb || (await _puertoLibre());
    const web = spawn(process.execPath, ['scripts/servir.mjs'], {
      cwd: raiz,
      stdio: 'ignore',
      env: { ...process.env, PORT: String(puertoWeb), DIST: dist },
    });
    const urlWeb = `http://127.0.0.1:${puertoWeb}/`;
    await _esperarServidor(urlWeb);
    const operador = await arrancarOperador(local, opciones.puertoOperador ?? 0);
    return {
      local,
      web: urlWeb,
      operador: operador.url,
      parar: async () => {
        web.kill();
        await operador.parar();
        await local.parar();
        rmSync(carpeta, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await local.parar();
    rmSync(carpeta, { recursive: true, force: true });
    throw error;
  }
}
