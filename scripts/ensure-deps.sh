#!/usr/bin/env bash
# Installs the npm dependencies (npm ci) when package-lock.json differs from the one
# the last install was made from (its hash in the stamp file) or a package it names
# is missing. With every package in place and no stamp yet (node_modules installed
# by hand), nothing is reinstalled and the stamp is written.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.trevalon-install-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
reason=""
if [ -f "$stamp" ] && [ "$(cat "$stamp")" != "$want" ]; then
  reason="package-lock.json has changed since the last install"
elif [ ! -d node_modules ]; then
  reason="node_modules is missing"
else
  missing=$(node scripts/missing-packages.js)
  if [ -n "$missing" ]; then
    count=$(wc -l <<<"$missing")
    reason="packages missing or at another version: $count (the first: $(head -n 1 <<<"$missing"))"
  fi
fi
if [ -n "$reason" ]; then
  echo "Installing dependencies (npm ci): $reason"
  npm ci --no-audit --no-fund
fi
echo "$want" >"$stamp"
