#!/usr/bin/env bash
# The edge functions, run by Deno against stand-ins of the identity service and of the rate's
# sources, and a throwaway PostgreSQL with the migrations.
set -u
cd "$(dirname "$0")/../.."
. scripts/db/cluster.sh
. scripts/suites/comun.sh
trap 'pg_parar' EXIT

# Deno's TAP: each step counts once; a test with steps is only their sum; the closing "cierre" is no test.
_contar_deno() {
  awk '
  /^[ \t]+1\.\.[0-9]+$/ { pasos = 1; next }
  /^[ \t]*(not )?ok / && !/ - cierre$/ {
    if ($0 ~ /^[^ \t]/ && pasos) { pasos = 0; next }
    if ($0 ~ /not ok/) mal++; else bien++
  }
  END { print bien + 0, mal + 0 }' "$1"
}

pg_instalar || exit 1
pg_arrancar || { echo "FALLÓ: no arrancó PostgreSQL"; exit 1; }
pg_preparar funciones || exit 1

correr "supabase/functions/pruebas" _contar_deno env SUPABASE_DB_URL="postgresql://postgres@127.0.0.1:$PGPORT/funciones" \
  NO_COLOR=1 npx deno test --allow-net --allow-env --allow-read --allow-write --allow-run=openssl --allow-sys --reporter=tap \
  --config supabase/functions/deno.json supabase/functions/pruebas/
codigo=$?
informar
exit $codigo
