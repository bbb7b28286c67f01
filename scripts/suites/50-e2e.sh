#!/usr/bin/env bash
# The demo in a real browser: builds the web app once into a folder of its own (so that a
# `npm run web` at the same time does not pull it away), serves it on a free loopback port and
# runs Playwright with Debian's Chromium over e2e/*.e2e.ts.
set -u
cd "$(dirname "$0")/../.."
: "${RESULTADO:=/dev/stdout}"
. scripts/suites/comun.sh

en_silencio bash scripts/chromium.sh || exit 1

E2E_DIST=$(mktemp -d)/web
trap 'rm -rf "$(dirname "$E2E_DIST")"' EXIT
en_silencio node scripts/build_web.mjs --salida "$E2E_DIST" || exit 1

E2E_PUERTO=$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')
export E2E_PUERTO E2E_DIST
rm -f e2e/artefactos/resultado.json
correr "e2e/playwright.config.ts" "contar_playwright e2e/artefactos/resultado.json" npx playwright test --config e2e/playwright.config.ts
codigo=$?
informar
exit $codigo
