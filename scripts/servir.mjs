// Serves the web build in dist/ on 127.0.0.1, with no dependencies.
// PORT picks the port (8081 when unset; 0 lets the system choose a free one); DIST another build
// folder. Paths that name no file get index.html, so the app opens on any address; nothing outside
// the build folder is ever read. Text and font files go gzipped to browsers that accept it, as any
// web host sends them.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(process.env.DIST ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
const pagina = path.join(dist, 'index.html');

const _tipos = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; PNG and WOFF2 already are. */
const _comprimibles = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

/** Gzipped bodies by file, kept while the file keeps its size and time. */
const _comprimidos = new Map();

function _comprimido(archivo, { size, mtimeMs }) {
  const guardado = _comprimidos.get(archivo);
  if (guardado?.size === size && guardado.mtimeMs === mtimeMs) return guardado.cuerpo;
  const cuerpo = gzipSync(readFileSync(archivo), { level: 9 });
  _comprimidos.set(archivo, { size, mtimeMs, cuerpo });
  return cuerpo;
}

function _aceptaGzip(peticion) {
  return /\bgzip\b/.test(String(peticion.headers['accept-encoding'] ?? ''));
}

/** The file a request path names inside dist/, index.html when it names none, or null when it leaves dist/. */
function _archivoDe(ruta) {
  let relativa;
  try {
    relativa = decodeURIComponent(ruta);
  } catch {
    return null;
  }
  if (relativa.includes('\0')) return null;
  const archivo = path.resolve(dist, '.' + path.posix.normalize('/' + relativa.replace(/\\/g, '/')));
  if (archivo !== dist && !archivo.startsWith(dist + path.sep)) return null;
  if (existsSync(archivo) && statSync(archivo).isFile()) return archivo;
  return pagina;
}

/** Hashed bundles and assets never change under their name; the page, the manifest and sw.js must be asked for again. */
function _cache(archivo) {
  const relativa = path.relative(dist, archivo).split(path.sep).join('/');
  if (relativa.startsWith('_expo/static/') || /[.-][0-9a-f]{20,}\./.test(relativa)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

function _responder(peticion, respuesta) {
  if (peticion.method !== 'GET' && peticion.method !== 'HEAD') {
    respuesta.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    respuesta.end('Método no permitido.\n');
    return;
  }
  const ruta = (peticion.url ?? '/').split(/[?#]/)[0];
  const archivo = _archivoDe(ruta);
  if (archivo === null) {
    respuesta.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    respuesta.end('Dirección no válida.\n');
    return;
  }
  let datos;
  let gzip = null;
  try {
    datos = statSync(archivo);
    if (_comprimibles.has(path.extname(archivo).toLowerCase()) && _aceptaGzip(peticion)) {
      gzip = _comprimido(archivo, datos);
    }
  } catch {
    // dist/ is being built again right now.
    respuesta.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
    respuesta.end('La app se está construyendo de nuevo. Vuelve a intentar en unos segundos.\n');
    return;
  }
  respuesta.writeHead(200, {
    'Content-Type': _tipos[path.extname(archivo).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': gzip === null ? datos.size : gzip.length,
    'Cache-Control': _cache(archivo),
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
    ...(gzip === null ? {} : { 'Content-Encoding': 'gzip' }),
  });
  if (peticion.method === 'HEAD') {
    respuesta.end();
    return;
  }
  if (gzip !== null) {
    respuesta.end(gzip);
    return;
  }
  createReadStream(archivo)
    .on('error', () => respuesta.destroy())
    .pipe(respuesta);
}

if (!existsSync(pagina)) {
  console.error(`No hay build web en ${dist}. Créala con: npm run build:web`);
  process.exit(1);
}

const puerto = Number(process.env.PORT ?? 8081);
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
  console.error(`PORT no es un puerto válido: ${process.env.PORT}`);
  process.exit(1);
}

const servidor = createServer(_responder);
servidor.on('error', (error) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `El puerto ${puerto} ya está en uso: elige otro con PORT=...`
      : `No se pudo abrir el servidor: ${error.message}`,
  );
  process.exit(1);
});
servidor.listen(puerto, '127.0.0.1', () => {
  console.log(`VidozovOda en http://127.0.0.1:${servidor.address().port}/`);
});
