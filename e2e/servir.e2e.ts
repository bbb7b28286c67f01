// The static server of the web build: content types, the fallback to the page and no way out of dist/.
import { request as pedir } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { expect, test } from '@playwright/test';

/** A request sent exactly as written, without the URL clean-up a browser would do first. */
function crudo(
  base: string,
  ruta: string,
  metodo = 'GET',
  cabeceras: Record<string, string> = {},
): Promise<{ estado: number; tipo: string; codificacion: string; cuerpo: string; bytes: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((listo, fallo) => {
    const peticion = pedir({ hostname, port, path: ruta, method: metodo, headers: cabeceras }, (r) => {
      const trozos: Buffer[] = [];
      r.on('data', (trozo: Buffer) => trozos.push(trozo));
      r.on('end', () => {
        const bytes = Buffer.concat(trozos);
        listo({
          estado: r.statusCode ?? 0,
          tipo: r.headers['content-type'] ?? '',
          codificacion: r.headers['content-encoding'] ?? '',
          cuerpo: bytes.toString('utf8'),
          bytes,
        });
      });
    });
    peticion.on('error', fallo);
    peticion.end();
  });
}

test.describe('servir.mjs', () => {
  let base = '';
  test.beforeEach(({ baseURL }) => {
    base = String(baseURL);
  });

  for (const [ruta, tipo] of [
    ['/', 'text/html; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icono.svg', 'image/svg+xml'],
    ['/icono-192.png', 'image/png'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
  ] as const) {
    test(`serves ${ruta} as ${tipo}`, async () => {
      const r = await crudo(base, ruta);
      expect(r.estado).toBe(200);
      expect(r.tipo).toBe(tipo);
    });
  }

  test('serves the bundle the page loads as JavaScript', async () => {
    const pagina = await crudo(base, '/');
    const guion = /<script src="([^"]+\.js)"/.exec(pagina.cuerpo)?.[1];
    expect(guion).toBeDefined();
    const r = await crudo(base, guion!);
    expect(r.tipo).toBe('text/javascript; charset=utf-8');
    expect(r.cuerpo.length).toBeGreaterThan(1000);
  });

  test('sends text gzipped only to a client that accepts it, and images as they are', async () => {
    const pagina = await crudo(base, '/');
    const guion = /<script src="([^"]+\.js)"/.exec(pagina.cuerpo)![1];
    for (const ruta of ['/', guion, '/manifest.webmanifest']) {
      const entero = await crudo(base, ruta);
      const comprimido = await crudo(base, ruta, 'GET', { 'Accept-Encoding': 'gzip, deflate, br' });
      expect([entero.codificacion, comprimido.codificacion]).toEqual(['', 'gzip']);
      expect(comprimido.bytes.length).toBeLessThan(entero.bytes.length);
      expect(gunzipSync(comprimido.bytes).equals(entero.bytes)).toBe(true);
    }
    const imagen = await crudo(base, '/icono-192.png', 'GET', { 'Accept-Encoding': 'gzip' });
    expect(imagen.codificacion).toBe('');
  });

  test('answers unknown paths with the page, so the app opens on any address', async () => {
    const pagina = await crudo(base, '/');
    const r = await crudo(base, '/ventas/V1005?x=1');
    expect(r.estado).toBe(200);
    expect(r.cuerpo).toBe(pagina.cuerpo);
  });

  for (const ruta of [
    '/../package.json',
    '/../../../../etc/passwd',
    '/..%2fpackage.json',
    '/%2e%2e/package.json',
    '/..%5cpackage.json',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  ]) {
    test(`never reads outside dist/: ${ruta}`, async () => {
      const r = await crudo(base, ruta);
      expect(r.cuerpo).not.toContain('vidozovoda-tienda');
      expect(r.cuerpo).not.toContain('root:');
      expect([200, 400]).toContain(r.estado);
    });
  }

  test('refuses a malformed path and any method but GET and HEAD', async () => {
    expect((await crudo(base, '/%E0%A4%A')).estado).toBe(400);
    expect((await crudo(base, '/%00')).estado).toBe(400);
    expect((await crudo(base, '/', 'POST')).estado).toBe(405);
    const cabeza = await crudo(base, '/', 'HEAD');
    expect([cabeza.estado, cabeza.cuerpo]).toEqual([200, '']);
  });
});
