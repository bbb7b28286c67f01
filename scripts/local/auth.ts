// /auth/v1: sign-in by e-mail one-time code as the hosted auth service does it, for the calls the
// client library makes (otp, verify, token with refresh_token and pkce, logout, user). Sessions are
// HS256 tokens; refresh tokens rotate; the errors carry the hosted service's statuses, codes and
// messages. Users live in the database's auth.users; sessions, codes and flows in memory.
import { createHash, randomInt, randomUUID } from 'node:crypto';
import type pg from 'pg';
import { type Buzon } from './buzon';
import {
  type Claves,
  ErrorHttp,
  type Peticion,
  type Registro,
  aleatorio,
  exigirClave,
  firmarJwt,
  leerCuerpo,
  portador,
  responder,
  verificarJwt,
} from './compartido';

export interface LimitesAuth {
  /** Seconds between two codes for one address (auth.rate_limits.otp.period). */
  otpCadaSegundos: number;
  /** Codes sent per hour over the whole project (rate_limit_email_sent). */
  otpPorHora: number;
  /** Sign-in requests (`/otp`) per hour and burst, per client address (rate_limit_otp). */
  accesosPorHora: number;
  rafagaAccesos: number;
  /** Verifications per hour and burst, per IP address (rate_limit_verify). */
  verificacionesPorHora: number;
  rafagaVerificaciones: number;
  /** Token requests per hour and burst, per IP address (rate_limit_token_refresh). */
  refrescosPorHora: number;
  rafagaRefrescos: number;
  /** Seconds during which a just-rotated refresh token still gives the current session. */
  reusoRefrescoSegundos: number;
}

export const limitesAlojados: LimitesAuth = {
  otpCadaSegundos: 60,
  otpPorHora: 30,
  accesosPorHora: 360,
  rafagaAccesos: 30,
  verificacionesPorHora: 360,
  rafagaVerificaciones: 30,
  refrescosPorHora: 1800,
  rafagaRefrescos: 30,
  reusoRefrescoSegundos: 10,
};

/** Seconds of a duration as the CLI writes it: "60s", "5m", "1h". */
function _segundos(texto: string): number {
  const partes = /^(\d+)(s|m|h)$/.exec(texto.trim());
  if (!partes) throw new Error(`Duración no válida en supabase/config.toml: ${texto}`);
  return Number(partes[1]) * { s: 1, m: 60, h: 3600 }[partes[2] as 's' | 'm' | 'h'];
}

/**
 * The limits `supabase config push` sets, read from supabase/config.toml: [auth.rate_limit] (e-mails per
 * hour over the project; verifications and refreshes per 5 minutes per IP address) and the time between
 * two codes for one address ([auth.email] max_frequency). What the file leaves out keeps the hosted default.
 */
export function limitesDeConfig(
  limites: ReadonlyMap<string, unknown> = new Map(),
  correo: ReadonlyMap<string, unknown> = new Map(),
): LimitesAuth {
  const cada5Minutos = (clave: string, porHora: number) =>
    limites.has(clave) ? 12 * Number(limites.get(clave)) : porHora;
  return {
    ...limitesAlojados,
    otpCadaSegundos: correo.has('max_frequency')
      ? _segundos(String(correo.get('max_frequency')))
      : limitesAlojados.otpCadaSegundos,
    otpPorHora: Number(limites.get('email_sent') ?? limitesAlojados.otpPorHora),
    // The 5-minute figure is also the burst: one address may send that many at once, then waits.
    accesosPorHora: cada5Minutos('sign_in_sign_ups', limitesAlojados.accesosPorHora),
    rafagaAccesos: Number(limites.get('sign_in_sign_ups') ?? limitesAlojados.rafagaAccesos),
    verificacionesPorHora: cada5Minutos('token_verifications', limitesAlojados.verificacionesPorHora),
    refrescosPorHora: cada5Minutos('token_refresh', limitesAlojados.refrescosPorHora),
  };
}

