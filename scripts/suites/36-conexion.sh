#!/usr/bin/env bash
# The backend connection against the local stand-in of the hosted services (its own throwaway
# PostgreSQL with the migrations and the seed), with Node's test runner and supabase-js.
set -u
cd "$(dirname "$0")/../.."
. scripts/suites/comun.sh
# Every *.local.test.ts under src/nube, its rooms included.
mapfile -t locales < <(find src/nube -name '*.local.test.ts' | sort)
correr "src/nube/**/*.local.test.ts" contar_tap node --import tsx --test --test-reporter=tap "${locales[@]}"
codigo=$?
informar
exit $codigo
