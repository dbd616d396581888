#!/usr/bin/env bash
# The main job: builds the web app (the app beside its simulated phone) and
# starts the local reference tracking server serving it on loopback. The build
# talks to the server's own port unless the addresses are given. The server's
# settings and its port are checked first, so a taken port is said before the
# build, not after it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx server/main.ts --check
base="http://127.0.0.1:${PORT:-8787}"
export TREVALON_SERVER_URL="${TREVALON_SERVER_URL:-$base}"
export TREVALON_ADDRESS_ECHO_URL="${TREVALON_ADDRESS_ECHO_URL:-$base/dev/ip}"
export TREVALON_PROBE_URLS="${TREVALON_PROBE_URLS:-$base/dev/probe}"
export TREVALON_STREAM_URL="${TREVALON_STREAM_URL:-$base/dev/probe}"
npm run --silent build:web
exec npx tsx server/main.ts
