# What the suites share, sourced by each: running a test runner with its output kept aside,
# counting what it passed and failed, and showing the output only when something failed.
# Each suite ends with `informar`, which writes "<passed> <failed>" to $RESULTADO.

pasaron=0
fallaron=0
# Until the suite reports, it counts as one failure: a suite that dies early is never a pass.
echo "0 1" > "$RESULTADO"

informar() { echo "$pasaron $fallaron" > "$RESULTADO"; }

# "<passed> <failed>" of the totals Node's test runner writes at the end of its TAP.
contar_tap() {
  local p f
  p=$(sed -n 's/^# pass \([0-9]*\)$/\1/p' "$1" | tail -n1)
  f=$(sed -n 's/^# fail \([0-9]*\)$/\1/p' "$1" | tail -n1)
  echo "${p:-0} ${f:-0}"
}

# "<passed> <failed>" of pgTAP's lines.
contar_pgtap() {
  echo "$(grep -cE '^ok ' "$1") $(grep -cE '^not ok ' "$1")"
}

# "<passed> <failed>" of Jest's JSON report in $1; a suite that could not run counts as failed.
contar_jest() {
  node -e '
const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites);
' "$1" 2>/dev/null || echo "0 1"
}

# "<passed> <failed>" of Playwright's JSON report in $1; a flaky test counts as failed.
contar_playwright() {
  node -e '
const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
console.log(r.stats.expected, r.stats.unexpected + r.stats.flaky);
' "$1" 2>/dev/null || echo "0 1"
}

# correr NOMBRE CONTADOR COMANDO...: runs COMANDO, counts with CONTADOR (a command given the
# output's file as its last argument) and adds to the suite's counts. A runner that fails
# without naming a failed test counts one failure. The output is shown only when something
# failed; then one line "NOMBRE: N passed, N failed". Answers COMANDO's exit code.
correr() {
  local nombre=$1 contador=$2 salida codigo p f
  shift 2
  salida=$(mktemp)
  "$@" > "$salida" 2>&1
  codigo=$?
  read -r p f < <($contador "$salida")
  p=${p:-0}
  f=${f:-0}
  if [ "$codigo" -ne 0 ] && [ "$f" -eq 0 ]; then f=1; fi
  if [ "$f" -ne 0 ]; then cat "$salida"; fi
  rm -f "$salida"
  echo "$nombre: $p passed, $f failed"
  pasaron=$((pasaron + p))
  fallaron=$((fallaron + f))
  return "$codigo"
}

# paso NOMBRE COMANDO...: a step that is one test, passed when COMANDO succeeds; its output is
# shown only when it fails.
paso() {
  local nombre=$1 salida codigo
  shift
  salida=$(mktemp)
  "$@" > "$salida" 2>&1
  codigo=$?
  if [ "$codigo" -eq 0 ]; then
    pasaron=$((pasaron + 1))
    echo "$nombre: passed"
  else
    cat "$salida"
    fallaron=$((fallaron + 1))
    echo "$nombre: failed"
  fi
  rm -f "$salida"
  return "$codigo"
}

# en_silencio COMANDO...: a preparation that is no test (a build, an install); its output is shown
# only when it fails. Answers COMANDO's exit code.
en_silencio() {
  local salida codigo
  salida=$(mktemp)
  "$@" > "$salida" 2>&1
  codigo=$?
  if [ "$codigo" -ne 0 ]; then cat "$salida"; fi
  rm -f "$salida"
  return "$codigo"
}
