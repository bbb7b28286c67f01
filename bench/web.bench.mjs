// How fast the app's first screen appears, side by side with a blank Expo app built in the same
// run (bench/vacia/: the SDK's blank template with the backend client in it), in headless Chromium
// as it is and throttled to a cheap phone on a slow mobile link.
// Run: npm run bench:web  (builds both offline into folders of their own; prints figures and the
// ratios beside their targets, asserts nothing)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { servirCarpeta } from '../scripts/servir_carpeta.mjs';

/* global document, window, navigator, requestAnimationFrame, indexedDB -- inside the page */

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const temporal = mkdtempSync(path.join(tmpdir(), 'bench-web-'));
const cargas = 11;
const metas = { pantalla: 1.5, vuelta: 1.2, desplazamiento: 0.05, guardada: 1.2 };
const entornoExpo = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const avisoPantalla = 'bench: primera pantalla';

/** A mid-range phone on a slow mobile link, as Chromium's developer tools emulate one. */
const lento = {
  cpu: 4,
  red: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};
const perfiles = [
  { nombre: 'Sin freno (esta máquina)', freno: null },
  { nombre: 'Teléfono lento: CPU 4× más lenta, 1,6 Mbit/s de bajada, 750 kbit/s de subida, 150 ms', freno: lento },
];

/**
 * What each build shows as its first screen: texts that must be in the page and elements (by
 * test id) that must hold some text. The blank app's floor is its one line of text.
 */
const vacia = {
  nombre: 'vacía + supabase-js',
  carpeta: path.join(temporal, 'vacia'),
  senal: { textos: ['Open up App.tsx'], marcas: [] },
};
const ejemplo = {
  nombre: 'app: ejemplo',
  carpeta: path.join(temporal, 'ejemplo'),
  senal: { textos: [], marcas: ['texto-ejemplo', 'falta-por-cobrar'] },
  ajustes: {},
};
// Connected to an address that answers nothing: with no session stored the gate's first screen is
// the sign-in screen, drawn without a request to the backend.
const conectada = {
  nombre: 'app: entrar (conectada)',
  carpeta: path.join(temporal, 'conectada'),
  senal: { textos: [], marcas: ['boton-pedir'] },
  ajustes: { EXPO_PUBLIC_SUPABASE_URL: 'https://servicio.invalid', EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_banco' },
};
// The connected build again, opened cold (no cache, no service worker) by a shop signed in hours
// ago: its token has expired, the browser keeps its session and the account's copy, and the
// service is out of reach. The first screen is the home from the copy, under the band.
const guardada = {
  nombre: 'app: datos guardados',
  carpeta: conectada.carpeta,
  senal: { textos: [], marcas: ['banda-sin-conexion', 'falta-por-cobrar'] },
  sembrar: true,
};
const construcciones = [vacia, ejemplo, conectada, guardada];
const claveSesion = 'sesion-murvelazuu';
const usuarioGuardado = '00000000-0000-4000-8000-0000000000a1';

const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
const ms = (t) => (t === undefined ? '—' : `${t.toFixed(0)} ms`);
const mediana = (xs) => {
  const definidos = xs.filter((x) => x !== undefined).sort((a, b) => a - b);
  return definidos.length === 0 ? undefined : definidos[Math.floor(definidos.length / 2)];
};
const marca = (ok) => (ok ? 'cumple' : 'NO cumple');

function _correr(orden, argumentos, opciones) {
  const r = spawnSync(orden, argumentos, { stdio: ['ignore', 'ignore', 'inherit'], ...opciones });
  if (r.status !== 0) {
    console.error(`Falló: ${orden} ${argumentos.join(' ')}`);
    rmSync(temporal, { recursive: true, force: true });
    process.exit(r.status ?? 1);
  }
}

/** The session the shop left hours ago (its token expired) and the account's copy, as the app keeps them. */
function _guardados() {
  const r = spawnSync('npx', ['tsx', path.join(raiz, 'bench', 'copia_ejemplo.ts'), usuarioGuardado], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  if (r.status !== 0 || !r.stdout.startsWith('{')) throw new Error('No se pudo escribir la copia de la cuenta.');
  const hace = Math.floor(Date.now() / 1000) - 5 * 3600;
  const sesion = JSON.stringify({
    access_token: 'vencido',
    refresh_token: 'refresco',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: hace + 3600,
    user: { id: usuarioGuardado, aud: 'authenticated', role: 'authenticated', email: 'viruvave@ejemplo.ve' },
  });
  return { clave: claveSesion, sesion, copia: r.stdout };
}

/** Runs in the page: writes the session and the account's copy where the app keeps them. */
async function _sembrar({ clave, sesion, copia }) {
  window.localStorage.setItem(clave, sesion);
  await new Promise((listo, fallo) => {
    const pedido = indexedDB.open(`${clave}-copia`, 1);
    pedido.onupgradeneeded = () => pedido.result.createObjectStore('copia');
    pedido.onerror = () => fallo(pedido.error);
    pedido.onsuccess = () => {
      const base = pedido.result;
      const t = base.transaction('copia', 'readwrite');
      t.objectStore('copia').put(copia, 'cuenta');
      t.oncomplete = () => {
        base.close();
        listo();
      };
      t.onerror = () => fallo(t.error);
    };
  });
}

function _construir() {
  _correr('npx', ['expo', 'export', '--platform', 'web', '--output-dir', vacia.carpeta], {
    cwd: path.join(raiz, 'bench', 'vacia'),
    env: { ...process.env, ...entornoExpo },
  });
  for (const { carpeta, ajustes } of [ejemplo, conectada]) {
    _correr(process.execPath, [path.join(raiz, 'scripts', 'build_web.mjs'), '--salida', carpeta], {
      env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_KEY: '', ...ajustes },
    });
  }
}

/** Every JavaScript and font file of a build, raw and gzipped. */
function _archivos(carpeta) {
  const lista = [];
  const recorrer = (dir) => {
    for (const entrada of readdirSync(dir, { withFileTypes: true })) {
      const completo = path.join(dir, entrada.name);
      if (entrada.isDirectory()) recorrer(completo);
      else if (/\.(js|ttf|otf|woff2?)$/.test(entrada.name) && entrada.name !== 'sw.js') {
        const bytes = readFileSync(completo);
        lista.push({ nombre: path.relative(carpeta, completo), crudo: bytes.length, gzip: gzipSync(bytes).length });
      }
    }
  };
  recorrer(carpeta);
  return lista.sort((a, b) => b.crudo - a.crudo);
}

/**
 * Runs in the page before its own code: records the paint times, every layout shift, when the
 * fonts finish loading, and when the first screen is painted. The check runs once a frame and
 * reads only the few elements it names, so that it costs the page next to nothing; it tells the
 * bench through the console, so that nothing else runs in the page until then.
 */
function _vigilar({ textos, marcas, avisoPantalla }) {
  const medidas = { pintados: {}, desplazamientos: [] };
  window.__medidas = medidas;
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) medidas.pintados[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) if (!e.hadRecentInput) medidas.desplazamientos.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });
  document.fonts.addEventListener('loadingdone', () => {
    medidas.fuentes = performance.now();
  });
  const completa = () =>
    marcas.every((m) => (document.querySelector(`[data-testid="${m}"]`)?.textContent ?? '') !== '') &&
    textos.every((t) => (document.getElementById('root')?.textContent ?? '').includes(t));
  // What is in the page when a frame starts is what that frame paints.
  const mirar = () => {
    if (!completa()) {
      requestAnimationFrame(mirar);
      return;
    }
    setTimeout(() => {
      medidas.pantalla = performance.now();
      console.debug(avisoPantalla);
    });
  };
  requestAnimationFrame(mirar);
}

