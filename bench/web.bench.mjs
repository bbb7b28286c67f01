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
const cargas = Number(process.env.CARGAS ?? 11);
/**
 * The cold start over the kept copy, as a ratio to the demo's first screen drawn by the app (its
 * take-over: the copy's home cannot come from the page, since it is the shop's own data).
 */
const metaGuardada = 1.2;
const entornoExpo = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const avisoPantalla = 'bench: primera pantalla';
const avisoToque = 'bench: toque respondido';

/** A mid-range phone on a slow mobile link, as Chromium's developer tools emulate one. */
const lento = {
  cpu: 4,
  red: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};
/**
 * Each profile's targets, as ratios to the blank app: the first screen painted (from the page
 * itself), the tap on the main action answered, the return visit's first screen; and the layout
 * shift until the fonts are in. A target left out is not set for that profile.
 */
const perfiles = [
  { nombre: 'Sin freno (esta máquina)', freno: null, metas: { pantalla: 1.0, desplazamiento: 0.01 } },
  {
    nombre: 'Teléfono lento: CPU 4× más lenta, 1,6 Mbit/s de bajada, 750 kbit/s de subida, 150 ms',
    freno: lento,
    metas: { pantalla: 0.5, toque: 1.3, vuelta: 1.0, desplazamiento: 0.01 },
  },
];

/**
 * What each build shows as its first screen: texts that must be in the page and elements (by
 * test id) that must hold some text. The blank app's floor is its one line of text. The app's
 * builds also name their main action (`tocar`: a button to tap and keys to type after it) and what
 * answers it (`respuesta`: an element shown, or a field holding the typed text).
 */
const vacia = {
  nombre: 'vacía + supabase-js',
  carpeta: path.join(temporal, 'vacia'),
  senal: { textos: ['Open up App.tsx'], marcas: [] },
};
const ejemplo = {
  nombre: 'app: ejemplo',
  carpeta: path.join(temporal, 'ejemplo'),
  senal: { textos: [], marcas: ['texto-ejemplo', 'falta-por-cobrar'], respuesta: { mostrado: 'campo-cedula' } },
  tocar: { rol: 'button', nombre: 'Vender en cuotas' },
  ajustes: {},
};
// The demo's build again, left untapped: the tap on "Vender en cuotas", made before the app is in,
// shows the page's copy of the sell tab, so that the app takes over that one; here it takes over
// the today tab, the first screen as the app draws it.
const ejemploSinToque = {
  nombre: 'app: ejemplo sin tocar',
  carpeta: ejemplo.carpeta,
  senal: { textos: [], marcas: ejemplo.senal.marcas },
};
// Connected to an address that answers nothing: with no session stored the gate's first screen is
// the sign-in screen, drawn without a request to the backend.
const conectada = {
  nombre: 'app: entrar (conectada)',
  carpeta: path.join(temporal, 'conectada'),
  senal: { textos: [], marcas: ['boton-pedir'], respuesta: { campo: 'Correo', texto: 't' } },
  tocar: { rol: 'textbox', nombre: 'Correo', teclas: 't' },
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
const construcciones = [vacia, ejemplo, ejemploSinToque, conectada, guardada];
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
 * fonts finish loading, when the first screen is painted (by the page itself or by the app), when
 * the app's own first screen has taken the page's over, and when the main action's tap is
 * answered. The checks run once a frame and read only the few elements they name, so that they
 * cost the page next to nothing; they tell the bench through the console, so that nothing else
 * runs in the page until then.
 */
function _vigilar({ textos, marcas, respuesta, avisoPantalla, avisoToque }) {
  const medidas = { pintados: {}, desplazamientos: [] };
  window.__medidas = medidas;
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) medidas.pintados[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) if (!e.hadRecentInput) medidas.desplazamientos.push(e);
  }).observe({ type: 'layout-shift', buffered: true });
  document.fonts.addEventListener('loadingdone', () => {
    medidas.fuentes = performance.now();
  });
  const completa = (dentro) =>
    marcas.every((m) => (dentro.querySelector(`[data-testid="${m}"]`)?.textContent ?? '') !== '') &&
    textos.every((t) => (dentro.textContent ?? '').includes(t));
  // Whoever answers it: the page's copy of the screen the tap opens, or the app's.
  const respondido = (dentro = document) =>
    respuesta.mostrado !== undefined
      ? [...dentro.querySelectorAll(`[data-testid="${respuesta.mostrado}"]`)].some((e) => e.getClientRects().length > 0)
      : [...dentro.querySelectorAll(`input[aria-label="${respuesta.campo}"]`)].some(
          (campo) => campo.getClientRects().length > 0 && campo.value.includes(respuesta.texto),
        );
  // What is in the page when a frame starts is what that frame paints.
  const cada = (listo, anotar) => {
    const mirar = () => {
      if (listo()) setTimeout(anotar);
      else requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  };
  cada(
    () => document.body !== null && completa(document.body),
    () => {
      medidas.pantalla = performance.now();
      console.debug(avisoPantalla);
    },
  );
  cada(
    () =>
      document.getElementById('previa') === null &&
      document.getElementById('root') &&
      (completa(document.getElementById('root')) ||
        (respuesta !== undefined && respondido(document.getElementById('root')))),
    () => (medidas.tomada = performance.now()),
  );
  if (respuesta !== undefined)
    cada(respondido, () => {
      medidas.toque = performance.now();
      console.debug(avisoToque);
    });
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
    tomada: m.tomada,
    toque: m.toque,
    fuentesListas: m.fuentes,
    js,
    fuentes,
    // Until the bench taps the main action: what the tap opens later is no shift of the start.
    desplazamiento: m.desplazamientos
      .filter((e) => m.tocado === undefined || e.startTime < m.tocado)
      .reduce((a, e) => a + e.value, 0),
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
  await pagina.addInitScript(_vigilar, { ...construccion.senal, avisoPantalla, avisoToque });
  const pantalla = pagina.waitForEvent('console', { predicate: (m) => m.text() === avisoPantalla, timeout: 60_000 });
  await pagina.goto(direccion, { waitUntil: 'commit' });
  await pantalla;
  return pagina;
}

