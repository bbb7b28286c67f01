#!/usr/bin/env bash
# The connected app in a real browser: the local stand-in of the service (its own throwaway
# PostgreSQL), the web app built against it and the operator's page, then Playwright with Debian's
# Chromium over e2e/*.conectado.ts at phone and desktop widths. Writes "<passed> <failed>" to $RESULTADO.
set -u
cd "$(dirname "$0")/../.."
: "${RESULTADO:=/dev/stdout}"

bash scripts/chromium.sh || { echo "0 1" > "$RESULTADO"; exit 1; }

rm -f e2e/artefactos/resultado-conectado.json
npx playwright test --config e2e/conectado.config.ts
codigo=$?

node -e '
const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
console.log(r.stats.expected, r.stats.unexpected + r.stats.flaky);
' e2e/artefactos/resultado-conectado.json > "$RESULTADO" 2>/dev/null || echo "0 1" > "$RESULTADO"
exit $codigo
