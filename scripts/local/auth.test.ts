import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { request } from 'node:http';
import { type AuthError } from '@supabase/supabase-js';
import pg from 'pg';
import { limitesAlojados, limitesDeConfig } from './auth';
import { secretoQueFalla, secretoQuePasa } from './captcha';
import { firmarJwt, leerToml } from './compartido';
import { type Local, arrancarLocal } from './index';
import { cerrarClientes, clienteDe, esperar, limpiar, plazo, plazoArranque } from './prueba';

// Read by the stand-in from supabase/config.toml's `env(ORIGEN_WEB)`, as the CLI reads it.
process.env.ORIGEN_WEB = 'https://tienda.example';

let local: Local;
let limitado: Local;
let pocas: Local;
let conCaptcha: Local;
let captchaFalla: Local;

before(async () => {
  const sinSemilla = { silencioso: true, funciones: false, semilla: false };
  [local, limitado, pocas, conCaptcha, captchaFalla] = await Promise.all([
    arrancarLocal({ silencioso: true, funciones: false }),
    arrancarLocal({ ...sinSemilla, limites: { otpCadaSegundos: 1, reusoRefrescoSegundos: 0 }, vigenciaCodigo: 1 }),
    arrancarLocal({ ...sinSemilla, limites: { rafagaVerificaciones: 3, verificacionesPorHora: 1 } }),
    arrancarLocal({ ...sinSemilla, captchaSecreto: secretoQuePasa }),
    arrancarLocal({ ...sinSemilla, captchaSecreto: secretoQueFalla }),
  ]);
}, plazoArranque);
after(
  () =>
    limpiar(cerrarClientes, () =>
      Promise.all([local, limitado, pocas, conCaptcha, captchaFalla].map((l) => l?.parar())),
    ),
  plazoArranque,
);

/** A request to the auth API from one loopback address, by Node's own client. */
function _desde(l: Local, ip: string, ruta: string, cuerpo: object): Promise<number> {
  return new Promise((resolver, fallar) => {
    const pedido = request(
      `${l.url}/auth/v1/${ruta}`,
      { method: 'POST', localAddress: ip, headers: { apikey: l.anonKey, 'Content-Type': 'application/json' } },
      (r) => {
        r.resume();
        r.on('end', () => resolver(r.statusCode ?? 0));
      },
    );
    pedido.on('error', fallar);
    pedido.end(JSON.stringify(cuerpo));
  });
}

const _api = (l: Local, ruta: string, init: RequestInit = {}) =>
  fetch(`${l.url}/auth/v1/${ruta}`, {
    ...init,
    headers: { apikey: l.anonKey, 'Content-Type': 'application/json', ...init.headers },
  });

function _errorEs(error: AuthError | null, status: number, code: string, mensaje: RegExp) {
  assert.ok(error, 'se esperaba un error');
  assert.deepEqual([error.status, error.code], [status, code]);
  assert.match(error.message, mensaje);
}

test('the limits are those of supabase/config.toml, in the units the hosted service counts them', () => {
  const toml = leerToml(
    '[auth.email]\nmax_frequency = "2m"\n[auth.rate_limit]\nemail_sent = 120\ntoken_verifications = 60\ntoken_refresh = 300\nsign_in_sign_ups = 60\n',
  );
  assert.deepEqual(limitesDeConfig(toml.get('auth.rate_limit'), toml.get('auth.email')), {
    ...limitesAlojados,
    otpCadaSegundos: 120,
    otpPorHora: 120,
    accesosPorHora: 720,
    rafagaAccesos: 60,
    verificacionesPorHora: 720,
    refrescosPorHora: 3600,
  });
  assert.deepEqual(limitesDeConfig(), limitesAlojados, 'what the file leaves out keeps the hosted default');
  assert.throws(() => limitesDeConfig(new Map(), new Map([['max_frequency', 'un rato']])), /Duración no válida/);
});

