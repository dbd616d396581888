#!/usr/bin/env bash
# Builds the web app for a reference server on E2E_PORT and runs the browser
# journeys against it, so two checkouts on one machine do not share a port.
# Usage: E2E_PORT=8790 bash scripts/e2e-on-port.sh [playwright args...]
set -euo pipefail
cd "$(dirname "$0")/.."
port="${E2E_PORT:-8787}"
base="http://127.0.0.1:${port}"
export E2E_PORT="$port"
export TREVALON_SERVER_URL="$base" TREVALON_ADDRESS_ECHO_URL="$base/dev/ip"
export TREVALON_PROBE_URLS="$base/dev/probe" TREVALON_STREAM_URL="$base/dev/probe"
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(bash scripts/find-chromium.sh)}"
npm run --silent build:web
npx playwright test "$@"
