#!/usr/bin/env bash
# The main job: builds the web app (the app beside its simulated phone) and
# starts the local reference tracking server serving it on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run --silent build:web
exec npx tsx server/main.ts