/** After the first screen: what the page downloaded before it, and the shifts until the fonts are in. */
function _leerMedidas() {
  const m = window.__medidas;
  let js = 0;
  let fuentes = 0;
  for (const r of performance.getEntriesByType('resource')) {
    if (r.responseEnd > m.pantalla) continue;
    const ruta = new URL(r.name).pathname;
    if (ruta.endsWith('.js')) js += r.encodedBodySize;
    else if (/\.(ttf|otf|woff2?)$/.test(ruta)) fuentes += r.encodedBodySize;
  }
  return {
    primerPintado: m.pintados['first-contentful-paint'],
    pantalla: m.pantalla,
    fuentesListas: m.fuentes,
    js,
    fuentes,
    desplazamiento: m.desplazamientos.reduce((a, b) => a + b, 0),
  };
}

async function _frenar(pagina, freno) {
  if (freno === null) return;
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', freno.red);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno.cpu });
}

async function _abrir(contexto, construccion, direccion, freno) {
  const pagina = await contexto.newPage();
  await _frenar(pagina, freno);
  if (construccion.sembrar) {
    // Cold: nothing of the seeding visit in the cache; the service's address answers nothing.
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setBlockedURLs', { urls: ['*servicio.invalid*'] });
  }
  await pagina.addInitScript(_vigilar, { ...construccion.senal, avisoPantalla });
  const pantalla = pagina.waitForEvent('console', { predicate: (m) => m.text() === avisoPantalla, timeout: 60_000 });
  await pagina.goto(direccion, { waitUntil: 'commit' });
  await pantalla;
  return pagina;
}

/**
 * One visit in a fresh browser profile (empty cache, no service worker), then a return visit in a
 * new tab of the same profile once its service worker, if it has one, controls the app.
 */
async function _visitar(navegador, construccion, direccion, freno) {
  if (construccion.sembrar) return _visitarGuardada(navegador, construccion, direccion, freno);
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const primera = await _abrir(contexto, construccion, direccion, freno);
    await primera.waitForLoadState('networkidle');
    await primera.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)));
    });
    await primera.waitForTimeout(300);
    const fria = await primera.evaluate(_leerMedidas);
    await primera.waitForFunction(
      async () => {
        const registro = await navigator.serviceWorker?.getRegistration();
        return registro === undefined || registro.active?.state === 'activated';
      },
      null,
      { timeout: 60_000, polling: 200 },
    );
    await primera.close();
    const segunda = await _abrir(contexto, construccion, direccion, freno);
    const vuelta = await segunda.evaluate(() => window.__medidas.pantalla);
    return { ...fria, vuelta };
  } finally {
    await contexto.close();
  }
}

