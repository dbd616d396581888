#!/usr/bin/env bash
# Base backups and point-in-time restores of the tracking database's
# PostgreSQL cluster. Run as the cluster's owner (postgres).
#
#   pitr.sh base-backup DIR
#       a base backup of the running cluster into DIR (empty or absent), taken
#       as BACKUP_URL's role, which needs REPLICATION (docs/deployment.md:
#       CREATE ROLE trevalon_backup REPLICATION LOGIN ...); the service's own
#       role cannot take one. WAL is streamed along, so DIR restores alone too.
#
#   pitr.sh restore BASE_DIR ARCHIVE_DIR 'YYYY-MM-DD HH:MM:SS+TZ' NEW_DATA_DIR PORT
#       a new cluster in NEW_DATA_DIR from the base backup, replaying the
#       archived WAL (archive_command's copies in ARCHIVE_DIR) up to that
#       moment, then promoted and left running on PORT (loopback, its socket
#       in NEW_DATA_DIR). Check it (migrate --check, the counts), then point
#       DATABASE_URL at it or dump it.
#
# The archive on the live cluster (postgresql.conf):
#   wal_level = replica
#   archive_mode = on
#   archive_command = 'test ! -f /var/lib/postgresql/wal-archive/%f && cp %p /var/lib/postgresql/wal-archive/%f'
set -euo pipefail
BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"

case "${1:-}" in
  base-backup)
    dir="${2:?base-backup needs a folder}"
    : "${BACKUP_URL:?BACKUP_URL names the replication role: postgres://trevalon_backup@host:5432/postgres}"
    "$BIN/pg_basebackup" -d "$BACKUP_URL" -D "$dir" -X stream --checkpoint=fast --label="trevalon $(date +%F)" -P -v 2>&1 | tail -1
    echo "base backup: $dir"
    ;;
  restore)
    base="${2:?restore needs the base backup}"
    archive="${3:?restore needs the WAL archive}"
    target="${4:?restore needs the moment to stop at}"
    data="${5:?restore needs a folder for the new cluster}"
    port="${6:?restore needs a port}"
    [ ! -e "$data" ] || [ -z "$(ls -A "$data")" ] || { echo "$data is not empty" >&2; exit 1; }
    mkdir -p "$data"
    chmod 0700 "$data"
    cp -R "$base/." "$data/"
    rm -f "$data/postmaster.pid" "$data/standby.signal"
    cat >>"$data/postgresql.auto.conf" <<CONF
# point-in-time restore (deploy/pitr.sh)
restore_command = 'cp "$archive/%f" "%p"'
recovery_target_time = '$target'
recovery_target_action = 'promote'
archive_mode = off
CONF
    touch "$data/recovery.signal"
    "$BIN/pg_ctl" -D "$data" -l "$data/restore.log" -w -t 300 \
      -o "-p $port -k $data -c listen_addresses=127.0.0.1" start >/dev/null
    # Replay ends at the target and the cluster promotes itself; wait for that.
    for _ in $(seq 1 600); do
      if [ "$("$BIN/psql" -h "$data" -p "$port" -U "${PGUSER:-postgres}" -d postgres -Atc 'SELECT pg_is_in_recovery()' 2>/dev/null)" = "f" ]; then
        echo "restored to $target: running on port $port"
        exit 0
      fi
      sleep 0.5
    done
    echo "the restore did not finish; see $data/restore.log" >&2
    exit 1
    ;;
  *)
    echo "Usage: $0 base-backup DIR | restore BASE_DIR ARCHIVE_DIR TIME NEW_DATA_DIR PORT" >&2
    exit 2
    ;;
esac
