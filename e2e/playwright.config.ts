// The browser run: Debian's Chromium against the web build, served by scripts/servir.mjs.
// The suite script builds it once into E2E_DIST (dist/ when unset) and picks the port (E2E_PUERTO);
// nothing here downloads a browser.
import { defineConfig } from '@playwright/test';

const puerto = Number(process.env.E2E_PUERTO ?? 8091);
const comoRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: 'artefactos/resultados',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'artefactos/resultado.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${puerto}`,
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    actionTimeout: 10_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: '/usr/bin/chromium',
      args: comoRoot ? ['--no-sandbox'] : [],
    },
    headless: true,
  },
  projects: [
    { name: 'telefono', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
    {
      name: 'ancho',
      use: { viewport: { width: 1280, height: 800 } },
      testMatch: [
        'recorrido.e2e.ts',
        'pantalla.e2e.ts',
        'accesibilidad.e2e.ts',
        'devoluciones.e2e.ts',
        'previa.e2e.ts',
        'hojas.e2e.ts',
        'enviar_cliente.e2e.ts',
      ],
    },
  ],
  webServer: {
    command: 'node ../scripts/servir.mjs',
    env: { PORT: String(puerto), ...(process.env.E2E_DIST ? { DIST: process.env.E2E_DIST } : {}) },
    url: `http://127.0.0.1:${puerto}/`,
    reuseExistingServer: false,
    timeout: 20_000,
  },
});
