/*
 * Checks how leerToml replaces `env(NAME)` in single values and in list entries, first over a
 * small inline text and then over the project's own config.toml. Both tests hand in the
 * environment as an argument, so variables set on the machine running them don't change the
 * outcome.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { type Entorno, leerToml } from './compartido';
import { raiz } from './postgres';

/**
 * The padded `env( OTRO )` needs the name trimmed before the lookup, and `sin env(X) entero` must
 * stay as written, since only a string that is `env(...)` from end to end is replaced.
 */
const _toml = [
  '[auth]',
  'site_url = "env(SITIO)"',
  'additional_redirect_urls = ["app://acceso", "env(ORIGEN_WEB)", "env( OTRO )"]',
  'jwt_expiry = 3600',
  '[auth.email.smtp]',
  'host = "env(SMTP_HOST)"',
  'pass = "sin env(X) entero"',
].join('\n');

test('env(NAME) takes the variable, as the CLI does; an unset or empty one leaves the entry out', () => {
  // Environment, then the expected site_url, redirect list and SMTP host; undefined means the key
  // is absent from its section.
  const casos: [Entorno, string | undefined, string[], string | undefined][] = [
    [{}, undefined, ['app://acceso'], undefined],
    [{ ORIGEN_WEB: '', SITIO: '' }, undefined, ['app://acceso'], undefined],
    [
      {
        ORIGEN_WEB: 'https://tienda.example',
        OTRO: 'https://otra.example',
        SITIO: 'app://x',
        SMTP_HOST: 'smtp.example',
      },
      'app://x',
      ['app://acceso', 'https://tienda.example', 'https://otra.example'],
      'smtp.example',
    ],
  ];
  for (const [entorno, sitio, redirecciones, host] of casos) {
    const toml = leerToml(_toml, entorno);
    assert.equal(toml.get('auth')!.get('site_url'), sitio);
    assert.deepEqual(toml.get('auth')!.get('additional_redirect_urls'), redirecciones);
    assert.equal(toml.get('auth')!.get('jwt_expiry'), 3600);
    assert.equal(toml.get('auth.email.smtp')!.get('host'), host);
    assert.equal(toml.get('auth.email.smtp')!.get('pass'), 'sin env(X) entero');
  }
});

test("the project's return addresses take the web app's origin from ORIGEN_WEB", () => {
  const texto = readFileSync(path.join(raiz, 'supabase', 'config.toml'), 'utf8');
  const direcciones = (entorno: Entorno) => leerToml(texto, entorno).get('auth')!.get('additional_redirect_urls');
  // Without ORIGEN_WEB its entry is dropped, not kept as an empty string.
  assert.deepEqual(direcciones({}), ['com.vidozovoda.tienda://acceso', 'ziz.adodozuvev.avidove://acceso']);
  assert.deepEqual(direcciones({ ORIGEN_WEB: 'https://tienda.example' }), [
    'com.vidozovoda.tienda://acceso',
    'ziz.adodozuvev.avidove://acceso',
    'https://tienda.example',
  ]);
});
