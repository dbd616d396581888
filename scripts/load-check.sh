#!/usr/bin/env bash
# Proof that the tests do not depend on the machine's speed: with every core
# kept busy by scripts/burn-cpu.js, runs the whole Jest run JEST_RUNS times
# and the browser journeys E2E_RUNS times, and prints each run's result and
# duration. A proof tool, not part of `npm test`.
# Usage: [JEST_RUNS=5] [E2E_RUNS=3] [E2E_PORT=8787] [BURN_WORKERS=<cores>] bash scripts/load-check.sh
set -uo pipefail
cd "$(dirname "$0")/.."
jest_runs="${JEST_RUNS:-5}"
e2e_runs="${E2E_RUNS:-3}"
logs="$(mktemp -d "${TMPDIR:-/tmp}/load-check.XXXXXX")"

node scripts/burn-cpu.js ${BURN_WORKERS:-} &
burner=$!
stop_burner() {
  kill "$burner" 2>/dev/null
  wait "$burner" 2>/dev/null
}
trap stop_burner EXIT
trap 'exit 130' INT TERM
sleep 1
echo "load-check: burner pid $burner on $(nproc) cores; logs in $logs"

results=()
failures=0
record() {
  local name="$1" rc="$2" seconds="$3" log="$4"
  local verdict=pass
  if [ "$rc" -ne 0 ]; then
    verdict="FAIL (see $log)"
    failures=$((failures + 1))
  fi
  results+=("$(printf '%-12s %4ss  %s' "$name" "$seconds" "$verdict")")
  echo "${results[-1]}"
}

for i in $(seq 1 "$jest_runs"); do
  log="$logs/jest-$i.log"
  start=$(date +%s)
  npx jest --ci >"$log" 2>&1
  rc=$?
  record "jest $i/$jest_runs" "$rc" "$(($(date +%s) - start))" "$log"
  grep -E '^Tests:' "$log" | sed 's/^/             /'
done

for i in $(seq 1 "$e2e_runs"); do
  log="$logs/e2e-$i.log"
  start=$(date +%s)
  CI=1 bash scripts/e2e-on-port.sh >"$log" 2>&1
  rc=$?
  record "e2e $i/$e2e_runs" "$rc" "$(($(date +%s) - start))" "$log"
  grep -E '^ *[0-9]+ (passed|failed|flaky)' "$log" | sed 's/^ */             /'
done

echo
echo "load-check summary (every core busy):"
printf '  %s\n' "${results[@]}"
[ "$failures" -eq 0 ]
