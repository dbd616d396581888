#!/usr/bin/env bash
# A throwaway PostgreSQL 15 cluster for the tests: start | stop | url | crash | recover.
#
#   start  makes a cluster in a fresh temporary folder owned by the cluster's
#          user (the `postgres` system user when run as root), on a free
#          loopback port (PG_TEST_PORT to choose one), with fsync and
#          synchronous_commit on, and prints its URL
#   url    prints the URL of the cluster started from this checkout
#   stop   stops that cluster and removes its folder
#   crash  stops it at once, as a power cut would (pg_ctl -m immediate), keeping its data
#   recover starts it again on the same data and port (PostgreSQL replays its WAL)
#   standby adds a synchronous standby on another port, copied from that
#          cluster and streaming from it: a commit is then answered only once
#          the standby has it on disk too (stopped and removed by stop)
#
# Exit 3 when PostgreSQL's binaries are missing, so callers can tell "not
# installed" from a failure. State lives in .data/pg-test-cluster, or in
# PG_TEST_STATE for a second cluster beside it.
set -euo pipefail
cd "$(dirname "$0")/.."
BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
STATE="${PG_TEST_STATE:-.data/pg-test-cluster}"
OPTIONS="-c listen_addresses=127.0.0.1 -c fsync=on -c synchronous_commit=on -c max_connections=400"

as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$1"; else sh -c "$1"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

url_of() {
  echo "postgres://postgres@127.0.0.1:$1/postgres"
}

case "${1:-}" in
  start)
    if [ ! -x "$BIN/initdb" ]; then
      echo "PostgreSQL 15 is not installed ($BIN/initdb is missing)" >&2
      exit 3
    fi
    if [ -f "$STATE" ]; then
      # shellcheck disable=SC1090
      . "$STATE"
      if as_owner "'$BIN/pg_ctl' -D '$DIR' status" >/dev/null 2>&1; then url_of "$PORT"; exit 0; fi
      rm -rf "$DIR" "$STATE"
    fi
    DIR="$(mktemp -d "${TMPDIR:-/tmp}/pg-test-XXXXXX")"
    if [ "$(id -u)" = 0 ]; then chown postgres "$DIR"; fi
    PORT="${PG_TEST_PORT:-$(free_port)}"
    as_owner "'$BIN/initdb' -D '$DIR/data' -A trust -U postgres -E UTF8 --no-locale >'$DIR/initdb.log' 2>&1" || {
      cat "$DIR/initdb.log" >&2
      rm -rf "$DIR"
      exit 1
    }
    as_owner "'$BIN/pg_ctl' -D '$DIR/data' -l '$DIR/log' -w -o \"-p $PORT -k '$DIR' $OPTIONS\" start >/dev/null" || {
      cat "$DIR/log" >&2 || true
      rm -rf "$DIR"
      exit 1
    }
    mkdir -p .data
    printf 'DIR=%q\nPORT=%q\n' "$DIR/data" "$PORT" >"$STATE"
    url_of "$PORT"
    ;;
  url)
    [ -f "$STATE" ] || { echo "No test cluster is running from this checkout" >&2; exit 1; }
    # shellcheck disable=SC1090
    . "$STATE"
    url_of "$PORT"
    ;;
  standby)
    # shellcheck disable=SC1090
    . "$STATE"
    SDIR="$(mktemp -d "${TMPDIR:-/tmp}/pg-standby-XXXXXX")"
    if [ "$(id -u)" = 0 ]; then chown postgres "$SDIR"; fi
    SPORT="$(free_port)"
    as_owner "'$BIN/pg_basebackup' -h 127.0.0.1 -p $PORT -U postgres -D '$SDIR/data' -X stream -c fast -R" >/dev/null
    echo "primary_conninfo = 'host=127.0.0.1 port=$PORT user=postgres application_name=standby'" >>"$SDIR/data/postgresql.auto.conf"
    as_owner "'$BIN/pg_ctl' -D '$SDIR/data' -l '$SDIR/log' -w -o \"-p $SPORT -k '$SDIR' $OPTIONS\" start >/dev/null"
    printf 'SDIR=%q\n' "$SDIR/data" >"$STATE.standby"
    as_owner "'$BIN/psql' -qAt -h 127.0.0.1 -p $PORT -U postgres -c \"ALTER SYSTEM SET synchronous_standby_names = 'standby'\" -c 'SELECT pg_reload_conf()'" >/dev/null
    for _ in $(seq 100); do
      state="$(as_owner "'$BIN/psql' -qAt -h 127.0.0.1 -p $PORT -U postgres -c \"SELECT sync_state FROM pg_stat_replication WHERE application_name = 'standby'\"")"
      [ "$state" = sync ] && { echo "postgres://postgres@127.0.0.1:$SPORT/postgres"; exit 0; }
      sleep 0.1
    done
    echo "The standby did not become synchronous (see $SDIR/log)" >&2
    exit 1
    ;;
  stop)
    [ -f "$STATE" ] || exit 0
    if [ -f "$STATE.standby" ]; then
      # shellcheck disable=SC1090
      . "$STATE.standby"
      as_owner "'$BIN/pg_ctl' -D '$SDIR' -m fast stop" >/dev/null 2>&1 || true
      rm -rf "$(dirname "$SDIR")" "$STATE.standby"
    fi
    # shellcheck disable=SC1090
    . "$STATE"
    as_owner "'$BIN/pg_ctl' -D '$DIR' -m fast stop" >/dev/null 2>&1 || true
    rm -rf "$(dirname "$DIR")" "$STATE"
    ;;
  crash)
    # shellcheck disable=SC1090
    . "$STATE"
    as_owner "'$BIN/pg_ctl' -D '$DIR' -m immediate stop" >/dev/null
    ;;
  recover)
    # shellcheck disable=SC1090
    . "$STATE"
    as_owner "'$BIN/pg_ctl' -D '$DIR' -l '$(dirname "$DIR")/log' -w -o \"-p $PORT -k '$(dirname "$DIR")' $OPTIONS\" start >/dev/null"
    ;;
  *)
    echo "Usage: $0 start | stop | url | crash | recover | standby" >&2
    exit 2
    ;;
esac
