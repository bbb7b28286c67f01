// The local stand-in of the hosted services: one HTTP and WebSocket server on 127.0.0.1 over a
// throwaway PostgreSQL with the project's migrations and seed. `arrancarLocal` starts everything
// and answers the addresses and keys; `parar` stops it all.
import { readFileSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { Auth, type AjustesAuth, type LimitesAuth, limitesDeConfig } from './auth';
import { Buzon, type Correo } from './buzon';
import { servicioCaptcha } from './captcha';
import { Esquema } from './esquema';
import { Funciones } from './funciones';
import { Identidad } from './identidad';
import {
  ErrorHttp,
  type Peticion,
  type Registro,
  aleatorio,
  cabecerasCors,
  clavesNuevas,
  leerToml,
  responder,
} from './compartido';
import { arrancarBase, raiz } from './postgres';
import { type LimitesRealtime, Realtime, limitesRealtimeAlojados, tablasSeguidas } from './realtime';
import { servicioRest } from './rest';
import { type CorridaTasa, FuentesTasa } from './tasa';
import { Vigia } from './vigia';

export type { Correo } from './buzon';

export interface OpcionesLocal {
  /** 0 (the default) takes a free port. */
  puerto?: number;
  /** The secret that signs the session tokens; a random one per start by default. */
  jwtSecreto?: string;
  /** The seed's dates are moved so that its "today" falls on this day (default: now). */
  hoy?: Date;
  /** Load supabase/seed.sql (default true). */
  semilla?: boolean;
  /** Run the edge functions with Deno (default true). */
  funciones?: boolean;
  /** Print nothing (codes, sessions) to the console. */
  silencioso?: boolean;
  /** Where the stand-in's lines go instead of the console. */
  registrar?: Registro;
  /** Keep PostgreSQL's durability settings, as a run people use does (default: off, for tests). */
  duradera?: boolean;
  /** Over the limits of supabase/config.toml. */
  limites?: Partial<LimitesAuth>;
  /** The change feed's project limits (the hosted free plan's by default). */
  limitesRealtime?: Partial<LimitesRealtime>;
  /** Seconds a sign-in code stays valid (default: otp_expiry of supabase/config.toml). */
  vigenciaCodigo?: number;
  /** Let the change feed's public channels be joined (default false: only private channels, as the project is set). */
  canalesPublicos?: boolean;
  /**
   * Put the followed tables back in the supabase_realtime publication for this run (default
   * false: the apps follow topics, and the project publishes no table), for the benches and
   * tests that compare the tables' feed with topics.
   */
  tablasEnFeed?: boolean;
  /**
   * The CAPTCHA provider's secret (the hosted project's `[auth.captcha]`): with one, a code is
   * sent only for a request whose token the local stand-in of the provider's verification
   * accepts (see captcha.ts for its test secrets). Without one, as by default, no token is asked.
   */
  captchaSecreto?: string;
  /**
   * Milliseconds between two runs of tasa-bcv, which also runs once at start (default 30
   * minutes, as the hosted schedule does in the afternoon); 0 runs it only when asked.
   */
  tasaCada?: number;
}

export interface Local {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecreto: string;
  databaseUrl: string;
  /** The latest e-mail sent to an address: its code and its sign-in link. */
  correo(email: string): Promise<Correo | null>;
  /** Runs tasa-bcv once against the stand-in's sources and answers its reply. */
  correrTasa(): Promise<CorridaTasa>;
  /** The stand-in's address of a rate source's switches (POST { falla } or { valor }). */
  fallaTasa(fuente: 'bcv' | 'espejo'): string;
  /** The run's token the switches ask for, as `Authorization: Bearer …`. */
  llaveTasa: string;
  parar(): Promise<void>;
}

/** Answer their own preflights (the functions) or none (the stand-in's own pages). */
const _sinCorsGeneral = new Set(['/functions/v1/', '/mailbox/', '/bcv/', '/espejo/', '/turnstile/']);

function _config() {
  return leerToml(readFileSync(path.join(raiz, 'supabase', 'config.toml'), 'utf8'));
}

function _ajustesAuth(toml: ReturnType<typeof _config>): AjustesAuth {
  const auth = toml.get('auth') ?? new Map();
  const correo = toml.get('auth.email') ?? new Map();
  return {
    sitio: String(auth.get('site_url') ?? 'http://127.0.0.1:3000'),
    redirecciones: (auth.get('additional_redirect_urls') as string[] | undefined) ?? [],
    altas: auth.get('enable_signup') !== false && correo.get('enable_signup') !== false,
    largoCodigo: Number(correo.get('otp_length') ?? 6),
    vigenciaCodigo: Number(correo.get('otp_expiry') ?? 3600),
    vigenciaToken: Number(auth.get('jwt_expiry') ?? 3600),
  };
}

export async function arrancarLocal(opciones: OpcionesLocal = {}): Promise<Local> {
  const registrar: Registro = opciones.registrar ?? (opciones.silencioso ? () => {} : (linea) => console.log(linea));
  const claves = clavesNuevas(opciones.jwtSecreto ?? aleatorio(48));
  const base = await arrancarBase({
    semilla: opciones.semilla ?? true,
    hoy: opciones.hoy ?? new Date(),
    duradera: opciones.duradera ?? false,
  });
  const vigia = new Vigia(base.url, base.reanudar, registrar);
  // A connection the database drops goes to the watchman, never to an unhandled 'error' event.
  const alFallar = (origen: string) => (error: Error) =>
    vigia.caida(error) || registrar(`[${origen}] ${error.message}`);
  const admin = new pg.Pool({ connectionString: base.url, max: 4 });
  const api = new pg.Pool({ connectionString: base.urlApi, max: 20 });
  // The change feed selects each change again on connections of its own: a flood of changes never
  // makes the data API's requests wait for a connection.
  const lector = new pg.Pool({ connectionString: base.urlApi, max: 4 });
  admin.on('error', alFallar('local'));
  api.on('error', alFallar('rest'));
  lector.on('error', alFallar('realtime'));
  let esquema = await Esquema.leer(admin);
  // Like the data API, the schema cache is read again on `notify pgrst, 'reload schema'`, and
  // after the database comes back, on a listening session opened again.
  const escuchar = async () => {
    const c = new pg.Client({ connectionString: base.url });
    c.on('error', alFallar('rest'));
    await c.connect();
    await c.query('listen pgrst');
    c.on('notification', (aviso) => {
      if (aviso.payload === 'reload schema' || !aviso.payload) {
        Esquema.leer(admin).then(
          (nuevo) => (esquema = nuevo),
          (error) => registrar(`[rest] ${error.message}`),
        );
      }
    });
    return c;
  };
  let oyente = await escuchar();
  vigia.alVolver(async () => {
    const nuevo = await escuchar();
    void oyente.end().catch(() => {});
    oyente = nuevo;
    esquema = await Esquema.leer(admin);
  });
  let url = '';
  const buzon = new Buzon(registrar);
  const config = _config();
  const ajustesAuth = {
    ..._ajustesAuth(config),
    ...(opciones.vigenciaCodigo ? { vigenciaCodigo: opciones.vigenciaCodigo } : {}),
    ...(opciones.captchaSecreto
      ? { captchaSecreto: opciones.captchaSecreto, verificacionCaptcha: () => `${url}/turnstile/v0/siteverify` }
      : {}),
  };
  const auth = new Auth(
    admin,
    claves,
    buzon,
    ajustesAuth,
    { ...limitesDeConfig(config.get('auth.rate_limit'), config.get('auth.email')), ...opciones.limites },
    () => url,
    registrar,
  );
  const rest = servicioRest(api, () => esquema, claves);
  const identidad = new Identidad(admin, () => url, registrar);
  const fuentesTasa = new FuentesTasa(() => url, registrar);
  const funciones = new Funciones(
    () => url,
    claves,
    base.url,
    () => ({
      ...identidad.secretos(),
      ...fuentesTasa.secretos(),
    }),
  );
  const realtime = new Realtime(
    admin,
    lector,
    () => esquema,
    claves,
    registrar,
    (error) => vigia.caida(error),
    {
      ...limitesRealtimeAlojados,
      ...opciones.limitesRealtime,
    },
    opciones.canalesPublicos,
  );

  const servicios: [string, (p: Peticion, ruta: string) => Promise<void>][] = [
    ['/auth/v1/', auth.servicio()],
    ['/rest/v1/', rest],
    ['/functions/v1/', funciones.servicio()],
    ['/mailbox/', buzon.servicio()],
    ['/didit/', identidad.servicio()],
    ['/bcv/', fuentesTasa.servicio('bcv')],
    ['/espejo/', fuentesTasa.servicio('espejo')],
    ['/turnstile/', servicioCaptcha()],
  ];
  // Every failure of a request is answered inside: the server is handed a plain callback.
  const atender = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const p: Peticion = { url: new URL(req.url ?? '/', 'http://127.0.0.1'), req, res };
    try {
      const servicio = servicios.find(([prefijo]) => p.url.pathname.startsWith(prefijo));
      // The gateway answers preflights itself, except for the functions, which answer their own,
      // and for the stand-in's own pages, which no page of another origin may call.
      if (req.method === 'OPTIONS' && !_sinCorsGeneral.has(servicio?.[0] ?? '')) {
        res.writeHead(204, cabecerasCors(req));
        res.end();
        return;
      }
      if (!servicio) throw new ErrorHttp(404, { message: 'no Route matched with those values' });
      await servicio[1](p, p.url.pathname.slice(servicio[0].length));
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof ErrorHttp) {
        responder(p, error.estado, error.cuerpo, error.cabeceras);
      } else if (vigia.caida(error)) {
        responder(p, 503, { code: 'unexpected_failure', message: 'Service Unavailable' });
      } else {
        console.error('[local]', req.method, p.url.pathname, error);
        responder(p, 500, { code: 'unexpected_failure', message: 'Unexpected failure, please check server logs' });
      }
    }
  };
  const servidor = createServer((req, res) => void atender(req, res));
  servidor.on('upgrade', (req, socket, cabeza) => realtime.atenderSubida(req, socket, cabeza));
  servidor.requestTimeout = 30_000;
  servidor.headersTimeout = 10_000;

  await new Promise<void>((resolver) => servidor.listen(opciones.puerto ?? 0, '127.0.0.1', resolver));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  try {
    if (opciones.tablasEnFeed) {
      await admin.query(
        `alter publication supabase_realtime add table ${tablasSeguidas.map((t) => `public.${t}`).join(', ')}`,
      );
    }
    await realtime.arrancar();
    if (opciones.funciones ?? true) {
      await funciones.arrancar();
      await fuentesTasa.correr();
      if ((opciones.tasaCada ?? 30 * 60_000) > 0) fuentesTasa.arrancar(opciones.tasaCada ?? 30 * 60_000);
    }
  } catch (error) {
    await new Promise((r) => servidor.close(r));
    await vigia.parar();
    await Promise.allSettled([realtime.parar(), funciones.parar(), oyente.end(), admin.end(), api.end(), lector.end()]);
    await base.parar();
    throw error;
  }

  let parada: Promise<void> | null = null;
  return {
    url,
    anonKey: claves.anonKey,
    serviceKey: claves.serviceKey,
    jwtSecreto: claves.jwtSecreto,
    databaseUrl: base.url,
    correo: async (email) => buzon.ultimo(email),
    correrTasa: () => fuentesTasa.correr(),
    fallaTasa: (fuente) => `${url}/${fuente}/falla`,
    llaveTasa: fuentesTasa.llave,
    parar: () =>
      (parada ??= (async () => {
        fuentesTasa.parar();
        servidor.closeAllConnections();
        await new Promise((r) => servidor.close(r));
        await vigia.parar();
        await Promise.allSettled([realtime.parar(), funciones.parar()]);
        await Promise.allSettled([oyente.end(), admin.end(), api.end(), lector.end()]);
        await base.parar();
      })()),
  };
}
