// What the web build weighs and how fast its first screen appears in headless Chromium.
// Run: npm run bench:web  (builds the app into a folder of its own first; prints figures and
// targets, asserts nothing)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

/* global document, window, MutationObserver, requestAnimationFrame -- inside the page, through Playwright */

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const temporal = mkdtempSync(path.join(tmpdir(), 'bench-web-'));
const dist = path.join(temporal, 'web');
const cargas = 5;
const textoBarra = 'Ejemplo · hoy';
const metas = { gzip: 330 * 1024, fuentes: 200 * 1024, barra: 400 };

const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const marca = (ok) => (ok ? 'cumple' : 'NO cumple');

function _construir() {
  const r = spawnSync(process.execPath, [path.join(raiz, 'scripts', 'build_web.mjs'), '--salida', dist], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    rmSync(temporal, { recursive: true, force: true });
    process.exit(r.status ?? 1);
  }
}

/** The bundle index.html starts the app with. */
function _paqueteInicial() {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (src === undefined) throw new Error('dist/index.html no carga ningún paquete de JavaScript.');
  const bytes = readFileSync(path.join(dist, src));
  return { src, crudo: bytes.length, gzip: gzipSync(bytes).length };
}

/** Starts scripts/servir.mjs on a free port and answers its address. */
function _servir() {
  const proceso = spawn(process.execPath, [path.join(raiz, 'scripts', 'servir.mjs')], {
    env: { ...process.env, PORT: '0', DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((listo, fallo) => {
    proceso.stdout.on('data', (trozo) => {
      const direccion = /http:\/\/127\.0\.0\.1:\d+\//.exec(String(trozo))?.[0];
      if (direccion) listo({ proceso, direccion });
    });
    proceso.on('exit', (codigo) => fallo(new Error(`servir.mjs terminó con ${codigo}`)));
  });
}

/** Records, in the page, when the demo bar's text is first painted (one frame after it is in the page). */
function _vigilarBarra(texto) {
  const observador = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes(texto)) return;
    observador.disconnect();
    requestAnimationFrame(() => {
      window.__barraVisible = performance.now();
    });
  });
  observador.observe(document, { childList: true, subtree: true, characterData: true });
}

/** One load in a fresh context (empty cache, no service worker): ms to the bar, and font and icon bytes. */
async function _cargar(navegador, direccion) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const pagina = await contexto.newPage();
  await pagina.addInitScript(_vigilarBarra, textoBarra);
  const pedidas = [];
  pagina.on('response', (r) => {
    const tipo = r.request().resourceType();
    if (tipo === 'font' || tipo === 'image' || /\.(ttf|otf|woff2?|svg|png|ico)(\?|$)/.test(r.url())) pedidas.push(r);
  });
  await pagina.goto(direccion);
  await pagina.waitForFunction(() => typeof window.__barraVisible === 'number', null, { timeout: 30_000 });
  const ms = await pagina.evaluate(() => window.__barraVisible);
  await pagina.waitForLoadState('networkidle');
  let bytes = 0;
  const archivos = [];
  for (const r of pedidas) {
    const cuerpo = await r.body().catch(() => Buffer.alloc(0));
    bytes += cuerpo.length;
    archivos.push(`${new URL(r.url()).pathname.split('/').pop()} ${kb(cuerpo.length)}`);
  }
  await contexto.close();
  return { ms, bytes, archivos };
}

_construir();
const paquete = _paqueteInicial();
const { proceso, direccion } = await _servir();
const navegador = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const resultados = [];
try {
  for (let i = 0; i < cargas; i++) resultados.push(await _cargar(navegador, direccion));
} finally {
  await navegador.close();
  proceso.kill();
  rmSync(temporal, { recursive: true, force: true });
}

const tiempos = resultados.map((r) => r.ms);
const fuentes = resultados[0].bytes;
console.log('');
console.log(`Paquete inicial ${paquete.src}`);
console.log(
  `  ${kb(paquete.crudo)} sin comprimir, ${kb(paquete.gzip)} con gzip (meta ≤ ${kb(metas.gzip)}: ${marca(paquete.gzip <= metas.gzip)})`,
);
console.log(
  `Fuentes e íconos de la primera pantalla: ${kb(fuentes)} (meta ≤ ${kb(metas.fuentes)}: ${marca(fuentes <= metas.fuentes)})`,
);
for (const archivo of resultados[0].archivos) console.log(`  ${archivo}`);
console.log(
  `Barra del ejemplo visible: mediana ${mediana(tiempos).toFixed(0)} ms en ${cargas} cargas en frío ` +
    `(${tiempos.map((t) => t.toFixed(0)).join(', ')} ms; meta ≤ ${metas.barra} ms: ${marca(mediana(tiempos) <= metas.barra)})`,
);
// Other work on the machine slows every load: the time means little under a heavy load.
console.log(`Carga de la máquina al terminar: ${loadavg()[0].toFixed(1)} en ${cpus().length} núcleos`);
