#!/usr/bin/env bash
# Runs every test suite of the project and ends with one line: "N passed, N failed".
# Each suite is a numbered script in scripts/suites/ that writes "<passed> <failed>" to $RESULTADO
# (through scripts/suites/comun.sh, which they all source).
set -u
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 TZ=America/Caracas
resultados=$(mktemp -d)
trap 'rm -rf "$resultados"' EXIT

suites=(${SUITES:-$(ls scripts/suites/[0-9]*.sh | sort | xargs -n1 basename | sed 's/\.sh$//')})
for suite in "${suites[@]}"; do
  echo "=== $suite"
  inicio=$(date +%s)
  RESULTADO="$resultados/$suite" bash "scripts/suites/$suite.sh"
  codigo=$?
  if [ ! -s "$resultados/$suite" ]; then
    # A suite that could not even report counts as one failure.
    echo "0 1" > "$resultados/$suite"
  elif [ "$codigo" -ne 0 ] && [ "$(cut -d' ' -f2 "$resultados/$suite")" = "0" ]; then
    echo "$(cut -d' ' -f1 "$resultados/$suite") 1" > "$resultados/$suite"
  fi
  echo "=== $suite: $(cut -d' ' -f1 "$resultados/$suite") passed, $(cut -d' ' -f2 "$resultados/$suite") failed ($(( $(date +%s) - inicio )) s)"
done

pasaron=0; fallaron=0
for suite in "${suites[@]}"; do
  read -r p f < "$resultados/$suite"
  pasaron=$((pasaron + p)); fallaron=$((fallaron + f))
done
echo "$pasaron passed, $fallaron failed"
[ "$fallaron" -eq 0 ]
