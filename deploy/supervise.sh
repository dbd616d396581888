#!/usr/bin/env bash
# Keeps the server running where systemd does not (a container, a plain
# shell): starts the command, and whenever it ends unasked, says why and
# starts it again after a second, as trevalon.service's Restart=always does.
# SIGTERM or SIGINT to this script stops the server and then the script.
#
#   deploy/supervise.sh node /opt/trevalon/server/build/main.js
set -uo pipefail
[ $# -gt 0 ] || { echo "Usage: $0 COMMAND [ARGS...]" >&2; exit 2; }
child=""
stopping=""
stop() {
  stopping=1
  [ -n "$child" ] && kill -TERM "$child" 2>/dev/null
}
trap stop TERM INT
while :; do
  "$@" &
  child=$!
  # A signal to this script ends `wait` early; wait again for the server itself.
  wait "$child"
  code=$?
  while kill -0 "$child" 2>/dev/null; do wait "$child"; code=$?; done
  [ -n "$stopping" ] && exit 0
  echo "supervise: the server ended (exit status $code); starting it again in 1 s" >&2
  sleep 1
done
