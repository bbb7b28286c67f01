// What every service of the local stand-in shares: JSON answers with the hosted services' CORS
// headers, request bodies read with a size limit, HS256 tokens, the API keys and how a request
// becomes a database role with its claims, and one transaction per request as the data API runs it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import type pg from 'pg';

export type Claims = Record<string, unknown> & { role: string };

/** A request as the services see it: parsed address, the raw request and its answer. */
export interface Peticion {
  url: URL;
  req: IncomingMessage;
  res: ServerResponse;
}

export type Ruta = (p: Peticion) => Promise<void>;

/** An error that already knows its HTTP answer. */
export class ErrorHttp extends Error {
  constructor(
    readonly estado: number,
    readonly cuerpo: unknown,
    readonly cabeceras: Record<string, string> = {},
  ) {
    super(typeof cuerpo === 'object' && cuerpo && 'message' in cuerpo ? String(cuerpo.message) : `HTTP ${estado}`);
  }
}

// The hosted gateway answers every preflight and lets the browser read the headers the clients
// look at (the data API's count range, the auth API's version).
const _expuestas = 'Content-Range, Content-Location, Content-Type, Location, Range-Unit, X-Supabase-Api-Version';

export function cabecerasCors(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': _expuestas,
    ...(req.method === 'OPTIONS'
      ? {
          'Access-Control-Allow-Methods': 'GET, HEAD, PUT, PATCH, POST, DELETE, OPTIONS',
          // Like the gateway's CORS plugin with no header list: whatever the browser asks for.
          'Access-Control-Allow-Headers':
            String(req.headers['access-control-request-headers'] ?? '') ||
            'authorization, x-client-info, apikey, content-type, accept-profile, content-profile, prefer, x-supabase-api-version, x-retry-count',
          'Access-Control-Max-Age': '86400',
        }
      : {}),
  };
}

export function responder(p: Peticion, estado: number, cuerpo: unknown, cabeceras: Record<string, string> = {}) {
  const texto = cuerpo === undefined ? '' : typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo);
  p.res.writeHead(estado, {
    ...cabecerasCors(p.req),
    ...(texto === '' ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    ...cabeceras,
  });
  p.res.end(texto);
}

export const limiteCuerpo = 1024 * 1024;

/** The body as text; past `limiteCuerpo` bytes the request is refused with 413 and nothing runs. */
export function leerCuerpo(req: IncomingMessage): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const declarado = Number(req.headers['content-length'] ?? 0);
    const demasiado = () =>
      new ErrorHttp(413, {
        code: 'PGRST413',
        message: 'Payload Too Large',
        details: `The request body is larger than ${limiteCuerpo} bytes`,
        hint: null,
      });
    if (declarado > limiteCuerpo) {
      req.resume();
      rechazar(demasiado());
      return;
    }
    const partes: Buffer[] = [];
    let total = 0;
    req.on('data', (parte: Buffer) => {
      total += parte.length;
      if (total > limiteCuerpo) {
        req.removeAllListeners('data');
        req.resume();
        rechazar(demasiado());
        return;
      }
      partes.push(parte);
    });
    req.on('end', () => resolver(Buffer.concat(partes).toString('utf8')));
    req.on('error', rechazar);
  });
}

/** A percent-encoded piece of an address, decoded; null when its encoding is malformed. */
export function decodificar(texto: string): string | null {
  try {
    return decodeURIComponent(texto);
  } catch {
    return null;
  }
}

const _b64 = (datos: Buffer | string) => Buffer.from(datos).toString('base64url');

export function firmarJwt(claims: Record<string, unknown>, secreto: string): string {
  const cabeza = _b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const cuerpo = _b64(JSON.stringify(claims));
  return `${cabeza}.${cuerpo}.${_b64(createHmac('sha256', secreto).update(`${cabeza}.${cuerpo}`).digest())}`;
}

export type FalloJwt = 'formato' | 'firma' | 'vencido' | 'sinVencimiento' | 'audiencia' | 'rol';
export type ResultadoJwt = { claims: Claims } | { error: FalloJwt };

/** The roles of the project's API keys, whose legacy tokens carry no audience. */
const _rolesDeClave = new Set(['anon', 'service_role']);

