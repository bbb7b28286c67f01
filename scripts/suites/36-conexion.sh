#!/usr/bin/env bash
# The backend connection against the local stand-in of the hosted services (its own throwaway
# PostgreSQL with the migrations and the seed), with Node's test runner and supabase-js.
set -u
cd "$(dirname "$0")/../.."
. scripts/suites/comun.sh
correr "src/nube/*.local.test.ts" contar_tap node --import tsx --test --test-reporter=tap src/nube/*.local.test.ts
codigo=$?
informar
exit $codigo
