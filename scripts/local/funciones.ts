// /functions/v1/<name>: the project's edge functions, run by Deno (from the npm package) in one
// process on 127.0.0.1, behind a relay that does what the hosted one does: it checks the caller's
// token for functions with verify_jwt (config.toml), passes everything else through unchanged, and
// leaves preflights and CORS to the functions themselves. The identity service and the rate's
// sources they call are the local stand-ins.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { type Claves, ErrorHttp, type Peticion, leerCuerpo, leerToml, portador, verificarJwt } from './compartido';
import { raiz } from './postgres';

const _carpeta = path.join(raiz, 'supabase', 'functions');
/** The Deno binary the npm package brought, started directly so that stopping it stops Deno itself. */
function _deno(): string {
  const candidatos = [
    path.join(raiz, 'node_modules', 'deno', process.platform === 'win32' ? 'deno.exe' : 'deno'),
    ...(existsSync(path.join(raiz, 'node_modules', '@deno'))
      ? readdirSync(path.join(raiz, 'node_modules', '@deno')).map((d) =>
          path.join(raiz, 'node_modules', '@deno', d, 'deno'),
        )
      : []),
  ];
  const binario = candidatos.find((c) => existsSync(c));
  if (!binario) throw new Error('No está el binario de Deno: ejecuta npm ci.');
  return binario;
}

const _saltos = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host', 'upgrade']);

/** The functions the project deploys: each folder with an index.ts, and whether it checks tokens. */
export function funcionesDelProyecto(): Map<string, { indice: string; verificarJwt: boolean }> {
  const toml = leerToml(readFileSync(path.join(raiz, 'supabase', 'config.toml'), 'utf8'));
  const lista = new Map<string, { indice: string; verificarJwt: boolean }>();
  for (const nombre of readdirSync(_carpeta)) {
    const indice = path.join(_carpeta, nombre, 'index.ts');
    if (nombre.startsWith('_') || !existsSync(indice)) continue;
    lista.set(nombre, { indice, verificarJwt: toml.get(`functions.${nombre}`)?.get('verify_jwt') !== false });
  }
  return lista;
}

export class Funciones {
  private readonly _lista = funcionesDelProyecto();
  private _deno: ChildProcess | null = null;
  private _puerto = 0;

  constructor(
    private readonly _url: () => string,
    private readonly _claves: Claves,
    private readonly _baseUrl: string,
    /** The settings of the stand-ins the functions call (identity service, rate sources). */
    private readonly _secretos: () => Record<string, string>,
  ) {}

  async arrancar() {
    const deno: ChildProcess = spawn(
      _deno(),
      [
        'run',
        // The functions' npm imports come from the project's node_modules (npm ci put the same
        // versions there), so Deno fetches nothing and needs neither the network nor its cache;
        // deno.json keeps "none" for a hosted deployment, which resolves them from the registry.
        '--node-modules-dir=manual',
        '--allow-net=127.0.0.1',
        '--allow-env',
        '--allow-read',
        '--allow-sys',
        '--config',
        path.join(_carpeta, 'deno.json'),
        path.join(raiz, 'scripts', 'local', 'funciones.deno.mjs'),
        ...[...this._lista].map(([nombre, f]) => `${nombre}=${path.relative(raiz, f.indice)}`),
      ],
      {
        cwd: raiz,
        // Deno leaves when its input closes, so it never outlives this process.
        stdio: ['pipe', 'pipe', 'pipe'],
        // The secrets a hosted project hands its functions, and nothing else of this environment.
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
          NODE_ENV: 'production',
          NO_COLOR: '1',
          SUPABASE_URL: this._url(),
          SUPABASE_ANON_KEY: this._claves.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: this._claves.serviceKey,
          SUPABASE_DB_URL: this._baseUrl,
          ...this._secretos(),
        },
      },
    );
    this._deno = deno;
    this._puerto = await new Promise<number>((resolver, rechazar) => {
      let salida = '';
      const plazo = setTimeout(() => rechazar(new Error(`Deno no arrancó las funciones:\n${salida}`)), 120_000);
      const leer = (parte: Buffer) => {
        salida += parte.toString();
        const m = /LISTO (\d+)/.exec(salida);
        if (m) {
          clearTimeout(plazo);
          resolver(Number(m[1]));
        }
      };
      deno.stdout!.on('data', leer);
      deno.stderr!.on('data', (parte: Buffer) => {
        salida += parte.toString();
      });
      deno.on('exit', (codigo: number | null) => {
        clearTimeout(plazo);
        rechazar(new Error(`Deno terminó (${codigo}) antes de servir las funciones:\n${salida}`));
      });
    });
    // After start-up the functions' own log lines go to this console, as the hosted logs do.
    deno.stdout!.removeAllListeners('data');
    deno.stdout!.on('data', (parte: Buffer) => process.stdout.write(`[funciones] ${parte}`));
    deno.stderr!.removeAllListeners('data');
    deno.stderr!.on('data', (parte: Buffer) => process.stderr.write(`[funciones] ${parte}`));
  }

  async parar() {
    const deno = this._deno;
    if (!deno || deno.exitCode !== null) return;
    await new Promise<void>((resolver) => {
      const plazo = setTimeout(() => deno.kill('SIGKILL'), 3000);
      deno.once('exit', () => {
        clearTimeout(plazo);
        resolver();
      });
      deno.stdin!.end();
      deno.kill('SIGTERM');
    });
  }

  servicio() {
    return async (p: Peticion, ruta: string) => {
      const nombre = ruta.split('/')[0];
      const funcion = this._lista.get(nombre);
      if (!funcion || !this._deno) {
        throw new ErrorHttp(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      }
      if (funcion.verificarJwt && p.req.method !== 'OPTIONS') {
        const token = portador(p.req);
        if (token === null) {
          throw new ErrorHttp(401, { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' });
        }
        if ('error' in verificarJwt(token, this._claves.jwtSecreto)) {
          throw new ErrorHttp(401, { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' });
        }
      }
      const cabeceras = new Headers();
      for (const [clave, valor] of Object.entries(p.req.headers)) {
        if (!_saltos.has(clave) && valor !== undefined)
          cabeceras.set(clave, Array.isArray(valor) ? valor.join(', ') : valor);
      }
      const conCuerpo = p.req.method !== 'GET' && p.req.method !== 'HEAD';
      const respuesta = await fetch(`http://127.0.0.1:${this._puerto}/${ruta}${p.url.search}`, {
        method: p.req.method,
        headers: cabeceras,
        body: conCuerpo ? await leerCuerpo(p.req) : undefined,
        redirect: 'manual',
      }).catch(() => {
        throw new ErrorHttp(502, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
      });
      const salida: Record<string, string> = {};
      respuesta.headers.forEach((valor, clave) => {
        if (!_saltos.has(clave)) salida[clave] = valor;
      });
      const cuerpo = Buffer.from(await respuesta.arrayBuffer());
      p.res.writeHead(respuesta.status, { ...salida, 'Content-Length': String(cuerpo.length) });
      p.res.end(cuerpo);
    };
  }
}
