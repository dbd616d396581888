#!/usr/bin/env bash
# Makes __tests__/fixtures/pg_shapes/*.sql: for each commit that changed the
# PostgreSQL store's tables, a database made and written by that commit's own
# store (a few reports, checks, a copy, counts), dumped as SQL. The migration
# test loads each and migrates it. Needs git history, PostgreSQL's client
# tools and a server: TEST_DATABASE_URL (scripts/pg-test-cluster.sh start).
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"
out="$root/__tests__/fixtures/pg_shapes"
: "${TEST_DATABASE_URL:?set TEST_DATABASE_URL to a PostgreSQL server}"
mkdir -p "$out"
# commit  name  (whether add takes a district)
shapes="0a62af3:1-first:no 9a82947:2-half-full-latest:no cfaadbb:3-counter-shards:no 03f3133:4-summarised-arrivals:no 6b26670:5-district-counts:yes cd70069:6-store-marks:yes"
for shape in $shapes; do
  IFS=: read -r commit name district <<<"$shape"
  tree="$(mktemp -d)"
  git worktree add --detach -q "$tree" "$commit"
  ln -s "$root/node_modules" "$tree/node_modules"
  db="shape_${name//-/_}"
  psql -q "$TEST_DATABASE_URL" -c "DROP DATABASE IF EXISTS $db" -c "CREATE DATABASE $db"
  url="${TEST_DATABASE_URL%/*}/$db"
  cat >"$tree/make_shape.ts" <<TS
import { PostgresStore } from './server/store/postgres/postgres_store';
const report = (phone: string, time: string, lat: string, regYesNo = '1') => ({
  latitude: lat, longitude: '80.9462', accuracy: '12.5', dateTimeCurrent: time, deviceId: 'device-' + phone,
  tracking: 'L', gpsAgps: 'AGPS', appVer: '1.0.0', phoneNumber: phone, ipAddress: 'null', regYesNo,
});
const districts: Record<string, string> = { '9876500001': 'Northfield', '9876500002': 'Northfield', '9876500003': 'Southmoor' };
async function main() {
  const store = await PostgresStore.open({ url: '$url', retentionDays: 0, log: () => undefined });
  const add = (fields: ReturnType<typeof report>, at: string) =>
    '${district}' === 'yes'
      ? (store.add as (f: unknown, d: Date, district?: string) => Promise<unknown>)(fields, new Date(at), districts[fields.phoneNumber])
      : store.add(fields as never, new Date(at));
  for (const phone of Object.keys(districts)) await add(report(phone, '2027-01-02 08:00:00', 'null', '0'), '2027-01-02T02:30:00.000Z');
  const times = ['2027-01-02 09:00:00', '2027-01-02 09:00:30', '2027-01-03 10:00:00'];
  for (const [i, time] of times.entries())
    for (const phone of Object.keys(districts)) await add(report(phone, time, String(26.8 + i / 100)), '2027-01-03T04:0' + i + ':00.000Z');
  // A copy (not stored again), a report without a time, one from a clock far ahead, one without a fix.
  await add(report('9876500001', times[0]!, '26.8'), '2027-01-03T04:05:00.000Z');
  await add(report('9876500002', 'null', '26.9'), '2027-01-03T04:06:00.000Z');
  await add(report('9876500003', '2031-05-01 10:00:00', '26.9'), '2027-01-03T04:07:00.000Z');
  await add(report('9876500003', '2027-01-03 11:00:00', 'null'), '2027-01-03T04:08:00.000Z');
  await store.addCounts([{ key: 'refused not-json', at: new Date('2027-01-03T04:09:00.000Z'), by: 2 }]);
  await store.close();
}
main().catch((error) => { console.error(error); process.exit(1); });
TS
  (cd "$tree" && TZ=UTC npx tsx make_shape.ts)
  {
    echo "-- The PostgreSQL store's tables as commit $commit made and wrote them (scripts/make-pg-shape-fixtures.sh)."
    pg_dump --no-owner --no-privileges --inserts "$url" | grep -v -e '^SET transaction_timeout' -e '^\\' | grep -v "^SELECT pg_catalog.set_config('search_path'"
  } >"$out/$name.sql"
  psql -q "$TEST_DATABASE_URL" -c "DROP DATABASE $db"
  git worktree remove --force "$tree"
done
