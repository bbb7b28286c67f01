#!/usr/bin/env bash
# The database: migrations on a throwaway PostgreSQL with the Supabase shim, the pgTAP
# files, the parity of the credit rules with the app's, sales under concurrency, wrong
# codes in rolled-back transactions (straight and through the local stand-in of the data
# API, which starts a cluster of its own), and the Supabase CLI's push, lint and advisors. Writes "<passed> <failed>" to $RESULTADO.
set -u
cd "$(dirname "$0")/../.."
. scripts/db/cluster.sh

pasaron=0; fallaron=0
_contar() { if [ "$1" -eq 0 ]; then pasaron=$((pasaron + 1)); else fallaron=$((fallaron + 1)); echo "FALLÓ: $2"; fi; }
_informar() { echo "$pasaron $fallaron" > "$RESULTADO"; }
trap 'pg_parar; _informar' EXIT

pg_instalar postgresql-@VER@-pgtap libtap-parser-sourcehandler-pgtap-perl postgresql-@VER@-plpgsql-check || exit 1
pg_arrancar || { echo "FALLÓ: no arrancó PostgreSQL"; exit 1; }

pg_preparar prueba
_contar $? "las migraciones sobre el shim"
export PGDATABASE=prueba

salida=$(mktemp)
for archivo in supabase/tests/database/*.test.sql; do
  pg_prove -v "$archivo" > "$salida" 2>&1
  codigo=$?
  grep -E '^(not )?ok ' "$salida" | grep -v '^ok ' || true
  ok=$(grep -cE '^ok ' "$salida"); mal=$(grep -cE '^not ok ' "$salida")
  if [ "$codigo" -ne 0 ] && [ "$mal" -eq 0 ]; then mal=1; cat "$salida"; fi
  echo "$archivo: $ok bien, $mal mal"
  pasaron=$((pasaron + ok)); fallaron=$((fallaron + mal))
done

_node_test() {
  node --import tsx --test --test-reporter=tap "$@" > "$salida" 2>&1
  local codigo=$? ok mal
  ok=$(sed -n 's/^# pass \([0-9]*\)$/\1/p' "$salida"); mal=$(sed -n 's/^# fail \([0-9]*\)$/\1/p' "$salida")
  grep -E '^\s*not ok ' "$salida" && cat "$salida"
  ok=${ok:-0}; mal=${mal:-0}
  if [ "$codigo" -ne 0 ] && [ "$mal" -eq 0 ]; then mal=1; cat "$salida"; fi
  echo "$*: $ok bien, $mal mal"
  pasaron=$((pasaron + ok)); fallaron=$((fallaron + mal))
}
_node_test scripts/db/paridad.test.mjs
_node_test scripts/db/concurrencia.test.mjs
_node_test scripts/db/intentos.test.mjs
_node_test scripts/db/intentos_api.test.mjs

# What a deploy does: the CLI pushes the migrations and the seed to a fresh database,
# then lints it and runs the advisors.
export HOME=$(mktemp -d) SUPABASE_TELEMETRY_DISABLED=1
psql -q -c "create database despliegue" && PGDATABASE=despliegue psql -q -v ON_ERROR_STOP=1 -f scripts/supabase-shim.sql > /dev/null
url="postgresql://postgres@127.0.0.1:$PGPORT/despliegue?sslmode=disable"
npx supabase db push --db-url "$url" --include-seed --yes > "$salida" 2>&1
codigo=$?; [ "$codigo" -eq 0 ] || cat "$salida"
_contar "$codigo" "supabase db push"
npx supabase db lint --db-url "$url" --schema public,privado,anotador --level warning --fail-on error > "$salida" 2>&1
codigo=$?; cat "$salida"
_contar "$codigo" "supabase db lint"
npx supabase db advisors --db-url "$url" --fail-on error > "$salida" 2>&1
codigo=$?; cat "$salida"
# The advisors print a function without a fixed search_path only as a warning; here it fails.
grep -q function_search_path_mutable "$salida" && codigo=1
_contar "$codigo" "supabase db advisors"
rm -rf "$HOME" "$salida"
