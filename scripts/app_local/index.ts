// The connected web app over the local stand-in: starts the stand-in, builds the web app with its
// address and key, serves the build and the operator's page, all on 127.0.0.1. Beside them, on a
// port of its own, the customer side's development entry (cliente/), built apart from the shop's app.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { arrancarLocal, type Local } from '../local';
import { secretoQuePasa, sitioQuePasa } from '../local/captcha';
import { arrancarOperador } from './operador';

const raiz = path.resolve(__dirname, '..', '..');

export interface AppLocal {
  local: Local;
  /** The web app's address, connected to the stand-in. */
  web: string;
  /** The customer side's development entry, connected to the same stand-in. */
  cliente: string;
  /** The operator's page. */
  operador: string;
  parar(): Promise<void>;
}

export interface OpcionesAppLocal {
  puertoWeb?: number;
  puertoCliente?: number;
  puertoOperador?: number;
  silencioso?: boolean;
  /** Seconds between two sign-in codes to one address (the hosted service's 60 by default). */
  otpCadaSegundos?: number;
  /** Keep the database's durability settings (what `npm run local` does; the browser run goes without). */
  duradera?: boolean;
  /**
   * Sign-in behind the CAPTCHA, as the hosted project has it: the stand-in checks tokens with the
   * provider's always-passing test secret, and the app shows the stand-in's copy of the widget.
   */
  captcha?: boolean;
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

function _construir(
  orden: string,
  argumentos: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  opciones: OpcionesAppLocal,
): void {
  const build = spawnSync(orden, argumentos, { cwd, stdio: opciones.silencioso ? 'pipe' : 'inherit', env });
  if (build.status !== 0)
    throw new Error(`La build web falló (${path.relative(raiz, cwd) || '.'}).\n${build.stderr ?? ''}`);
}

/** Everything a person (or the browser run) needs to try the connected app on this machine. */
export async function arrancarAppLocal(opciones: OpcionesAppLocal = {}): Promise<AppLocal> {
  const limites = opciones.otpCadaSegundos === undefined ? {} : { otpCadaSegundos: opciones.otpCadaSegundos };
  const local = await arrancarLocal({
    silencioso: opciones.silencioso,
    limites,
    duradera: opciones.duradera,
    ...(opciones.captcha ? { captchaSecreto: secretoQuePasa } : {}),
  });
  const carpeta = mkdtempSync(path.join(tmpdir(), 'app-local-'));
  const dist = path.join(carpeta, 'web');
  const distCliente = path.join(carpeta, 'cliente');
  const servidores: ChildProcess[] = [];
  try {
    // The stand-in's address and key go into the bundles (metro.config.js keys the cache by them).
    const ajustes = {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: local.url,
      EXPO_PUBLIC_SUPABASE_KEY: local.anonKey,
      ...(opciones.captcha
        ? { EXPO_PUBLIC_CAPTCHA_SITIO: sitioQuePasa, EXPO_PUBLIC_CAPTCHA_SCRIPT: `${local.url}/turnstile/v0/api.js` }
        : {}),
    };
    _construir(process.execPath, ['scripts/build_web.mjs', '--salida', dist], raiz, ajustes, opciones);
    _construir(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', distCliente],
      path.join(__dirname, 'cliente'),
      { ...ajustes, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      opciones,
    );
    const servir = async (carpetaBuild: string, puerto: number | undefined) => {
      const libre = puerto || (await _puertoLibre());
      servidores.push(
        spawn(process.execPath, ['scripts/servir.mjs'], {
          cwd: raiz,
          stdio: 'ignore',
          env: { ...process.env, PORT: String(libre), DIST: carpetaBuild },
        }),
      );
      const url = `http://127.0.0.1:${libre}/`;
      await _esperarServidor(url);
      return url;
    };
    const urlWeb = await servir(dist, opciones.puertoWeb);
    const urlCliente = await servir(distCliente, opciones.puertoCliente);
    const operador = await arrancarOperador(local, opciones.puertoOperador ?? 0);
    return {
      local,
      web: urlWeb,
      cliente: urlCliente,
      operador: operador.url,
      parar: async () => {
        for (const servidor of servidores) servidor.kill();
        await operador.parar();
        await local.parar();
        rmSync(carpeta, { recursive: true, force: true });
      },
    };
  } catch (error) {
    for (const servidor of servidores) servidor.kill();
    await local.parar();
    rmSync(carpeta, { recursive: true, force: true });
    throw error;
  }
}
