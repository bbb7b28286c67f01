#!/usr/bin/env bash
# The backend connection against the local stand-in of the hosted services (its own throwaway
# PostgreSQL with the migrations and the seed), with Node's test runner and supabase-js.
# Writes "<passed> <failed>" to $RESULTADO.
set -u
cd "$(dirname "$0")/../.."
salida=$(mktemp)
trap 'rm -f "$salida"' EXIT
echo "0 1" > "$RESULTADO"

node --import tsx --test --test-reporter=tap src/nube/*.local.test.ts > "$salida" 2>&1
codigo=$?
cat "$salida"
pasaron=$(sed -n 's/^# pass \([0-9]*\)$/\1/p' "$salida"); fallaron=$(sed -n 's/^# fail \([0-9]*\)$/\1/p' "$salida")
pasaron=${pasaron:-0}; fallaron=${fallaron:-0}
if [ "$codigo" -ne 0 ] && [ "$fallaron" -eq 0 ]; then fallaron=1; fi
echo "$pasaron $fallaron" > "$RESULTADO"
exit $codigo