/**
 * Checks an HS256 token signed with `secreto`; no other algorithm is accepted. `exp` must be a
 * number still ahead, and a user's token must be meant for signed-in users (`aud` authenticated,
 * alone or in a list), as the auth service issues them.
 */
export function verificarJwt(token: string, secreto: string, ahora = Date.now() / 1000): ResultadoJwt {
  const partes = token.split('.');
  if (partes.length !== 3) return { error: 'formato' };
  let cabeza: unknown;
  let claims: unknown;
  try {
    cabeza = JSON.parse(Buffer.from(partes[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(partes[1], 'base64url').toString('utf8'));
  } catch {
    return { error: 'formato' };
  }
  if (typeof cabeza !== 'object' || cabeza === null || (cabeza as { alg?: unknown }).alg !== 'HS256') {
    return { error: 'firma' };
  }
  const esperada = createHmac('sha256', secreto).update(`${partes[0]}.${partes[1]}`).digest();
  const dada = Buffer.from(partes[2], 'base64url');
  if (dada.length !== esperada.length || !timingSafeEqual(dada, esperada)) return { error: 'firma' };
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return { error: 'formato' };
  const c = claims as Record<string, unknown>;
  if (typeof c.exp !== 'number' || !Number.isFinite(c.exp)) return { error: 'sinVencimiento' };
  if (c.exp <= ahora) return { error: 'vencido' };
  if (typeof c.role !== 'string' || c.role === '') return { error: 'rol' };
  const audiencia = Array.isArray(c.aud) ? c.aud : [c.aud];
  if (!_rolesDeClave.has(c.role) && !audiencia.includes('authenticated')) return { error: 'audiencia' };
  return { claims: c as Claims };
}

const _alfabeto = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text over letters and digits, from a strong source. */
export function aleatorio(largo: number): string {
  let texto = '';
  while (texto.length < largo) {
    // 248 is the largest multiple of 62 under 256: no character is likelier than another.
    for (const b of randomBytes(largo * 2)) if (b < 248 && texto.length < largo) texto += _alfabeto[b % 62];
  }
  return texto;
}

/** The project's keys: a publishable one (anon) and a secret one (service role), 46 and 41 characters. */
export interface Claves {
  jwtSecreto: string;
  anonKey: string;
  serviceKey: string;
}

export function clavesNuevas(jwtSecreto: string): Claves {
  return {
    jwtSecreto,
    anonKey: `sb_publishable_${aleatorio(31)}`,
    serviceKey: `sb_secret_${aleatorio(31)}`,
  };
}

/** Whether two secrets are equal, compared in constant time. */
export function mismoTexto(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The role an API key stands for, or null when it is none of the project's. */
export function rolDeClave(clave: string, claves: Claves): 'anon' | 'service_role' | null {
  if (mismoTexto(clave, claves.anonKey)) return 'anon';
  if (mismoTexto(clave, claves.serviceKey)) return 'service_role';
  // Legacy keys are tokens signed with the project's secret whose role is anon or service_role.
  const jwt = verificarJwt(clave, claves.jwtSecreto);
  if ('claims' in jwt && (jwt.claims.role === 'anon' || jwt.claims.role === 'service_role')) return jwt.claims.role;
  return null;
}

/** The gateway's key check, which every data, auth and change-feed request passes first. */
export function exigirClave(p: Peticion, claves: Claves): 'anon' | 'service_role' {
  const clave = String(p.req.headers.apikey ?? p.url.searchParams.get('apikey') ?? '');
  if (clave === '') {
    throw new ErrorHttp(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  const rol = rolDeClave(clave, claves);
  if (rol === null) {
    throw new ErrorHttp(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return rol;
}

/** The bearer token of the request, or null without one. */
export function portador(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(String(req.headers.authorization ?? ''));
  return m ? m[1] : null;
}

/**
 * The claims a request runs with: the bearer token's when it is a token of this project, else the
 * role of the API key (a key sent as bearer token stands for its own role). Null with the reason
 * when the bearer token is not valid.
 */
export function claimsDe(p: Peticion, claves: Claves, rolClave: 'anon' | 'service_role'): ResultadoJwt {
  const token = portador(p.req);
  if (token === null) return { claims: { role: rolClave } };
  const rol = rolDeClave(token, claves);
  if (rol !== null) return { claims: { role: rol } };
  return verificarJwt(token, claves.jwtSecreto);
}

/**
 * Runs `trabajo` in one transaction as the data API does: `role`, `request.jwt.claims` and the
 * request's method and path set locally, so row rules and grants decide; committed when it ends,
 * rolled back when it throws or when `deshacer` is set.
 */
export async function comoRol<T>(
  pool: pg.Pool,
  claims: Claims,
  peticion: { metodo: string; ruta: string },
  trabajo: (c: pg.PoolClient) => Promise<T>,
  deshacer = false,
): Promise<T> {
  const c = await pool.connect();
  let sana = true;
  // A connection cut during the request fails its query; the client's own 'error' event must not
  // end the process (the pool listens only to clients it holds idle).
  const alCortarse = () => {
    sana = false;
  };
  c.on('error', alCortarse);
  try {
    await c.query('begin');
    await c.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true),
              set_config('search_path', 'public, extensions', true),
              set_config('statement_timeout', $5, true)`,
      [claims.role, JSON.stringify(claims), peticion.metodo, peticion.ruta, claims.role === 'anon' ? '3s' : '8s'],
    );
    const resultado = await trabajo(c);
    await c.query(deshacer ? 'rollback' : 'commit');
    return resultado;
  } catch (error) {
    await c.query('rollback').catch(() => {
      sana = false;
    });
    throw error;
  } finally {
    c.off('error', alCortarse);
    c.release(sana ? undefined : true);
  }
}

// SQLSTATEs of a server that is shutting down, crashed or still starting, and the client's own
// errors for a connection refused, cut or closed under it.
const _caidas = /^(08...|57P0[1-3])$/;
const _cortes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);

/** Whether `error` says the database cannot be reached now, rather than that a statement failed. */
export function esCaida(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const codigo = typeof e?.code === 'string' ? e.code : '';
  if (_caidas.test(codigo) || _cortes.has(codigo)) return true;
  return /^Connection terminated|^Client has encountered a connection error|timeout exceeded when trying to connect/.test(
    String(e?.message ?? ''),
  );
}

/** Prints one line unless the stand-in was started quietly. */
export type Registro = (linea: string) => void;

type ValorToml = string | number | boolean | string[];

/** Environment variables by name (process.env, or a test's own). */
export type Entorno = Readonly<Record<string, string | undefined>>;

/** `env(NAME)`: a value the CLI takes from the environment. */
const _deEntorno = /^env\((.+)\)$/;

/** A string value with `env(NAME)` replaced by the variable; undefined when it is unset or empty. */
function _sustituir(valor: string, entorno: Entorno): string | undefined {
  const nombre = _deEntorno.exec(valor)?.[1];
  if (nombre === undefined) return valor;
  const sustituto = entorno[nombre.trim()];
  return sustituto === undefined || sustituto === '' ? undefined : sustituto;
}

/**
 * The project's supabase/config.toml, as far as the stand-in reads it: sections of keys whose
 * values are strings, integers, booleans or lists of strings on one line. Like the CLI, a string
 * written `env(NAME)` takes the variable's value from `entorno`; when it is unset, the key (or
 * the list's entry) is left out.
 */
export function leerToml(texto: string, entorno: Entorno = process.env): Map<string, Map<string, ValorToml>> {
  const secciones = new Map<string, Map<string, ValorToml>>([['', new Map()]]);
  let actual = secciones.get('')!;
  for (const linea of texto.split('\n').map((l) => l.trim())) {
    const seccion = /^\[([^\]]+)\]$/.exec(linea);
    if (seccion) {
      actual = new Map();
      secciones.set(seccion[1].trim(), actual);
      continue;
    }
    const par = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(linea);
    if (!par) continue;
    const crudo = par[2].replace(/\s+#.*$/, '');
    let valor: ValorToml | undefined;
    if (crudo === 'true' || crudo === 'false') valor = crudo === 'true';
    else if (/^-?\d+$/.test(crudo)) valor = Number(crudo);
    else if (crudo.startsWith('[')) {
      valor = [...crudo.matchAll(/"((?:[^"\\]|\\.)*)"/g)]
        .map((m) => _sustituir(m[1], entorno))
        .filter((v) => v !== undefined);
    } else valor = _sustituir(crudo.replace(/^"(.*)"$/, '$1'), entorno);
    if (valor !== undefined) actual.set(par[1], valor);
  }
  return secciones;
}
