#!/usr/bin/env bash
# Logic and screen tests.
set -u
salida=$(mktemp)
npx jest --ci --json --outputFile="$salida"
codigo=$?
node -e '
const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites);
' "$salida" > "$RESULTADO" 2>/dev/null
rm -f "$salida"
exit $codigo
