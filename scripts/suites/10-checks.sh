#!/usr/bin/env bash
# Types, lint, formatting and the import rules: one test each.
set -u
pasaron=0; fallaron=0
for paso in "npx tsc --noEmit" "npx eslint ." "npx prettier --check ." "npx depcruise src"; do
  echo "--- $paso"
  if $paso; then pasaron=$((pasaron + 1)); else fallaron=$((fallaron + 1)); echo "FALLÓ: $paso"; fi
done
echo "$pasaron $fallaron" > "$RESULTADO"
