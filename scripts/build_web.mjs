// The complete web build in dist/: Expo's export, then a service worker that precaches the app
// shell and its assets, so that after one visit the app opens with no network.
//   node scripts/build_web.mjs [--clear] [--salida DIR]   build (--clear also empties Metro's cache;
//                                                        --salida builds into DIR instead of dist/)
//   node scripts/build_web.mjs --iconos                  draw the PNG icons (public/, assets/) again from public/icono.svg
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { servirCarpeta } from './servir_carpeta.mjs';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publico = path.join(raiz, 'public');
const argumentos = process.argv.slice(2);
const iSalida = argumentos.indexOf('--salida');
const dist = iSalida === -1 ? path.join(raiz, 'dist') : path.resolve(argumentos.splice(iSalida, 2)[1] || '.');

/** Every file the first screen may need; sw.js and Expo's metadata are not part of the shell. */
const _precache = {
  globDirectory: dist,
  globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,svg,ico}'],
  globIgnores: ['sw.js', 'metadata.json', '**/*.map'],
  swDest: path.join(dist, 'sw.js'),
  navigateFallback: '/index.html',
  // Expo names its bundles and assets by content hash: their names already change with them.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  inlineWorkboxRuntime: true,
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  sourcemap: false,
  mode: 'production',
};

/** The output folder is emptied first: refuse any folder that holds something other than a build. */
function _vaciarSalida() {
  if (!existsSync(dist) || readdirSync(dist).length === 0) return;
  if (!existsSync(path.join(dist, 'metadata.json')) || path.relative(dist, raiz).split(path.sep)[0] !== '..') {
    console.error(`${dist} no es una build web anterior: no la borro. Elige una carpeta vacía.`);
    process.exit(1);
  }
  rmSync(dist, { recursive: true, force: true });
}

/**
 * Expo's tree shaking drops the exports nobody imports (most of the screen toolkit's components):
 * the main bundle goes from 974 KB to 815 KB, 256 KB to 222 KB gzipped, and starts sooner.
 */
const _sinCodigoMuerto = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function _exportar(extra) {
  _vaciarSalida();
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, ...extra], {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ..._sinCodigoMuerto },
  });
  if (r.status !== 0) {
    console.error('La exportación web de Expo falló.');
    process.exit(r.status ?? 1);
  }
}

/** The bundle the page starts the app with, as its path in the page. */
function _paquetePrincipal(html) {
  const principal = /<script src="(\/_expo\/static\/js\/web\/main_vendedor-[^"]+\.js)"/.exec(html)?.[1];
  if (principal === undefined) {
    console.error(`${path.join(dist, 'index.html')} no carga el paquete principal de la app.`);
    process.exit(1);
  }
  return principal;
}

/** The files the main bundle itself may fetch: the backend client, the platform's pieces, the later screens. */
function _trozosDelInicio(html) {
  const codigo = readFileSync(path.join(dist, _paquetePrincipal(html)), 'utf8');
  const trozos = new Set(codigo.match(/\/_expo\/static\/js\/web\/[\w-]+-[0-9a-f]{32}\.js/g) ?? []);
  return [...trozos].filter((trozo) => !html.includes(trozo));
}

const _pista = '//# allFunctionsCalledOnLoad';

/**
 * Nearly all of the main bundle, and of the files it fetches, runs as soon as it arrives. Their first
 * line says so to V8 (the magic comment of V8's explicit compile hints): Chromium then compiles each
 * whole while it downloads, rather than function by function on the page's thread as the app
 * starts, which on a slow phone brings the first screen about a tenth of a second sooner. Other
 * browsers read a comment.
 */
function _compilarDeUnaVez() {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  for (const ruta of [_paquetePrincipal(html), ..._trozosDelInicio(html)]) {
    const archivo = path.join(dist, ruta);
    writeFileSync(archivo, `${_pista}\n${readFileSync(archivo, 'utf8')}`);
  }
}

/** A build setting as Expo reads it: the environment first, then the project's .env files. */
function _ajuste(nombre) {
  const { parseProjectEnv } = createRequire(import.meta.url)('@expo/env');
  const archivos = parseProjectEnv(raiz, { mode: 'production', silent: true }).env;
  return (process.env[nombre] ?? archivos[nombre] ?? '').trim();
}

