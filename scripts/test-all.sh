#!/usr/bin/env bash
# Every check and test: typecheck, lint, the Kotlin compile, Jest, two builds
# for two server addresses, Playwright on a web build of its own against the
# reference server on a free port (dist/ and a running `npm start` are left
# alone), the fault test of several machines (scripts/failover/run.sh), the
# Android and iOS bundles, and the Android manifest check.
# The store's tests run on SQLite and, on a throwaway PostgreSQL cluster
# started here (scripts/pg-test-cluster.sh), on PostgreSQL too, and so do the
# monitor's main browser journeys (a database of their own on the same
# cluster); in CI (CI=true) a PostgreSQL that cannot be started fails the run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(bash scripts/find-chromium.sh)}"

echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== kotlin"; npx tsx scripts/kotlin-check.ts
echo "== jest"
pg_started=""
pg_log="$(mktemp)"
# A cluster this checkout already runs (started by hand) is used and left running.
pg_before=""
if before="$(bash scripts/pg-test-cluster.sh url 2>/dev/null)" && pg_isready -q -d "$before" 2>/dev/null; then
  pg_before=1
fi
if url="$(bash scripts/pg-test-cluster.sh start 2>"$pg_log")"; then
  if [ -z "$pg_before" ]; then
    pg_started=1
    trap 'bash scripts/pg-test-cluster.sh stop' EXIT
  fi
  export TEST_DATABASE_URL="$url"
elif [ "${CI:-}" = "true" ] || [ "${CI:-}" = "1" ]; then
  cat "$pg_log" >&2
  echo "PostgreSQL could not be started for the store's tests and the monitor's journeys on it (CI=true needs it)" >&2
  exit 1
else
  echo "No PostgreSQL here: the store's tests run on SQLite only (install postgresql-15 for both engines)"
fi
rm -f "$pg_log"
npx jest --ci
echo "== builds keep their own settings"; npx tsx scripts/check-build-settings.ts
# The cluster stays up for the monitor's journeys on PostgreSQL.
echo "== playwright"; bash scripts/e2e-on-port.sh
if [ -n "$pg_started" ]; then
  bash scripts/pg-test-cluster.sh stop
  trap - EXIT
fi
unset TEST_DATABASE_URL
# Machines cut off: the database cluster, HAProxy and two servers in network
# namespaces (root only; CI=true fails when it cannot run).
echo "== fail-over"
status=0; bash scripts/failover/run.sh || status=$?
if [ "$status" = 3 ]; then
  if [ "${CI:-}" = "true" ] || [ "${CI:-}" = "1" ]; then exit 1; fi
  echo "Skipped the fault test (it needs root and the packages .ci/run installs)"
elif [ "$status" != 0 ]; then
  exit "$status"
fi
echo "== android and ios bundles"; bash scripts/export-native.sh
echo "== android manifest"; npx tsx scripts/prebuild-check.ts
