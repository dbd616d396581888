#!/usr/bin/env bash
# The night's dump of the tracking database, run by trevalon-dump.timer:
# every table and sequence of the server's schema (reports and their day
# partitions, number checks, latest positions, counters, store marks, schema
# steps, the operators' accounts and audit), so a restore gives back the
# same rows and the same counts, districts included, and a start on it
# counts nothing twice. Kept DUMP_DAYS_KEPT days (30) in DUMP_DIR.
#
#   pg_restore --no-owner -d postgres://…/empty_database trevalon-2027-01-04.dump
set -euo pipefail
: "${DATABASE_URL:?DATABASE_URL is not set (the environment file /etc/trevalon/trevalon.env)}"
dir="${DUMP_DIR:-/var/backups/trevalon}"
keep="${DUMP_DAYS_KEPT:-30}"
mkdir -p "$dir"
day="$(date +%F)"
target="$dir/trevalon-$day.dump"
# Written aside and moved into place, so a dump cut short never stands as the day's.
pg_dump --format=custom --no-owner --file="$target.partial" "$DATABASE_URL"
mv "$target.partial" "$target"
echo "dump: $target ($(du -h "$target" | cut -f1))"
find "$dir" -name 'trevalon-*.dump' -mtime +"$keep" -print -delete