/**
 * With a backend configured, the first screen (the sign-in screen, or the gate's own while it looks
 * at a stored session) is in the gate's file. The main bundle asks for it in its second line, as it
 * starts running: until then the main bundle has the slow link to itself, and the gate's file comes
 * in while the main bundle is evaluated, when the link would sit idle. (Asked for by the page, it
 * took a share of the link from the main bundle and put the first screen about 50 ms later on a
 * slow phone.) The backend client is not asked for here: with nobody signed in it comes after the
 * first screen. A demo build needs none of them before its first screen: its bundle leaves them be.
 */
function _precargarTrozos() {
  if (_ajuste('EXPO_PUBLIC_SUPABASE_URL') === '' || _ajuste('EXPO_PUBLIC_SUPABASE_KEY') === '') return;
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const puerta = _trozosDelInicio(html).filter((trozo) => path.basename(trozo).startsWith('diferidas-'));
  if (puerta.length !== 1) {
    console.error('No encuentro el archivo de la puerta entre los que pide el paquete principal.');
    process.exit(1);
  }
  const archivo = path.join(dist, _paquetePrincipal(html));
  const codigo = readFileSync(archivo, 'utf8');
  const pedir =
    "(function(){var l=document.createElement('link');l.rel='preload';l.as='script';" +
    `l.href=${JSON.stringify(puerta[0])};document.head.appendChild(l);})();`;
  // After the compile hint, which must stay the first line.
  const tras = codigo.startsWith(`${_pista}\n`) ? _pista.length + 1 : 0;
  writeFileSync(archivo, `${codigo.slice(0, tras)}${pedir}\n${codigo.slice(tras)}`);
}

function _revisarPagina() {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  for (const pieza of [
    'lang="es"',
    '<title>VidozovOda</title>',
    'manifest.webmanifest',
    "register('/sw.js')",
    '<style id="expo-reset">',
  ]) {
    if (!html.includes(pieza)) {
      console.error(`${path.join(dist, 'index.html')} no tiene ${pieza}: Expo no usó public/index.html.`);
      process.exit(1);
    }
  }
}

/* global document -- inside the page */

const _chromium = '/usr/bin/chromium';

function _abrirChromium() {
  return import('playwright-core').then(({ chromium }) =>
    chromium.launch({ executablePath: _chromium, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] }),
  );
}

/** Debian's Chromium, installed here when this runs as root; false when it is not there. */
function _hayChromium() {
  if (!existsSync(_chromium)) spawnSync('bash', [path.join(raiz, 'scripts', 'chromium.sh')], { stdio: 'inherit' });
  return existsSync(_chromium);
}

/**
 * The screen toolkit's CSS rules as the app leaves them once its first screen and the code it
 * fetches behind it are in: the build opened in Chromium at a phone's width, with nothing asked
 * for outside the build (no backend, no service worker).
 */
async function _reglasDelInicio() {
  const { proceso, direccion } = await servirCarpeta(dist);
  let navegador = null;
  try {
    navegador = await _abrirChromium();
    const pagina = await navegador.newPage({ viewport: { width: 390, height: 844 } });
    await pagina.route('**/*', (ruta) => {
      const url = ruta.request().url();
      return url.startsWith(direccion) && !url.endsWith('/sw.js') ? ruta.continue() : ruta.abort();
    });
    await pagina.goto(direccion, { waitUntil: 'networkidle' });
    const cuantas = () =>
      pagina.evaluate(() => document.getElementById('react-native-stylesheet')?.sheet?.cssRules.length ?? 0);
    // Settled once the count has held for half a second.
    let antes = -1;
    for (let vuelta = 0; vuelta < 40; vuelta++) {
      const ahora = await cuantas();
      if (ahora > 0 && ahora === antes) break;
      antes = ahora;
      await pagina.waitForTimeout(500);
    }
    return await pagina.evaluate(() =>
      [...(document.getElementById('react-native-stylesheet')?.sheet?.cssRules ?? [])].map((r) => r.cssText),
    );
  } finally {
    await navegador?.close();
    proceso.kill();
  }
}

/**
 * The first screen's style sheet, written into the page. The screen toolkit builds its CSS as the
 * app's code loads, inserting rule after rule into a live sheet, which on a slow phone costs about
 * 40 ms of the start (measured, 4× slower CPU). It takes over a sheet it finds in the page under
 * its own id, group markers included, and inserts only the rules that sheet lacks. Without
 * Chromium the page goes as it is: the app then writes every rule itself, as it always can.
 */
