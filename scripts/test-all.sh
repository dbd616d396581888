#!/usr/bin/env bash
# Every check and test: typecheck, lint, the Kotlin compile, Jest, two builds
# for two server addresses, Playwright on a web build of its own against the
# reference server on a free port (dist/ and a running `npm start` are left
# alone), the Android and iOS bundles, and the Android manifest check.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(bash scripts/find-chromium.sh)}"

echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== kotlin"; npx tsx scripts/kotlin-check.ts
echo "== jest"; npx jest --ci
echo "== builds keep their own settings"; npx tsx scripts/check-build-settings.ts
echo "== playwright"; bash scripts/e2e-on-port.sh
echo "== android and ios bundles"; bash scripts/export-native.sh
echo "== android manifest"; npx tsx scripts/prebuild-check.ts
