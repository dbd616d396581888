#!/usr/bin/env bash
# Builds the web app for a reference server on E2E_PORT and runs the browser
# journeys against it. The build goes to a folder of its own, never dist/
# (which `npm start` serves), and the port is checked free first; without
# E2E_PORT a free one is found. So a running `npm start` is never changed and
# never makes the journeys fail, and two checkouts on one machine do not
# share a port.
# With TEST_DATABASE_URL (a PostgreSQL server, as scripts/pg-test-cluster.sh
# prints it) the monitor's journeys tagged @postgres also run against a second
# server on a database of their own there, on E2E_PG_PORT (found like E2E_PORT).
# Usage: [E2E_PORT=8790] [E2E_PG_PORT=8791] [TEST_DATABASE_URL=postgres://...]
#        bash scripts/e2e-on-port.sh [playwright args...]
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -n "${E2E_PORT:-}" ]; then
  port="$(node scripts/free-port.js "$E2E_PORT" E2E_PORT)"
  found=""
else
  port="$(node scripts/free-port.js)"
  found=1
fi
if [ -n "${E2E_PG_PORT:-}" ]; then
  pg_port="$(node scripts/free-port.js "$E2E_PG_PORT" E2E_PG_PORT)"
else
  pg_port="$(node scripts/free-port.js)"
  # A port just closed can be handed out again; the two servers need two.
  while [ "$pg_port" = "$port" ]; do pg_port="$(node scripts/free-port.js)"; done
fi
web_root="$(mktemp -d "${TMPDIR:-/tmp}/trevalon-e2e-web-XXXXXX")"
trap 'rm -rf "$web_root"' EXIT
base="http://127.0.0.1:${port}"
on_pg=""
[ -n "${TEST_DATABASE_URL:-}" ] && on_pg=" (and on PostgreSQL on port $pg_port)"
echo "browser journeys: reference server on port $port$on_pg, web build in $web_root"
export E2E_PORT="$port" E2E_PG_PORT="$pg_port" E2E_WEB_ROOT="$web_root"
export TREVALON_SERVER_URL="$base" TREVALON_ADDRESS_ECHO_URL="$base/dev/ip"
export TREVALON_PROBE_URLS="$base/dev/probe" TREVALON_STREAM_URL="$base/dev/probe"
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(bash scripts/find-chromium.sh)}"
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir "$web_root" >"$web_root.log" 2>&1 ||
  { cat "$web_root.log"; rm -f "$web_root.log"; echo "The web build for the browser journeys failed"; exit 1; }
rm -f "$web_root.log"
npx playwright test "$@"
# The port was new to this run, so a bundle for it in dist/ could only be this run's.
if [ -n "$found" ] && grep -rqs --include='*.js' "$base" dist/_expo; then
  echo "dist/ (what npm start serves) holds a build for the journeys' port $port"
  exit 1
fi