export interface AjustesAuth {
  sitio: string;
  redirecciones: string[];
  altas: boolean;
  largoCodigo: number;
  vigenciaCodigo: number;
  vigenciaToken: number;
  /**
   * The CAPTCHA provider's secret: with one, `/otp` asks for a token and checks it at
   * `verificacionCaptcha`, an endpoint that answers as the provider's verification does.
   */
  captchaSecreto?: string;
  verificacionCaptcha?: () => string;
}

/** A token bucket per key, as the hosted service limits requests by IP address. */
class Cubeta {
  private readonly _llenas = new Map<string, { fichas: number; momento: number }>();
  constructor(
    private readonly _capacidad: number,
    private readonly _porHora: number,
  ) {}

  tomar(clave: string, ahora = Date.now()): boolean {
    const c = this._llenas.get(clave) ?? { fichas: this._capacidad, momento: ahora };
    c.fichas = Math.min(this._capacidad, c.fichas + ((ahora - c.momento) / 3_600_000) * this._porHora);
    c.momento = ahora;
    this._llenas.set(clave, c);
    if (c.fichas < 1) return false;
    c.fichas -= 1;
    return true;
  }
}

interface Usuario {
  id: string;
  email: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
}

interface Codigo {
  usuario: string;
  correo: string;
  codigo: string;
  enlace: string;
  creado: number;
  redireccion: string;
  flujo: string | null;
}

interface Flujo {
  codigo: string;
  desafio: string;
  metodo: 's256' | 'plain';
  usuario: string;
  /** When the e-mail's link handed out the code; it may be exchanged for 5 minutes after. */
  emitido: number | null;
}

interface Refresco {
  sesion: string;
  usuario: string;
  revocado: number | null;
  hijo: string | null;
}

const _versionApi = '2024-01-01';

function _falla(p: Peticion | null, estado: number, codigo: string, mensaje: string): ErrorHttp {
  // Clients that send the API version header get {code, message}; older ones {code, error_code, msg}.
  const moderno = p !== null && String(p.req.headers['x-supabase-api-version'] ?? '') >= _versionApi;
  return new ErrorHttp(
    estado,
    moderno ? { code: codigo, message: mensaje } : { code: estado, error_code: codigo, msg: mensaje },
    { 'x-sb-error-code': codigo, ...(moderno ? { 'X-Supabase-Api-Version': _versionApi } : {}) },
  );
}

