#!/usr/bin/env bash
# npm run esquema: applies the shim and every migration to a throwaway PostgreSQL and writes what
# they leave into supabase/esquema/ (scripts/db/esquema.mjs), to be committed with the migration.
# The text of a function depends on the server's version: it is written only on the version
# supabase/config.toml names, the one the database suite compares on.
set -u
cd "$(dirname "$0")/../.."
. scripts/db/cluster.sh
trap pg_parar EXIT

if [ -z "$(pg_version)" ]; then
  echo "No hay PostgreSQL en /usr/lib/postgresql. Instálalo: sudo apt-get install -y postgresql-$(pg_version_proyecto)"
  exit 1
elif [ "$(pg_version)" != "$(pg_version_proyecto)" ]; then
  echo "Aquí corre PostgreSQL $(pg_version) y supabase/config.toml pide $(pg_version_proyecto): supabase/esquema/ se escribe solo con esa versión."
  exit 1
fi
pg_arrancar || { echo "FALLÓ: no arrancó PostgreSQL"; exit 1; }
pg_preparar esquema || exit 1
PGDATABASE=esquema node scripts/db/esquema.mjs supabase/esquema
