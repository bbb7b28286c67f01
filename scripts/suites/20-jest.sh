#!/usr/bin/env bash
# Logic and screen tests.
set -u
cd "$(dirname "$0")/../.."
. scripts/suites/comun.sh
informe=$(mktemp)
trap 'rm -f "$informe"' EXIT
correr "jest" "contar_jest $informe" npx jest --ci --json --outputFile="$informe"
codigo=$?
informar
exit $codigo