/** The main action, tapped (and typed into) as soon as the first screen is painted; waits for its answer. */
async function _tocar(pagina, { rol, nombre, teclas }) {
  const respondido = pagina.waitForEvent('console', { predicate: (m) => m.text() === avisoToque, timeout: 60_000 });
  await pagina.evaluate(() => (window.__medidas.tocado = performance.now()));
  await pagina.getByRole(rol, { name: nombre, exact: true }).first().click();
  if (teclas !== undefined) await pagina.keyboard.type(teclas);
  await respondido;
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
    if (construccion.tocar !== undefined) await _tocar(primera, construccion.tocar);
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
  const anchos = [26, 15, 11, 9, 9, 11, 14, 10, 15];
  return (
    '  ' + columnas.map((c, i) => (i === 0 ? String(c).padEnd(anchos[i]) : String(c).padStart(anchos[i]))).join('')
  );
}

/** A ratio to the blank app beside its target, or with no target when the profile sets none. */
function _razon(nombre, razon, meta) {
  if (razon === undefined || Number.isNaN(razon)) return `${nombre} —`;
  const texto = `${nombre} ${razon.toFixed(2)}×`;
  return meta === undefined ? `${texto} (sin meta)` : `${texto} (meta ≤ ${meta}×: ${marca(razon <= meta)})`;
}

function _informe(perfil, resultados) {
  console.log('');
  console.log(`${perfil.nombre} · mediana de ${cargas} visitas`);
  console.log(
    _fila([
      '',
      'primer pintado',
      'pantalla',
      'tomada',
      'toque',
      'JS antes',
      'fuentes antes',
      'vuelta',
      'desplazamiento',
    ]),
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
        ms(m.tomada),
        ms(m.toque),
        kb(m.js),
        kb(m.fuentes),
        ms(m.vuelta),
        m.desplazamiento.toFixed(3),
      ]),
    );
  }
  const piso = medianas.get(vacia);
  const { metas } = perfil;
  const delEjemplo = medianas.get(guardada).pantalla / medianas.get(ejemploSinToque).tomada;
  const dePagina = medianas.get(guardada).pantalla / medianas.get(ejemplo).pantalla;
  console.log(
    `  ${guardada.nombre}: primera pantalla ${delEjemplo.toFixed(2)}× la del ejemplo dibujada por la app en esta ` +
      `corrida (meta ≤ ${metaGuardada}×: ${marca(delEjemplo <= metaGuardada)}); ${dePagina.toFixed(2)}× la que ` +
      'pinta la página del ejemplo (sin meta)',
  );
  for (const c of construcciones.filter((x) => x !== vacia && x !== guardada)) {
    const m = medianas.get(c);
    const desplazamiento =
      metas.desplazamiento === undefined
        ? ''
        : ` (meta ≤ ${metas.desplazamiento}: ${marca(m.desplazamiento <= metas.desplazamiento)})`;
    console.log(
      `  ${c.nombre}: ` +
        [
          _razon('pantalla pintada', m.pantalla / piso.pantalla, metas.pantalla),
          _razon('tomada por la app', m.tomada / piso.pantalla, undefined),
          _razon('toque respondido', m.toque / piso.pantalla, metas.toque),
          _razon('vuelta', m.vuelta / piso.vuelta, metas.vuelta),
        ].join(', ') +
        `, desplazamiento ${m.desplazamiento.toFixed(3)}${desplazamiento}; fuentes listas a ${ms(m.fuentesListas)}`,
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
  'Primer pintado: el primer texto o imagen; pantalla: el cuadro en que la primera pantalla está completa, ' +
    'pintada por la propia página o por la app; tomada: el cuadro en que la app ya dibuja la suya en lugar de la ' +
    'de la página (la que abrió el toque, si lo hubo); toque: el cuadro en que responde el toque en la acción ' +
    'principal, hecho en cuanto se pinta la pantalla (ejemplo: la pestaña de vender a la vista, la de la página o ' +
    'la de la app; entrar: la letra tecleada en el campo del correo); las razones ' +
    'son a la primera pantalla de la vacía; JS y fuentes: bytes recibidos antes de la pantalla; vuelta: primera ' +
    'pantalla en otra pestaña del mismo perfil, con el trabajador de servicio activo; desplazamiento: suma de los ' +
    'saltos de diseño hasta que llegan las fuentes.',
);
// Other work on the machine slows every load: the times mean little under a heavy load.
console.log(`Carga de la máquina al terminar: ${loadavg()[0].toFixed(1)} en ${cpus().length} núcleos`);
