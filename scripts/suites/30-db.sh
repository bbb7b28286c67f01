#!/usr/bin/env bash
# The database: migrations on a throwaway PostgreSQL with the Supabase shim, what they leave
# against the committed supabase/esquema/, the pgTAP files, the parity of the credit rules with
# the app's, sales under concurrency, wrong codes in rolled-back transactions (straight and
# through the local stand-in of the data API, which starts a cluster of its own), and the
# Supabase CLI's push, lint and advisors.
set -u
cd "$(dirname "$0")/../.."
. scripts/db/cluster.sh
. scripts/suites/comun.sh
trap 'pg_parar; informar' EXIT

pg_instalar postgresql-@VER@-pgtap libtap-parser-sourcehandler-pgtap-perl postgresql-@VER@-plpgsql-check || exit 1
pg_arrancar || { echo "FALLÓ: no arrancó PostgreSQL"; exit 1; }

paso "las migraciones sobre el shim" pg_preparar prueba
export PGDATABASE=prueba

# supabase/esquema/ is the current text of what the migrations leave; a function's text as the
# server prints it depends on its major version, so it is compared only on the project's.
if [ "$(pg_version)" = "$(pg_version_proyecto)" ]; then
  paso "supabase/esquema/ al día" node scripts/db/esquema.mjs --comparar
else
  echo "supabase/esquema/: no se compara, aquí corre PostgreSQL $(pg_version) y supabase/config.toml pide $(pg_version_proyecto)"
fi

for archivo in supabase/tests/database/*.test.sql; do
  correr "$archivo" contar_pgtap pg_prove -v "$archivo"
done

for archivo in scripts/db/paridad.test.mjs scripts/db/paridad_registro.test.mjs scripts/db/concurrencia.test.mjs \
  scripts/db/intentos.test.mjs scripts/db/intentos_api.test.mjs \
  scripts/db/presupuesto.test.mjs scripts/db/equipo_api.test.mjs; do
  correr "$archivo" contar_tap node --import tsx --test --test-reporter=tap "$archivo"
done

# What a deploy does: the CLI pushes the migrations and the seed to a fresh database,
# then lints it and runs the advisors.
export HOME=$(mktemp -d) SUPABASE_TELEMETRY_DISABLED=1
psql -q -c "create database despliegue" && PGDATABASE=despliegue psql -q -v ON_ERROR_STOP=1 -f scripts/supabase-shim.sql > /dev/null
url="postgresql://postgres@127.0.0.1:$PGPORT/despliegue?sslmode=disable"
paso "supabase db push" npx supabase db push --db-url "$url" --include-seed --yes
paso "supabase db lint" npx supabase db lint --db-url "$url" --schema public,privado,anotador --level warning \
  --fail-on error
# The advisors print a function without a fixed search_path only as a warning; here it fails.
_asesores() {
  local informe codigo
  informe=$(npx supabase db advisors --db-url "$url" --fail-on error 2>&1)
  codigo=$?
  echo "$informe"
  [ "$codigo" -eq 0 ] && ! grep -q function_search_path_mutable <<< "$informe"
}
paso "supabase db advisors" _asesores
rm -rf "$HOME"