async function _escribirEstilos() {
  if (!_hayChromium()) {
    console.warn(
      'Sin Chromium: la página sale sin los estilos de la primera pantalla; la app los escribe al arrancar.',
    );
    return;
  }
  const reglas = await _reglasDelInicio();
  if (reglas.length === 0) {
    console.error('La app no escribió ningún estilo al abrirse en Chromium: revisa que arranque.');
    process.exit(1);
  }
  const pagina = path.join(dist, 'index.html');
  const html = readFileSync(pagina, 'utf8');
  // No rule holds a "<"; escaped anyway, so that nothing in the sheet can close its element.
  const hoja = `<style id="react-native-stylesheet">\n${reglas.join('\n').replace(/</g, '\\3c ')}\n</style>\n    `;
  writeFileSync(pagina, html.replace('<style id="expo-reset">', `${hoja}<style id="expo-reset">`));
  console.log(`index.html lleva ${reglas.length} reglas de estilo de la primera pantalla.`);
}

async function _trabajadorDeServicio() {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW(_precache);
  for (const aviso of warnings) console.warn(aviso);
  console.log(`sw.js precarga ${count} archivos (${(size / 1024).toFixed(1)} KB).`);
}

/** The installable app's PNG icons, drawn by Chromium from the SVG (ImageMagick's own SVG reader paints gradients black). */
async function _dibujarIconos() {
  const svg = readFileSync(path.join(publico, 'icono.svg')).toString('base64');
  const navegador = await _abrirChromium();
  const activos = path.join(raiz, 'assets');
  const iconos = [
    { carpeta: publico, archivo: 'icono-192.png', lado: 192, fondo: 'transparent', ancho: 1 },
    { carpeta: publico, archivo: 'icono-512.png', lado: 512, fondo: 'transparent', ancho: 1 },
    // Launchers cut maskable icons to a circle of 80 %: the drawing stays inside it.
    { carpeta: publico, archivo: 'icono-adaptable-512.png', lado: 512, fondo: '#F5F5F7', ancho: 0.6 },
    // The phone app's icons: the store icon, Android's adaptive layers (the launcher shows the
    // middle 66 %), its monochrome silhouette, the splash drawing and the favicon.
    { carpeta: activos, archivo: 'icon.png', lado: 1024, fondo: '#F5F5F7', ancho: 0.72 },
    { carpeta: activos, archivo: 'android-icon-foreground.png', lado: 1024, fondo: 'transparent', ancho: 0.56 },
    { carpeta: activos, archivo: 'android-icon-background.png', lado: 1024, fondo: '#F5F5F7', ancho: 0 },
    {
      carpeta: activos,
      archivo: 'android-icon-monochrome.png',
      lado: 1024,
      fondo: 'transparent',
      ancho: 0.56,
      filtro: 'brightness(0)',
    },
    { carpeta: activos, archivo: 'splash-icon.png', lado: 512, fondo: 'transparent', ancho: 0.9 },
    { carpeta: activos, archivo: 'favicon.png', lado: 48, fondo: 'transparent', ancho: 1 },
  ];
  try {
    for (const { carpeta, archivo, lado, fondo, ancho, filtro = 'none' } of iconos) {
      const pagina = await navegador.newPage({ viewport: { width: lado, height: lado } });
      await pagina.setContent(
        `<body style="margin:0;width:${lado}px;height:${lado}px;display:flex;align-items:center;justify-content:center;background:${fondo}">` +
          (ancho > 0
            ? `<img src="data:image/svg+xml;base64,${svg}" style="width:${lado * ancho}px;filter:${filtro}">`
            : '') +
          '</body>',
      );
      await pagina.screenshot({ path: path.join(carpeta, archivo), omitBackground: fondo === 'transparent' });
      await pagina.close();
      console.log(`${path.relative(raiz, carpeta)}/${archivo}`);
    }
  } finally {
    await navegador.close();
  }
}

if (argumentos.includes('--iconos')) {
  await _dibujarIconos();
} else {
  _exportar(argumentos);
  _revisarPagina();
  _compilarDeUnaVez();
  _precargarTrozos();
  await _escribirEstilos();
  await _trabajadorDeServicio();
}
