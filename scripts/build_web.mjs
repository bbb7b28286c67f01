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

/** The file of the screens fetched apart (the later tabs, the gate), as its path in the page. */
function _diferidas(html) {
  const diferidas = _trozosDelInicio(html).filter((trozo) => path.basename(trozo).startsWith('diferidas-'));
  if (diferidas.length !== 1) {
    console.error('No encuentro el archivo de las pantallas diferidas entre los que pide el paquete principal.');
    process.exit(1);
  }
  return diferidas[0];
}

/** Whether this build is made for the service (both settings present) rather than the demo. */
function _conServicio() {
  return _ajuste('EXPO_PUBLIC_SUPABASE_URL') !== '' && _ajuste('EXPO_PUBLIC_SUPABASE_KEY') !== '';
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
  if (!_conServicio()) return;
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const archivo = path.join(dist, _paquetePrincipal(html));
  const codigo = readFileSync(archivo, 'utf8');
  const pedir =
    "(function(){var l=document.createElement('link');l.rel='preload';l.as='script';" +
    `l.href=${JSON.stringify(_diferidas(html))};document.head.appendChild(l);})();`;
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

/* global document, NodeFilter -- inside the page */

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

/* In the page: what the build takes from the app's first screen once it has settled. */
function _leerInicio() {
  const raiz = document.getElementById('root');
  const textos = [];
  const recorrido = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
  while (recorrido.nextNode()) textos.push(recorrido.currentNode.nodeValue);
  // The markup without its texts: what must be the same at every visit, whatever the texts say.
  const forma = raiz.cloneNode(true);
  const sinTexto = document.createTreeWalker(forma, NodeFilter.SHOW_TEXT);
  while (sinTexto.nextNode()) sinTexto.currentNode.nodeValue = '';
  return {
    reglas: [...(document.getElementById('react-native-stylesheet')?.sheet?.cssRules ?? [])].map((r) => r.cssText),
    respaldos: document.getElementById('respaldos-fuentes')?.textContent ?? '',
    textos,
    forma: forma.innerHTML,
  };
}

/* In the page: the first screen's markup with the texts at `cuales` (their order under the root) left empty. */
function _pantallaSin(cuales) {
  const raiz = document.getElementById('root').cloneNode(true);
  const recorrido = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
  const seguidos = [];
  for (let i = 0; recorrido.nextNode(); i++) {
    const texto = recorrido.currentNode;
    if (cuales.includes(i)) texto.nodeValue = '';
    if (texto.previousSibling?.nodeType === 3) seguidos.push(texto);
  }
  // React writes "hoy " and "27 nov" as two texts, which the browser shapes apart; written as one
  // they would be kerned across the join and move by a fraction of a pixel. A comment keeps them two.
  for (const texto of seguidos) texto.before(document.createComment(''));
  return raiz.innerHTML;
}

/**
 * The build opened in Chromium at a phone's width, with nothing asked for outside the build (no
 * backend, no service worker), until the app has settled: its first screen and the code it
 * fetches behind it are in and the toolkit's style rules stop growing.
 */
async function _abrirInicio(navegador, direccion) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  const pagina = await contexto.newPage();
  await pagina.route('**/*', (ruta) => {
    const url = ruta.request().url();
    return url.startsWith(direccion) && !url.endsWith('/sw.js') ? ruta.continue() : ruta.abort();
  });
  await pagina.goto(direccion, { waitUntil: 'networkidle' });
  await _asentar(pagina);
  return pagina;
}

/** Until the app has settled: the toolkit's style rules and the screen have held for half a second. */
async function _asentar(pagina) {
  const huella = () =>
    pagina.evaluate(
      () =>
        `${document.getElementById('react-native-stylesheet')?.sheet?.cssRules.length ?? 0} ` +
        `${document.getElementById('root').innerHTML.length}`,
    );
  // Settled once the rules and the screen have held for half a second.
  let antes = '';
  for (let vuelta = 0; vuelta < 40; vuelta++) {
    const ahora = await huella();
    if (!ahora.startsWith('0 ') && ahora === antes) break;
    antes = ahora;
    await pagina.waitForTimeout(500);
  }
}

/** The demo's sell tab, opened from its today tab as a shop would: the page shows it when that is tapped. */
async function _abrirVender(pagina) {
  await pagina.getByRole('button', { name: 'Vender en cuotas', exact: true }).click();
  await pagina.getByTestId('campo-cedula').waitFor();
  await _asentar(pagina);
}

