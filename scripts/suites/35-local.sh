#!/usr/bin/env bash
# The local stand-in of the hosted services (scripts/local/), tested with the client library as
# the app uses it, from Node and from Chromium. Installs what it needs as root (wal2json for the
# change feed, Chromium) and writes "<passed> <failed>" to $RESULTADO.
set -u
cd "$(dirname "$0")/../.."
. scripts/db/cluster.sh
echo "0 1" > "$RESULTADO"

pg_instalar postgresql-@VER@-wal2json || exit 1
bash scripts/chromium.sh || exit 1

salida=$(mktemp)
trap 'rm -f "$salida"' EXIT
node --import tsx --test --test-reporter=tap scripts/local/*.test.ts > "$salida" 2>&1
codigo=$?
grep -E '^\s*not ok ' "$salida" && cat "$salida"
pasaron=$(sed -n 's/^# pass \([0-9]*\)$/\1/p' "$salida"); fallaron=$(sed -n 's/^# fail \([0-9]*\)$/\1/p' "$salida")
pasaron=${pasaron:-0}; fallaron=${fallaron:-0}
if [ "$codigo" -ne 0 ] && [ "$fallaron" -eq 0 ]; then fallaron=1; cat "$salida"; fi
echo "scripts/local: $pasaron bien, $fallaron mal"
echo "$pasaron $fallaron" > "$RESULTADO"