describe('sign-in by e-mail code', () => {
  test('a new address gets a user, a 6-digit code and a link; the code opens a session once', plazo, async () => {
    const sb = clienteDe(local);
    const eventos: string[] = [];
    sb.auth.onAuthStateChange((evento) => eventos.push(evento));
    assert.equal((await sb.auth.signInWithOtp({ email: 'nueva@prueba.ve' })).error, null);
    const correo = await local.correo('nueva@prueba.ve');
    assert.match(correo!.codigo, /^\d{6}$/);
    assert.match(correo!.enlace, /\/auth\/v1\/verify\?token=[0-9a-f]+&type=magiclink&redirect_to=/);
    const { data, error } = await sb.auth.verifyOtp({ email: 'nueva@prueba.ve', token: correo!.codigo, type: 'email' });
    assert.equal(error, null);
    assert.equal(data.user!.email, 'nueva@prueba.ve');
    assert.equal(data.session!.token_type, 'bearer');
    assert.ok(eventos.includes('SIGNED_IN'));
    const { data: actual } = await sb.auth.getUser();
    assert.equal(actual.user!.id, data.user!.id);
    // The same code does not open a second session.
    const otra = await clienteDe(local).auth.verifyOtp({
      email: 'nueva@prueba.ve',
      token: correo!.codigo,
      type: 'email',
    });
    _errorEs(otra.error, 403, 'otp_expired', /^Token has expired or is invalid$/);
  });

  test(
    'a wrong code is refused with the hosted status, code and message, and the right one still works',
    plazo,
    async () => {
      const sb = clienteDe(local);
      await sb.auth.signInWithOtp({ email: 'zeva@ejemplo.ve' });
      const bueno = (await local.correo('zeva@ejemplo.ve'))!.codigo;
      const malo = bueno === '000000' ? '111111' : '000000';
      _errorEs(
        (await sb.auth.verifyOtp({ email: 'zeva@ejemplo.ve', token: malo, type: 'email' })).error,
        403,
        'otp_expired',
        /expired or is invalid/,
      );
      const { data } = await sb.auth.verifyOtp({ email: 'zeva@ejemplo.ve', token: bueno, type: 'email' });
      assert.equal(data.user!.id, '00000000-0000-4000-8000-0000000000c2');
    },
  );

  test(
    'one code per address every 60 s, counted from the last one sent, used or not; another address is not held back',
    plazo,
    async () => {
      const sb = clienteDe(local);
      const espera = /^For security purposes, you can only request this after (59|60) seconds\.$/;
      assert.equal((await sb.auth.signInWithOtp({ email: 'espera@prueba.ve' })).error, null);
      _errorEs(
        (await sb.auth.signInWithOtp({ email: 'espera@prueba.ve' })).error,
        429,
        'over_email_send_rate_limit',
        espera,
      );
      const { codigo } = (await local.correo('espera@prueba.ve'))!;
      assert.equal((await sb.auth.verifyOtp({ email: 'espera@prueba.ve', token: codigo, type: 'email' })).error, null);
      _errorEs(
        (await sb.auth.signInWithOtp({ email: 'espera@prueba.ve' })).error,
        429,
        'over_email_send_rate_limit',
        espera,
      );
      assert.equal((await sb.auth.signInWithOtp({ email: 'otra-espera@prueba.ve' })).error, null);
    },
  );

  test('the period is a setting: after it a new code replaces the old one', plazo, async () => {
    const sb = clienteDe(limitado);
    await sb.auth.signInWithOtp({ email: 'repite@prueba.ve' });
    const primero = (await limitado.correo('repite@prueba.ve'))!;
    await esperar(1100);
    assert.equal((await sb.auth.signInWithOtp({ email: 'repite@prueba.ve' })).error, null);
    const segundo = (await limitado.correo('repite@prueba.ve'))!;
    assert.notEqual(segundo.enlace, primero.enlace);
    if (primero.codigo !== segundo.codigo) {
      const viejo = await sb.auth.verifyOtp({ email: 'repite@prueba.ve', token: primero.codigo, type: 'email' });
      assert.equal(viejo.error?.code, 'otp_expired');
    }
  });

  test('a code past its validity is refused like a wrong one', plazo, async () => {
    const sb = clienteDe(limitado);
    await sb.auth.signInWithOtp({ email: 'vence@prueba.ve' });
    const { codigo } = (await limitado.correo('vence@prueba.ve'))!;
    await esperar(1100);
    const { error } = await sb.auth.verifyOtp({ email: 'vence@prueba.ve', token: codigo, type: 'email' });
    _errorEs(error, 403, 'otp_expired', /^Token has expired or is invalid$/);
  });

  test(
    'verifications are limited per address of origin like the hosted service (a burst, then 429)',
    plazo,
    async () => {
      const sb = clienteDe(pocas);
      const estados: (number | undefined)[] = [];
      for (let i = 0; i < 4; i++) {
        estados.push(
          (await sb.auth.verifyOtp({ email: 'nadie@prueba.ve', token: '123456', type: 'email' })).error?.status,
        );
      }
      assert.deepEqual(estados, [403, 403, 403, 429]);
      const { error } = await sb.auth.verifyOtp({ email: 'nadie@prueba.ve', token: '123456', type: 'email' });
      _errorEs(error, 429, 'over_request_rate_limit', /^Request rate limit reached$/);
    },
  );

  test('malformed addresses, a code that is not for e-mail and a bad body are refused cleanly', plazo, async () => {
    const sb = clienteDe(local);
    _errorEs(
      (await sb.auth.signInWithOtp({ email: 'no es un correo' })).error,
      400,
      'validation_failed',
      /invalid format/,
    );
    _errorEs(
      (await sb.auth.signInWithOtp({ email: 'nadie-nuevo@prueba.ve', options: { shouldCreateUser: false } })).error,
      422,
      'otp_disabled',
      /^Signups not allowed for otp$/,
    );
    const cuerpoMalo = await _api(local, 'otp', {
      method: 'POST',
      body: '{"email":',
      headers: { 'X-Supabase-Api-Version': '2024-01-01' },
    });
    assert.deepEqual([cuerpoMalo.status, (await cuerpoMalo.json()).code], [400, 'bad_json']);
    const sinClave = await fetch(`${local.url}/auth/v1/otp`, { method: 'POST', body: '{}' });
    assert.deepEqual([sinClave.status, (await sinClave.json()).message], [401, 'No API key found in request']);
  });
});

