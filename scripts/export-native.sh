#!/usr/bin/env bash
# Bundles the app for Android and iOS as a release build would (offline, into
# a temporary folder): every import that only the phone builds use must
# resolve, and the Android bundle is compiled to Hermes bytecode.
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d "${TMPDIR:-/tmp}/trevalon-native-export-XXXXXX")"
trap 'rm -rf "$out"' EXIT
for platform in android ios; do
  EXPO_OFFLINE=1 CI=1 npx expo export --platform "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 ||
    { cat "$out/$platform.log"; echo "The $platform bundle did not build"; exit 1; }
  bundle="$(find "$out/$platform/_expo/static/js/$platform" -name '*.hbc' | head -n 1)"
  [ -n "$bundle" ] || { echo "No Hermes bytecode in the $platform export"; exit 1; }
  echo "$platform bundle: $(basename "$bundle") ($(wc -c <"$bundle") bytes of Hermes bytecode)"
done
