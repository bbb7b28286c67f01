#!/usr/bin/env bash
# Types, lint, formatting and the import rules: one test each.
set -u
cd "$(dirname "$0")/../.."
. scripts/suites/comun.sh
paso "tsc" npx tsc --noEmit
paso "eslint" npx eslint .
paso "prettier" npx prettier --check .
paso "depcruise" npx depcruise src
informar