describe('the e-mail link with PKCE', () => {
  test(
    'the link returns to the app with a code that exchangeCodeForSession turns into the session',
    plazo,
    async () => {
      const sb = clienteDe(local);
      await sb.auth.signInWithOtp({
        email: 'enlace@prueba.ve',
        options: { emailRedirectTo: 'com.vidozovoda.tienda://acceso' },
      });
      const { enlace } = (await local.correo('enlace@prueba.ve'))!;
      const vuelta = await fetch(enlace, { redirect: 'manual' });
      assert.equal(vuelta.status, 303);
      const destino = new URL(vuelta.headers.get('location')!);
      assert.equal(`${destino.protocol}//${destino.host}`, 'com.vidozovoda.tienda://acceso');
      const codigo = destino.searchParams.get('code')!;
      // Another client, without this one's code verifier, cannot use the code.
      const ajeno = await fetch(`${local.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: local.anonKey, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
        body: JSON.stringify({ auth_code: codigo, code_verifier: 'x'.repeat(56) }),
      });
      assert.deepEqual([ajeno.status, (await ajeno.json()).code], [400, 'bad_code_verifier']);
      const { data, error } = await sb.auth.exchangeCodeForSession(codigo);
      assert.equal(error, null);
      assert.equal(data.user!.email, 'enlace@prueba.ve');
      _errorEs(
        (await clienteDe(local).auth.exchangeCodeForSession(codigo)).error,
        400,
        'pkce_code_verifier_not_found',
        /verifier/,
      );
      // The link is spent: opening it again returns with the hosted error in the fragment.
      const otra = await fetch(enlace, { redirect: 'manual' });
      assert.match(otra.headers.get('location')!, /#error=access_denied&error_code=otp_expired/);
    },
  );

  test("the web app's origin from ORIGEN_WEB is an allowed return address", plazo, async () => {
    await clienteDe(local).auth.signInWithOtp({
      email: 'web@prueba.ve',
      options: { emailRedirectTo: 'https://tienda.example' },
    });
    const { enlace } = (await local.correo('web@prueba.ve'))!;
    assert.equal(new URL(enlace).searchParams.get('redirect_to'), 'https://tienda.example');
  });

  test('a return address outside the allowed list falls back to the site address', plazo, async () => {
    await clienteDe(local).auth.signInWithOtp({
      email: 'desvio@prueba.ve',
      options: { emailRedirectTo: 'https://ajeno.example/robar' },
    });
    const { enlace } = (await local.correo('desvio@prueba.ve'))!;
    assert.equal(new URL(enlace).searchParams.get('redirect_to'), 'com.vidozovoda.tienda://acceso');
  });
});

describe('sessions', () => {
  async function sesion(l: Local, correo: string) {
    const sb = clienteDe(l);
    await sb.auth.signInWithOtp({ email: correo });
    await sb.auth.verifyOtp({ email: correo, token: (await l.correo(correo))!.codigo, type: 'email' });
    return sb;
  }

  test('a refresh rotates the refresh token; the old one is refused and ends the session', plazo, async () => {
    const sb = await sesion(limitado, 'rota@prueba.ve');
    const antes = (await sb.auth.getSession()).data.session!;
    const { data, error } = await sb.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(data.session!.refresh_token, antes.refresh_token);
    const reuso = await clienteDe(limitado).auth.refreshSession({ refresh_token: antes.refresh_token });
    _errorEs(reuso.error, 400, 'refresh_token_already_used', /^Invalid Refresh Token: Already Used$/);
    // Reuse of a spent token is taken as theft: the newest token of the session is gone too.
    const nuevo = await clienteDe(limitado).auth.refreshSession({ refresh_token: data.session!.refresh_token });
    _errorEs(nuevo.error, 400, 'refresh_token_not_found', /Refresh Token Not Found/);
  });

  test('within the reuse interval the spent token gives the current session again', plazo, async () => {
    const sb = await sesion(local, 'intervalo@prueba.ve');
    const antes = (await sb.auth.getSession()).data.session!;
    const primera = await sb.auth.refreshSession();
    const repetida = await clienteDe(local).auth.refreshSession({ refresh_token: antes.refresh_token });
    assert.equal(repetida.error, null);
    assert.equal(repetida.data.session!.refresh_token, primera.data.session!.refresh_token);
  });

  test(
    'within the reuse interval a grandparent token is refused and ends the session (A→B→C, then A)',
    plazo,
    async () => {
      const sb = await sesion(local, 'abuelo@prueba.ve');
      const a = (await sb.auth.getSession()).data.session!;
      const b = await sb.auth.refreshSession();
      const c = await sb.auth.refreshSession();
      assert.equal(b.error, null);
      assert.equal(c.error, null);
      const reuso = await clienteDe(local).auth.refreshSession({ refresh_token: a.refresh_token });
      _errorEs(reuso.error, 400, 'refresh_token_already_used', /^Invalid Refresh Token: Already Used$/);
      const actual = await clienteDe(local).auth.refreshSession({ refresh_token: c.data.session!.refresh_token });
      _errorEs(actual.error, 400, 'refresh_token_not_found', /Refresh Token Not Found/);
    },
  );

  test('the access token carries sub, role, email and exp, signed HS256 with the setting', plazo, async () => {
    const sb = await sesion(local, 'claims@prueba.ve');
    const token = (await sb.auth.getSession()).data.session!.access_token;
    const [cabeza, cuerpo] = token
      .split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString() || '{}'));
    assert.equal(cabeza.alg, 'HS256');
    assert.equal(cuerpo.role, 'authenticated');
    assert.equal(cuerpo.email, 'claims@prueba.ve');
    assert.ok(cuerpo.exp > Date.now() / 1000 + 3000);
    assert.match(cuerpo.sub, /^[0-9a-f-]{36}$/);
  });

  test('sign-out ends the session: its refresh token and GET /user no longer work', plazo, async () => {
    const sb = await sesion(local, 'sale@prueba.ve');
    const s = (await sb.auth.getSession()).data.session!;
    const eventos: string[] = [];
    sb.auth.onAuthStateChange((e) => eventos.push(e));
    assert.equal((await sb.auth.signOut()).error, null);
    assert.ok(eventos.includes('SIGNED_OUT'));
    const usuario = await _api(local, 'user', {
      headers: { Authorization: `Bearer ${s.access_token}`, 'X-Supabase-Api-Version': '2024-01-01' },
    });
    assert.deepEqual([usuario.status, (await usuario.json()).code], [403, 'session_not_found']);
    const r = await clienteDe(local).auth.refreshSession({ refresh_token: s.refresh_token });
    _errorEs(r.error, 400, 'refresh_token_not_found', /Not Found/);
  });

  test('GET /user refuses a forged, an expired and a missing token', plazo, async () => {
    const sb = await sesion(local, 'usuario@prueba.ve');
    const { access_token } = (await sb.auth.getSession()).data.session!;
    const claims = JSON.parse(Buffer.from(access_token.split('.')[1], 'base64url').toString());
    const casos: [string, string | null, number, string][] = [
      ['firmado con otro secreto', firmarJwt(claims, 'otro-secreto'), 403, 'bad_jwt'],
      ['vencido', firmarJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 5 }, local.jwtSecreto), 403, 'bad_jwt'],
      [
        'con alg none',
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${access_token.split('.')[1]}.`,
        403,
        'bad_jwt',
      ],
      ['sin token', null, 401, 'no_authorization'],
    ];
    for (const [nombre, token, estado, codigo] of casos) {
      const r = await _api(local, 'user', {
        headers: { 'X-Supabase-Api-Version': '2024-01-01', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      assert.deepEqual([r.status, (await r.json()).code], [estado, codigo], nombre);
    }
    const bueno = await _api(local, 'user', { headers: { Authorization: `Bearer ${access_token}` } });
    assert.equal((await bueno.json()).email, 'usuario@prueba.ve');
  });
});

describe('sign-in that one address cannot stop for everyone', () => {
  test(
    'a flood of 1,000 sign-in requests from one address: another address still gets its code, and the flood made no more users than its bucket let through',
    plazo,
    async () => {
      const db = new pg.Client({ connectionString: local.databaseUrl });
      await db.connect();
      try {
        const inicio = Date.now();
        const estados: number[] = [];
        for (let tanda = 0; tanda < 20; tanda++) {
          estados.push(
            ...(await Promise.all(
              Array.from({ length: 50 }, (_, i) =>
                _desde(local, '127.0.0.2', 'otp', { email: `basura-${tanda}-${i}@prueba.ve` }),
              ),
            )),
          );
        }
        const segundos = (Date.now() - inicio) / 1000;
        const pasaron = estados.filter((e) => e === 200).length;
        assert.deepEqual(new Set(estados), new Set([200, 429]));
        // supabase/config.toml's sign_in_sign_ups: 60 at once, then 60 every 5 minutes.
        assert.ok(pasaron >= 60 && pasaron <= 60 + Math.ceil((720 * segundos) / 3600), `${pasaron} pasaron`);
        const creados = await db.query("select count(*)::int n from auth.users where email like 'basura-%'");
        assert.equal(creados.rows[0].n, pasaron);
        assert.equal(await _desde(local, '127.0.0.3', 'otp', { email: 'tienda-del-lado@prueba.ve' }), 200);
        assert.match((await local.correo('tienda-del-lado@prueba.ve'))!.codigo, /^\d{6}$/);
      } finally {
        await db.end();
      }
    },
  );

  test(
    'with a CAPTCHA secret, a code needs a token the provider accepts; the refusal is captcha_failed',
    plazo,
    async () => {
      const pasa = clienteDe(conCaptcha);
      const sinToken = await pasa.auth.signInWithOtp({ email: 'con-captcha@prueba.ve' });
      assert.equal(sinToken.error?.status, 500);
      assert.equal(await conCaptcha.correo('con-captcha@prueba.ve'), null);
      const conToken = await pasa.auth.signInWithOtp({
        email: 'con-captcha@prueba.ve',
        options: { captchaToken: 'XXXX.DUMMY.TOKEN.XXXX' },
      });
      assert.equal(conToken.error, null);
      assert.ok(await conCaptcha.correo('con-captcha@prueba.ve'));

      const falla = clienteDe(captchaFalla);
      _errorEs(
        (await falla.auth.signInWithOtp({ email: 'sin-suerte@prueba.ve', options: { captchaToken: 'XXXX.DUMMY' } }))
          .error,
        400,
        'captcha_failed',
        /^captcha protection: request disallowed \(invalid-input-response\)$/,
      );
      assert.equal(await captchaFalla.correo('sin-suerte@prueba.ve'), null);
      // Without a secret, as by default, no token is asked for.
      assert.equal((await clienteDe(local).auth.signInWithOtp({ email: 'sin-captcha@prueba.ve' })).error, null);
    },
  );
});