/* The markup of one screen as both visits drew it, texts drawn at random left empty; null when it differs in more. */
async function _igualEnDos(primera, otra) {
  const [uno, dos] = [await primera.evaluate(_leerInicio), await otra.evaluate(_leerInicio)];
  if (uno.forma !== dos.forma || uno.textos.length !== dos.textos.length) return null;
  const distintos = uno.textos.flatMap((texto, i) => (texto === dos.textos[i] ? [] : [i]));
  return primera.evaluate(_pantallaSin, distintos);
}

/**
 * What the page carries of the app's first screen: the toolkit's CSS rules, the stand-in faces'
 * sheet, and the screen's markup. The app is opened twice: a text that differs between the two
 * visits (anything drawn at random) is left empty in the markup, and markup that differs in more
 * than its texts is not written at all.
 */
async function _inicio() {
  const { proceso, direccion } = await servirCarpeta(dist);
  let navegador = null;
  try {
    navegador = await _abrirChromium();
    const primera = await _abrirInicio(navegador, direccion);
    const otra = await _abrirInicio(navegador, direccion);
    const pantalla = await _igualEnDos(primera, otra);
    let vender = null;
    if (!_conServicio()) {
      await Promise.all([_abrirVender(primera), _abrirVender(otra)]);
      vender = await _igualEnDos(primera, otra);
    }
    // Read last, so that the sheet also holds the sell tab's rules.
    const { reglas, respaldos } = await primera.evaluate(_leerInicio);
    return { reglas, respaldos, pantalla, vender };
  } finally {
    await navegador?.close();
    proceso.kill();
  }
}

/**
 * The first screen, written into the page: its style sheet, the stand-in faces and its markup.
 * The screen toolkit builds its CSS as the app's code loads, inserting rule after rule into a live
 * sheet, which on a slow phone costs about 40 ms of the start (measured, 4× slower CPU). It takes
 * over a sheet it finds in the page under its own id, group markers included, and inserts only the
 * rules that sheet lacks. The markup (`#previa`, over the app's root) is painted as soon as the
 * page arrives, before any code: the demo's today tab under its bar, or the sign-in screen of a
 * build made for the service (which the page's own script hides when the start will not draw it,
 * a session being kept). The app takes it over when it draws its own (src/nucleo/previa.web.ts).
 * A tap on it asks at once for the file of the screens fetched apart, which the tap will likely
 * open (the sell tab), rather than after the app has taken over. The demo's sell tab goes in too,
 * as a template: tapped first, "Vender en cuotas" or the sell tab shows it at once, and the app
 * takes it over once its own sell tab is drawn.
 * Without Chromium the page goes as it is: the app then writes every rule itself and draws the
 * first screen when its code is in, as it always can.
 */
async function _escribirInicio() {
  if (!_hayChromium()) {
    console.warn('Sin Chromium: la página sale sin la primera pantalla ni sus estilos; la app los dibuja al arrancar.');
    return;
  }
  const { reglas, respaldos, pantalla, vender } = await _inicio();
  if (reglas.length === 0) {
    console.error('La app no escribió ningún estilo al abrirse en Chromium: revisa que arranque.');
    process.exit(1);
  }
  const archivo = path.join(dist, 'index.html');
  let html = readFileSync(archivo, 'utf8');
  // No rule holds a "<"; escaped anyway, so that nothing in the sheet can close its element.
  const hojas =
    `<style id="react-native-stylesheet">\n${reglas.join('\n').replace(/</g, '\\3c ')}\n</style>\n    ` +
    (respaldos === '' ? '' : `<style id="respaldos-fuentes">${respaldos.replace(/</g, '\\3c ')}</style>\n    `);
  html = html.replace('<style id="expo-reset">', `${hojas}<style id="expo-reset">`);
  const raiz = '<div id="root"></div>';
  if (pantalla === null || !html.includes(raiz)) {
    console.warn('La primera pantalla no salió igual en dos visitas: la página sale sin ella.');
  } else {
    const modo = _conServicio() ? 'entrar' : 'ejemplo';
    const previa =
      `<div id="previa" data-modo="${modo}" data-diferidas="${_diferidas(html)}">${pantalla}` +
      '<style>#previa { visibility: visible; }</style></div>' +
      (vender === null ? '' : `\n    <template id="previa-vender">${vender}</template>`);
    html = html.replace(raiz, `${previa}\n    ${raiz}`);
  }
  writeFileSync(archivo, html);
  console.log(
    `index.html lleva ${reglas.length} reglas de estilo` +
      (pantalla === null ? '' : ` y la primera pantalla (${(Buffer.byteLength(pantalla) / 1024).toFixed(1)} KB)`) +
      (pantalla === null || vender === null
        ? ''
        : `, con la pestaña de vender (${(Buffer.byteLength(vender) / 1024).toFixed(1)} KB)`) +
      '.',
  );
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
  await _escribirInicio();
  await _trabajadorDeServicio();
}
