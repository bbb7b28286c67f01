// The connected app in a real browser: the local stand-in of the service, the web app built
// against it and the operator's page, started once for the run (conectado.setup.ts). Debian's
// Chromium; nothing here downloads a browser.
import { defineConfig } from '@playwright/test';

const comoRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '*.conectado.ts',
  outputDir: 'artefactos/resultados-conectado',
  globalSetup: './conectado.setup.ts',
  // One stand-in and its seeded customers for the whole run: the widths take turns.
  workers: 1,
  forbidOnly: true,
  retries: 0,
  timeout: 180_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: 'artefactos/resultado-conectado.json' }]],
  use: {
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    actionTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: '/usr/bin/chromium', args: comoRoot ? ['--no-sandbox'] : [] },
    headless: true,
  },
  projects: [
    { name: 'telefono', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
    { name: 'ancho', use: { viewport: { width: 1280, height: 800 } } },
  ],
});
