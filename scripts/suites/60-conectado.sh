#!/usr/bin/env bash
# The connected app in a real browser: the local stand-in of the service (its own throwaway
# PostgreSQL), the web app built against it and the operator's page, then Playwright with Debian's
# Chromium over e2e/*.conectado.ts at phone and desktop widths.
set -u
cd "$(dirname "$0")/../.."
: "${RESULTADO:=/dev/stdout}"
. scripts/suites/comun.sh

en_silencio bash scripts/chromium.sh || exit 1

rm -f e2e/artefactos/resultado-conectado.json
correr "e2e/conectado.config.ts" "contar_playwright e2e/artefactos/resultado-conectado.json" npx playwright test --config e2e/conectado.config.ts
codigo=$?
informar
exit $codigo
