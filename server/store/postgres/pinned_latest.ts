/**
 * Latest positions set by a report from a clock ahead, before such a report
 * was kept out of them (a report dated 2099 held a custodian's position for
 * good): each is set back to the custodian's newest report from a right
 * clock, and its fix to the newest such report with one; a custodian with
 * no such report loses the row, as one who never reported. The report
 * times are local times of `zone`, as the server reads them.
 */
import type { ClientBase } from 'pg';

import { CLOCK_AHEAD_SECONDS } from '../store';
import { LATEST_REPORT_COLUMNS, quoted } from './pg_schema';

const AHEAD = `interval '${CLOCK_AHEAD_SECONDS} seconds'`;
const LOCAL_ARRIVAL = (table: string) => `(${table}."receivedAt"::timestamptz AT TIME ZONE $1)`;
const RIGHT_CLOCK = `(r.report_time IS NULL OR r.report_time <= ${LOCAL_ARRIVAL('r')} + ${AHEAD})`;
const RANK = `COALESCE(r.report_time, '-infinity'::timestamp)`;
const columns = LATEST_REPORT_COLUMNS.map(quoted);

const REPAIR = `
WITH pinned AS (
  SELECT "phoneNumber" FROM latest_positions l WHERE l.rank_time > ${LOCAL_ARRIVAL('l')} + ${AHEAD}
),
best AS (
  SELECT DISTINCT ON (r."phoneNumber") r.*, ${RANK} AS rank
  FROM reports r JOIN pinned USING ("phoneNumber") WHERE ${RIGHT_CLOCK}
  ORDER BY r."phoneNumber", ${RANK} DESC, r.id DESC
),
best_fix AS (
  SELECT DISTINCT ON (r."phoneNumber") r."phoneNumber", r.id, r.latitude, r.longitude, r.accuracy,
         r."dateTimeCurrent", ${RANK} AS rank
  FROM reports r JOIN pinned USING ("phoneNumber")
  WHERE ${RIGHT_CLOCK} AND r.latitude <> 'null' AND r.longitude <> 'null'
  ORDER BY r."phoneNumber", ${RANK} DESC, r.id DESC
),
set_back AS (
  UPDATE latest_positions l SET rank_time = b.rank, id = b.id,
    ${columns.map((c) => `${c} = b.${c}`).join(', ')}, "receivedAt" = b."receivedAt",
    fix_rank_time = f.rank, fix_id = f.id, fix_latitude = f.latitude, fix_longitude = f.longitude,
    fix_accuracy = f.accuracy, fix_time = f."dateTimeCurrent"
  FROM best b LEFT JOIN best_fix f USING ("phoneNumber")
  WHERE l."phoneNumber" = b."phoneNumber"
  RETURNING l."phoneNumber"
),
dropped AS (
  DELETE FROM latest_positions l USING pinned p
  WHERE l."phoneNumber" = p."phoneNumber" AND NOT EXISTS (SELECT 1 FROM best b WHERE b."phoneNumber" = p."phoneNumber")
  RETURNING l."phoneNumber"
)
SELECT (SELECT count(*) FROM set_back)::int + (SELECT count(*) FROM dropped)::int AS repaired`;

/** Sets back every latest position a clock ahead pinned; answers how many there were. */
export async function repairPinnedLatest(client: ClientBase, zone: string): Promise<number> {
  const { rows } = await client.query<{ repaired: number }>(REPAIR, [zone]);
  return rows[0]!.repaired;
}