const _correoValido =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export class Auth {
  private readonly _codigos = new Map<string, Codigo>();
  private readonly _flujos = new Map<string, Flujo>();
  private readonly _refrescos = new Map<string, Refresco>();
  private readonly _sesiones = new Map<string, { usuario: string; actual: string }>();
  private readonly _enviados: number[] = [];
  /** When each user was last sent a code, used or not: the next one waits from there. */
  private readonly _ultimoEnvio = new Map<string, number>();
  private readonly _verificaciones: Cubeta;
  private readonly _tokens: Cubeta;
  private readonly _accesos: Cubeta;

  constructor(
    private readonly _admin: pg.Pool,
    private readonly _claves: Claves,
    private readonly _buzon: Buzon,
    private readonly _ajustes: AjustesAuth,
    private readonly _limites: LimitesAuth,
    private readonly _url: () => string,
    private readonly _registrar: Registro,
  ) {
    this._verificaciones = new Cubeta(_limites.rafagaVerificaciones, _limites.verificacionesPorHora);
    this._tokens = new Cubeta(_limites.rafagaRefrescos, _limites.refrescosPorHora);
    this._accesos = new Cubeta(_limites.rafagaAccesos, _limites.accesosPorHora);
  }

  servicio() {
    return async (p: Peticion, ruta: string) => {
      const metodo = p.req.method;
      // The e-mail's link is opened by a browser, without any key.
      if (ruta === 'verify' && metodo === 'GET') return this._enlace(p);
      exigirClave(p, this._claves);
      if (ruta === 'otp' && metodo === 'POST') return this._otp(p);
      if (ruta === 'verify' && metodo === 'POST') return this._verificar(p);
      if (ruta === 'token' && metodo === 'POST') return this._token(p);
      if (ruta === 'logout' && metodo === 'POST') return this._salir(p);
      if (ruta === 'user' && metodo === 'GET') return this._usuarioActual(p);
      throw _falla(p, 404, 'not_found', 'Not Found');
    };
  }

  private async _cuerpo(p: Peticion): Promise<Record<string, unknown>> {
    const texto = await leerCuerpo(p.req);
    try {
      const cuerpo = JSON.parse(texto || '{}');
      if (typeof cuerpo === 'object' && cuerpo !== null && !Array.isArray(cuerpo)) return cuerpo;
    } catch {
      // Falls through to the refusal below.
    }
    throw _falla(p, 400, 'bad_json', 'Could not parse request body as JSON');
  }

  private _ip(p: Peticion) {
    return p.req.socket.remoteAddress ?? '';
  }

  private async _usuarioPorCorreo(correo: string): Promise<Usuario | null> {
    const r = await this._admin.query<Usuario>('select * from auth.users where email = $1', [correo]);
    return r.rows[0] ?? null;
  }

  private async _usuarioPorId(id: string): Promise<Usuario | null> {
    const r = await this._admin.query<Usuario>('select * from auth.users where id = $1', [id]);
    return r.rows[0] ?? null;
  }

  /** The address the e-mail's link returns to: an allowed one, or the site's. */
  private _redireccion(pedida: string | null): string {
    if (pedida) {
      if (pedida === this._ajustes.sitio || this._ajustes.redirecciones.includes(pedida)) return pedida;
      try {
        const u = new URL(pedida);
        // Local runs also return to pages served on this machine.
        if (
          (u.protocol === 'http:' || u.protocol === 'https:') &&
          ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
        ) {
          return pedida;
        }
      } catch {
        // Not an address: the site's is used.
      }
    }
    return this._ajustes.sitio;
  }

  /** The hosted service's CAPTCHA check of a sign-in request, when the project has a secret. */
  private async _revisarCaptcha(p: Peticion, cuerpo: Record<string, unknown>) {
    const secreto = this._ajustes.captchaSecreto;
    if (!secreto || !this._ajustes.verificacionCaptcha) return;
    const seguridad = cuerpo.gotrue_meta_security as { captcha_token?: unknown } | undefined;
    const token = typeof seguridad?.captcha_token === 'string' ? seguridad.captcha_token.trim() : '';
    if (token === '') throw _falla(p, 500, 'unexpected_failure', 'captcha verification process failed');
    const respuesta = await fetch(this._ajustes.verificacionCaptcha(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ secret: secreto, response: token, remoteip: this._ip(p) }),
    });
    const resultado = (await respuesta.json().catch(() => null)) as {
      success?: unknown;
      'error-codes'?: unknown;
    } | null;
    if (resultado?.success === true) return;
    const codigos = Array.isArray(resultado?.['error-codes']) ? resultado['error-codes'].join(', ') : '';
    throw _falla(p, 400, 'captcha_failed', `captcha protection: request disallowed (${codigos})`);
  }

  // POST /otp: creates the user when new, sends a code and a link; PKCE when a challenge comes.
  // Counted per client address first, as the hosted service does, then checked for CAPTCHA.
  private async _otp(p: Peticion) {
    if (!this._accesos.tomar(this._ip(p))) {
      p.req.resume();
      throw _falla(p, 429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const cuerpo = await this._cuerpo(p);
    await this._revisarCaptcha(p, cuerpo);
    const correo = typeof cuerpo.email === 'string' ? cuerpo.email.trim().toLowerCase() : '';
    if (correo === '' || !_correoValido.test(correo) || correo.length > 255) {
      throw _falla(p, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const desafio = typeof cuerpo.code_challenge === 'string' ? cuerpo.code_challenge : null;
    const metodo = typeof cuerpo.code_challenge_method === 'string' ? cuerpo.code_challenge_method.toLowerCase() : null;
    if (desafio !== null && metodo !== 's256' && metodo !== 'plain') {
      throw _falla(p, 400, 'validation_failed', 'Invalid code_challenge_method: must be s256 or plain');
    }
    if (desafio !== null && !/^[A-Za-z0-9._~-]{43,128}$/.test(desafio)) {
      throw _falla(p, 400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
    }
    let usuario = await this._usuarioPorCorreo(correo);
    if (!usuario) {
      if (cuerpo.create_user === false) throw _falla(p, 422, 'otp_disabled', 'Signups not allowed for otp');
      if (!this._ajustes.altas) throw _falla(p, 422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    const anterior = usuario ? this._codigos.get(usuario.id) : undefined;
    const ahora = Date.now();
    const ultimo = usuario ? this._ultimoEnvio.get(usuario.id) : undefined;
    const espera = ultimo !== undefined ? ultimo + this._limites.otpCadaSegundos * 1000 - ahora : 0;
    if (espera > 0) {
      throw _falla(
        p,
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${Math.ceil(espera / 1000)} seconds.`,
      );
    }
    while (this._enviados.length && this._enviados[0] < ahora - 3_600_000) this._enviados.shift();
    if (this._enviados.length >= this._limites.otpPorHora) {
      throw _falla(p, 429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    }
    if (!usuario) {
      const datos = typeof cuerpo.data === 'object' && cuerpo.data !== null ? cuerpo.data : {};
      const r = await this._admin.query<Usuario>(
        `insert into auth.users (instance_id, id, aud, role, email, raw_app_meta_data, raw_user_meta_data)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, $4)
         on conflict (email) do update set updated_at = now() returning *`,
        [randomUUID(), correo, { provider: 'email', providers: ['email'] }, datos],
      );
      usuario = r.rows[0];
    }
    this._enviados.push(ahora);
    this._ultimoEnvio.set(usuario.id, ahora);
    const codigo = Array.from({ length: this._ajustes.largoCodigo }, () => randomInt(10)).join('');
    const enlaceToken = createHash('sha224')
      .update(`${correo}${codigo}${aleatorio(16)}`)
      .digest('hex');
    const redireccion = this._redireccion(p.url.searchParams.get('redirect_to'));
    let flujo: string | null = null;
    if (desafio !== null) {
      flujo = randomUUID();
      this._flujos.set(flujo, {
        codigo: flujo,
        desafio,
        metodo: metodo as Flujo['metodo'],
        usuario: usuario.id,
        emitido: null,
      });
    }
    if (anterior?.flujo) this._flujos.delete(anterior.flujo);
    this._codigos.set(usuario.id, {
      usuario: usuario.id,
      correo,
      codigo,
      enlace: enlaceToken,
      creado: ahora,
      redireccion,
      flujo,
    });
    const enlace = `${this._url()}/auth/v1/verify?${new URLSearchParams({ token: enlaceToken, type: 'magiclink', redirect_to: redireccion })}`;
    this._buzon.entregar(correo, codigo, enlace);
    responder(p, 200, {});
  }

  private _vigente(c: Codigo | undefined, ahora = Date.now()): c is Codigo {
    return c !== undefined && ahora - c.creado <= this._ajustes.vigenciaCodigo * 1000;
  }

  // POST /verify with the typed code: the session at once, in either flow.
  private async _verificar(p: Peticion) {
    if (!this._verificaciones.tomar(this._ip(p))) {
      throw _falla(p, 429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const cuerpo = await this._cuerpo(p);
    const tipo = cuerpo.type;
    if (!['email', 'magiclink', 'signup'].includes(String(tipo))) {
      throw _falla(p, 400, 'validation_failed', 'Verify requires a verification type');
    }
    let codigo: Codigo | undefined;
    if (typeof cuerpo.token_hash === 'string') {
      codigo = [...this._codigos.values()].find((c) => c.enlace === cuerpo.token_hash);
    } else {
      const correo = typeof cuerpo.email === 'string' ? cuerpo.email.trim().toLowerCase() : '';
      const token = typeof cuerpo.token === 'string' ? cuerpo.token.trim() : '';
      if (correo === '' || token === '') {
        throw _falla(p, 400, 'validation_failed', 'Only an email address or phone number should be provided on verify');
      }
      const candidato = [...this._codigos.values()].find((c) => c.correo === correo);
      if (candidato && candidato.codigo === token) codigo = candidato;
    }
    if (!this._vigente(codigo)) throw _falla(p, 403, 'otp_expired', 'Token has expired or is invalid');
    this._codigos.delete(codigo.usuario);
    if (codigo.flujo) this._flujos.delete(codigo.flujo);
    responder(p, 200, await this._sesionNueva(codigo.usuario), { 'X-Supabase-Api-Version': _versionApi });
  }

  // GET /verify from the e-mail's link: back to the app with a code (PKCE) or with the session.
  private async _enlace(p: Peticion) {
    const token = p.url.searchParams.get('token') ?? '';
    const codigo = [...this._codigos.values()].find((c) => c.enlace === token);
    const volver = (destino: string) => {
      p.res.writeHead(303, { Location: destino, 'Access-Control-Allow-Origin': '*' });
      p.res.end();
    };
    if (!this._verificaciones.tomar(this._ip(p)) || !this._vigente(codigo)) {
      const destino = this._redireccion(p.url.searchParams.get('redirect_to'));
      const error = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
      return volver(`${destino}#${error}`);
    }
    this._codigos.delete(codigo.usuario);
    const flujo = codigo.flujo ? this._flujos.get(codigo.flujo) : undefined;
    const separador = codigo.redireccion.includes('?') ? '&' : '?';
    if (flujo) {
      flujo.emitido = Date.now();
      return volver(`${codigo.redireccion}${separador}code=${flujo.codigo}`);
    }
    const s = await this._sesionNueva(codigo.usuario);
    const fragmento = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
      type: 'magiclink',
    });
    volver(`${codigo.redireccion}#${fragmento}`);
  }

  // POST /token?grant_type=refresh_token | pkce
  private async _token(p: Peticion) {
    if (!this._tokens.tomar(this._ip(p))) throw _falla(p, 429, 'over_request_rate_limit', 'Request rate limit reached');
    const tipo = p.url.searchParams.get('grant_type');
    const cuerpo = await this._cuerpo(p);
    if (tipo === 'refresh_token') return this._refrescar(p, String(cuerpo.refresh_token ?? ''));
    if (tipo === 'pkce') return this._canjear(p, cuerpo);
    throw _falla(p, 400, 'validation_failed', 'unsupported_grant_type');
  }

  private async _refrescar(p: Peticion, token: string) {
    const r = this._refrescos.get(token);
    const sesion = r ? this._sesiones.get(r.sesion) : undefined;
    if (!r || !sesion) {
      throw _falla(p, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (r.revocado !== null) {
      // Within the reuse interval the parent of the current token still gives the current session;
      // any other reuse is taken as a stolen token and ends the whole session.
      const actual = this._refrescos.get(sesion.actual);
      if (r.hijo === sesion.actual && actual && Date.now() - r.revocado <= this._limites.reusoRefrescoSegundos * 1000) {
        return responder(p, 200, await this._respuestaSesion(r.usuario, r.sesion, sesion.actual));
      }
      this._cerrarSesion(r.sesion);
      throw _falla(p, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    const nuevo = aleatorio(22);
    r.revocado = Date.now();
    r.hijo = nuevo;
    this._refrescos.set(nuevo, { sesion: r.sesion, usuario: r.usuario, revocado: null, hijo: null });
    sesion.actual = nuevo;
    responder(p, 200, await this._respuestaSesion(r.usuario, r.sesion, nuevo));
  }

  private async _canjear(p: Peticion, cuerpo: Record<string, unknown>) {
    const codigo = String(cuerpo.auth_code ?? '');
    const verificador = String(cuerpo.code_verifier ?? '');
    if (codigo === '' || verificador === '') {
      throw _falla(
        p,
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const flujo = this._flujos.get(codigo);
    if (!flujo || flujo.emitido === null) {
      throw _falla(p, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    if (Date.now() - flujo.emitido > 300_000) {
      this._flujos.delete(codigo);
      throw _falla(p, 422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    const calculado =
      flujo.metodo === 's256' ? createHash('sha256').update(verificador).digest('base64url') : verificador;
    if (calculado !== flujo.desafio) {
      throw _falla(p, 400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    this._flujos.delete(codigo);
    responder(p, 200, await this._sesionNueva(flujo.usuario));
  }

  /** The caller's session from its bearer token, or the hosted service's refusal. */
  private _deToken(p: Peticion) {
    const token = portador(p.req);
    if (token === null) throw _falla(p, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const r = verificarJwt(token, this._claves.jwtSecreto);
    if ('error' in r) {
      const causa = r.error === 'vencido' ? 'token has invalid claims: token is expired' : 'signature is invalid';
      throw _falla(p, 403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${causa}`);
    }
    if (typeof r.claims.sub !== 'string' || typeof r.claims.session_id !== 'string') {
      throw _falla(p, 403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (!this._sesiones.has(r.claims.session_id)) {
      throw _falla(p, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { usuario: r.claims.sub, sesion: r.claims.session_id };
  }

  private async _usuarioActual(p: Peticion) {
    const { usuario } = this._deToken(p);
    const u = await this._usuarioPorId(usuario);
    if (!u) throw _falla(p, 404, 'user_not_found', 'User from sub claim in JWT does not exist');
    responder(p, 200, this._usuarioJson(u));
  }

  // POST /logout?scope=global (default) | local | others
  private async _salir(p: Peticion) {
    const { usuario, sesion } = this._deToken(p);
    const alcance = p.url.searchParams.get('scope') ?? 'global';
    for (const [id, s] of this._sesiones) {
      if (s.usuario !== usuario) continue;
      if (alcance === 'global' || (alcance === 'local' && id === sesion) || (alcance === 'others' && id !== sesion)) {
        this._cerrarSesion(id);
      }
    }
    responder(p, 204, undefined);
  }

  private _cerrarSesion(id: string) {
    this._sesiones.delete(id);
    for (const [token, r] of this._refrescos) if (r.sesion === id) this._refrescos.delete(token);
  }

  private _usuarioJson(u: Usuario) {
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      email_confirmed_at: u.email_confirmed_at,
      phone: '',
      confirmed_at: u.email_confirmed_at,
      last_sign_in_at: u.last_sign_in_at,
      app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
      user_metadata: u.raw_user_meta_data ?? {},
      identities: [],
      created_at: u.created_at,
      updated_at: u.updated_at,
      is_anonymous: false,
    };
  }

  /** Opens a session for `usuario` (a confirmed sign-in) and answers it. */
  private async _sesionNueva(usuario: string) {
    await this._admin.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(),
              updated_at = now() where id = $1`,
      [usuario],
    );
    const sesion = randomUUID();
    const refresco = aleatorio(22);
    this._sesiones.set(sesion, { usuario, actual: refresco });
    this._refrescos.set(refresco, { sesion, usuario, revocado: null, hijo: null });
    this._registrar(`[auth] sesión nueva de ${usuario}`);
    return this._respuestaSesion(usuario, sesion, refresco);
  }

  private async _respuestaSesion(usuario: string, sesion: string, refresco: string) {
    const u = await this._usuarioPorId(usuario);
    if (!u) throw _falla(null, 404, 'user_not_found', 'User not found');
    const ahora = Math.floor(Date.now() / 1000);
    const vence = ahora + this._ajustes.vigenciaToken;
    const usuarioJson = this._usuarioJson(u);
    const access_token = firmarJwt(
      {
        aud: 'authenticated',
        exp: vence,
        iat: ahora,
        iss: `${this._url()}/auth/v1`,
        sub: u.id,
        email: u.email,
        phone: '',
        app_metadata: usuarioJson.app_metadata,
        user_metadata: usuarioJson.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'otp', timestamp: ahora }],
        session_id: sesion,
        is_anonymous: false,
      },
      this._claves.jwtSecreto,
    );
    return {
      access_token,
      token_type: 'bearer',
      expires_in: this._ajustes.vigenciaToken,
      expires_at: vence,
      refresh_token: refresco,
      user: usuarioJson,
    };
  }
}
