#!/usr/bin/env bash
# Installs the built tracking server on this machine (as root), or into a
# folder standing for one (--root DIR, as the tests do):
#   /opt/trevalon              the server (server/build), its packages, the scripts
#   /etc/trevalon              trevalon.toml (settings) and trevalon.env (secrets, 0640)
#   /etc/systemd/system        trevalon.service, trevalon-dump.service and .timer
#   /var/lib/trevalon          the service's state      /var/backups/trevalon  the nightly dumps
# and the system user `trevalon` that runs it. Files already in /etc/trevalon
# are kept (an upgrade keeps the office's settings); everything else is replaced.
#
#   npm ci && npm run build:server && sudo deploy/install.sh
#   deploy/install.sh --root /tmp/stage --skip-packages
#
# --skip-packages leaves out `npm ci --omit=dev -w server` (the server's own
# packages, about 85, fetched from the registry; 1-2 minutes with the native
# SQLite build).
set -euo pipefail
ROOT=""
SKIP_PACKAGES=""
while [ $# -gt 0 ]; do
  case "$1" in
    --root) ROOT="${2:?--root needs a folder}"; shift 2 ;;
    --skip-packages) SKIP_PACKAGES=1; shift ;;
    *) echo "Usage: $0 [--root DIR] [--skip-packages]" >&2; exit 2 ;;
  esac
done
src="$(cd "$(dirname "$0")/.." && pwd)"
[ -f "$src/server/build/main.js" ] || { echo "No built server in $src/server/build: run npm run build:server first" >&2; exit 1; }
if [ -n "$ROOT" ]; then ROOT="$(cd "$ROOT" && pwd)"; fi

app="$ROOT/opt/trevalon"
etc="$ROOT/etc/trevalon"
units="$ROOT/etc/systemd/system"
state="$ROOT/var/lib/trevalon"
dumps="$ROOT/var/backups/trevalon"

# The system user and group, without a login or a home of its own.
user_line() { if [ -n "$ROOT" ]; then grep "^trevalon:" "$ROOT/etc/passwd" || true; else getent passwd trevalon || true; fi; }
if [ -z "$(user_line)" ]; then
  useradd ${ROOT:+--root "$ROOT"} --system --user-group --home-dir /var/lib/trevalon --no-create-home \
    --shell /usr/sbin/nologin --comment "Trevalon tracking server" trevalon
  echo "made the system user trevalon"
fi
uid="$(user_line | cut -d: -f3)"
gid="$(user_line | cut -d: -f4)"

install -d -m 0755 "$app" "$app/server" "$app/config" "$app/deploy" "$app/scripts" "$app/docs" "$units"
rm -rf "$app/server/build"
cp -R "$src/server/build" "$app/server/build"
install -m 0644 "$src/package.json" "$src/package-lock.json" "$app/"
install -m 0644 "$src/server/package.json" "$app/server/"
# The development key and IV, so that the server can refuse them off loopback.
install -m 0644 "$src/config/dev-settings.json" "$src/config/dev-server-settings.json" "$app/config/"
# Run by npm ci as the root package's postinstall (it finds nothing to patch here).
install -m 0644 "$src/scripts/patch-otp-verify.js" "$app/scripts/"
install -m 0755 "$src/deploy/day-dump.sh" "$src/deploy/pitr.sh" "$app/deploy/"
install -m 0644 "$src/deploy/haproxy.cfg" "$src/deploy/trevalon.toml" "$src/deploy/trevalon.env.example" "$app/deploy/"
install -m 0644 "$src/docs/deployment.md" "$app/docs/"

install -d -m 0750 -o 0 -g "$gid" "$etc"
[ -e "$etc/trevalon.toml" ] || install -m 0644 -o 0 -g "$gid" "$src/deploy/trevalon.toml" "$etc/trevalon.toml"
# Secrets: readable by root and the service's group only.
[ -e "$etc/trevalon.env" ] || install -m 0640 -o 0 -g "$gid" "$src/deploy/trevalon.env.example" "$etc/trevalon.env"
[ -e "$etc/roster.json" ] || install -m 0640 -o 0 -g "$gid" "$src/server/roster.json" "$etc/roster.json"

install -m 0644 "$src/deploy/trevalon.service" "$src/deploy/trevalon-dump.service" "$src/deploy/trevalon-dump.timer" "$units/"
install -d -m 0750 -o "$uid" -g "$gid" "$state" "$dumps"

if [ -z "$SKIP_PACKAGES" ]; then
  (cd "$app" && npm ci --omit=dev -w server --no-audit --no-fund)
fi

if [ -z "$ROOT" ]; then
  systemctl daemon-reload
  echo "Installed. Next: edit /etc/trevalon/trevalon.toml and /etc/trevalon/trevalon.env (docs/deployment.md), then"
  echo "  sudo -u trevalon node /opt/trevalon/server/build/main.js migrate --check"
  echo "  systemctl enable --now trevalon.service trevalon-dump.timer"
else
  echo "Installed into $ROOT"
fi