/** A cold start over what a signed-in shop left in the browser: seeded in a first page, measured in a second. */
async function _visitarGuardada(navegador, construccion, direccion, freno) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const siembra = await contexto.newPage();
    await siembra.route('**/*', (ruta) =>
      ruta.request().isNavigationRequest()
        ? ruta.fulfill({ contentType: 'text/html', body: '<!doctype html><title>siembra</title>' })
        : ruta.abort(),
    );
    await siembra.goto(direccion);
    await siembra.evaluate(_sembrar, guardados);
    await siembra.close();
    const pagina = await _abrir(contexto, construccion, direccion, freno);
    await pagina.waitForTimeout(300);
    return { ...(await pagina.evaluate(_leerMedidas)), vuelta: undefined };
  } finally {
    await contexto.close();
  }
}

function _fila(columnas) {
  const anchos = [26, 15, 17, 11, 14, 10, 15];
  return (
    '  ' + columnas.map((c, i) => (i === 0 ? String(c).padEnd(anchos[i]) : String(c).padStart(anchos[i]))).join('')
  );
}

function _informe(perfil, resultados) {
  console.log('');
  console.log(`${perfil.nombre} · mediana de ${cargas} visitas`);
  console.log(
    _fila(['', 'primer pintado', 'primera pantalla', 'JS antes', 'fuentes antes', 'vuelta', 'desplazamiento']),
  );
  const medianas = new Map();
  for (const c of construcciones) {
    const xs = resultados.get(c);
    const m = Object.fromEntries(Object.keys(xs[0]).map((k) => [k, mediana(xs.map((x) => x[k]))]));
    medianas.set(c, m);
    console.log(
      _fila([
        c.nombre,
        ms(m.primerPintado),
        ms(m.pantalla),
        kb(m.js),
        kb(m.fuentes),
        ms(m.vuelta),
        m.desplazamiento.toFixed(3),
      ]),
    );
  }
  const piso = medianas.get(vacia);
  const delEjemplo = medianas.get(guardada).pantalla / medianas.get(ejemplo).pantalla;
  console.log(
    `  ${guardada.nombre}: primera pantalla ${delEjemplo.toFixed(2)}× la del ejemplo en esta corrida ` +
      `(meta ≤ ${metas.guardada}×: ${marca(delEjemplo <= metas.guardada)})`,
  );
  for (const c of construcciones.filter((x) => x !== vacia && x !== guardada)) {
    const m = medianas.get(c);
    const pantalla = m.pantalla / piso.pantalla;
    const vuelta = m.vuelta / piso.vuelta;
    console.log(
      `  ${c.nombre}: primera pantalla ${pantalla.toFixed(2)}× la vacía (meta ≤ ${metas.pantalla}×: ${marca(pantalla <= metas.pantalla)}), ` +
        `vuelta ${vuelta.toFixed(2)}× (meta ≤ ${metas.vuelta}×: ${marca(vuelta <= metas.vuelta)}), ` +
        `desplazamiento ${m.desplazamiento.toFixed(3)} (meta ≤ ${metas.desplazamiento}: ${marca(m.desplazamiento <= metas.desplazamiento)}); ` +
        `fuentes listas a ${ms(m.fuentesListas)}`,
    );
  }
}

_construir();
const guardados = _guardados();
const servidores = [];
const navegador = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const c of construcciones) {
    const s = await servirCarpeta(c.carpeta);
    servidores.push(s.proceso);
    c.direccion = s.direccion;
  }
  console.log('');
  console.log('Archivos (sin comprimir, con gzip):');
  for (const c of construcciones) {
    console.log(`  ${c.nombre}`);
    for (const a of _archivos(c.carpeta)) console.log(`    ${a.nombre} ${kb(a.crudo)}, ${kb(a.gzip)}`);
  }
  for (const perfil of perfiles) {
    const resultados = new Map(construcciones.map((c) => [c, []]));
    // In turns, so that the machine's other work weighs on every build alike.
    for (let i = 0; i < cargas; i++) {
      for (const c of construcciones) resultados.get(c).push(await _visitar(navegador, c, c.direccion, perfil.freno));
    }
    _informe(perfil, resultados);
  }
} finally {
  await navegador.close();
  for (const p of servidores) p.kill();
  rmSync(temporal, { recursive: true, force: true });
}
console.log('');
console.log(
  'Primer pintado: el primer texto o imagen; primera pantalla: el cuadro en que está completa; JS y fuentes: ' +
    'bytes recibidos antes de ella; vuelta: primera pantalla en otra pestaña del mismo perfil, con el trabajador ' +
    'de servicio activo; desplazamiento: suma de los saltos de diseño hasta que llegan las fuentes.',
);
// Other work on the machine slows every load: the times mean little under a heavy load.
console.log(`Carga de la máquina al terminar: ${loadavg()[0].toFixed(1)} en ${cpus().length} núcleos`);
