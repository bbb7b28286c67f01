// Serves one web build with scripts/servir.mjs on a free loopback port, for the tools that open a
// build in Chromium (the web build itself, the web bench).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const _servir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'servir.mjs');

/** Starts the server over `carpeta`; answers its process and its address once it listens. */
export function servirCarpeta(carpeta) {
  const proceso = spawn(process.execPath, [_servir], {
    env: { ...process.env, PORT: '0', DIST: carpeta },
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
