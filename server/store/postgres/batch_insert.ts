import { REPORT_FIELDS } from '../../wire/report';
import { aheadOfArrival, inDistrict, NUMBER_CHECK, STORED_CHECK, STORED_REPORT, storedKey } from '../store';
import { COUNTER_SHARD, FIX_COLUMNS, LATEST_REPORT_COLUMNS, quoted } from './pg_schema';

const FIELDS = REPORT_FIELDS.map(quoted).join(', ');
// Each column's array, then each row's district count (NULL: the custodian has no district), then
// whether its time is ahead of its arrival ('1', else NULL).
const ARRAYS = [...REPORT_FIELDS, 'receivedAt', 'district_key', 'ahead']
  .map((_, i) => `$${i + 1}::text[]`)
  .join(', ');
const MINUTE = `floor(extract(epoch FROM "receivedAt"::timestamptz) / 60)::bigint`;
const HAS_FIX = `latitude <> 'null' AND longitude <> 'null'`;
const RANK_TIME = `COALESCE(report_time, '-infinity'::timestamp)`;

/**
 * Rows go into each table in one order, the order of its identity index
 * (its time column first; C collation, as the index keeps them), and the
 * counters in key order: two batches that hold the same report, or the same
 * counter, then take them one after the other in the same order, so one
 * waits for the other and neither waits in a circle (a deadlock).
 */
const identityOrder = (time: string) =>
  [
    time,
    ...['phoneNumber', 'deviceId', 'latitude', 'longitude', 'accuracy'].map(
      (c) => `${quoted(c)} COLLATE "C"`,
    ),
  ].join(', ');

const latestColumns = ['rank_time', 'id', ...LATEST_REPORT_COLUMNS.map(quoted), '"receivedAt"'];
const keepNewer = (column: string, newer: string) =>
  `${column} = CASE WHEN ${newer} THEN excluded.${column} ELSE l.${column} END`;
const NEWER_REPORT = '(excluded.rank_time, excluded.id) > (l.rank_time, l.id)';
const NEWER_FIX =
  'excluded.fix_id IS NOT NULL AND (l.fix_id IS NULL OR (excluded.fix_rank_time, excluded.fix_id) > (l.fix_rank_time, l.fix_id))';

/**
 * One statement per batch: the rows come as one array per column; each gets
 * its id first, so the answer can say which rows were new. Position reports
 * and number checks go to their tables with ON CONFLICT DO NOTHING (a copy of
 * a stored report is not stored again); the latest-position row of each
 * custodian in the batch moves forward only to a newer report (a report
 * arriving late never moves it back, one from a clock ahead of its arrival
 * never moves it), its fix only to a newer report that had one; a
 * custodian whose last arrival came from a clock ahead is flagged in
 * clock_ahead until one from a right clock follows; and the counts of stored reports and checks, in all and in each
 * row's district, grow by what was new.
 * All of it commits together, or none of it. Rows are written in one order
 * (identityOrder) so that batches never deadlock each other.
 */
export const BATCH_INSERT = `
WITH input AS MATERIALIZED (
  SELECT nextval('report_ids') AS id, u.*
  FROM unnest(${ARRAYS}) WITH ORDINALITY AS u(${FIELDS}, "receivedAt", district_key, ahead, ord)
),
stored AS (
  INSERT INTO reports (id, ${FIELDS}, "receivedAt", report_time)
  SELECT id, ${FIELDS}, "receivedAt",
         CASE WHEN "dateTimeCurrent" = 'null' THEN NULL ELSE "dateTimeCurrent"::timestamp END AS report_time
  FROM input WHERE "regYesNo" <> '${NUMBER_CHECK}' ORDER BY ${identityOrder('report_time')}
  ON CONFLICT DO NOTHING
  RETURNING *
),
checked AS (
  INSERT INTO number_checks (id, ${FIELDS}, "receivedAt")
  SELECT id, ${FIELDS}, "receivedAt" FROM input WHERE "regYesNo" = '${NUMBER_CHECK}'
  ORDER BY ${identityOrder('"dateTimeCurrent"')}
  ON CONFLICT DO NOTHING
  RETURNING id, "receivedAt"
),
ahead_ids AS (SELECT id FROM input WHERE ahead IS NOT NULL),
newest AS (
  SELECT DISTINCT ON ("phoneNumber") ${RANK_TIME} AS rank_time, *
  FROM stored WHERE id NOT IN (SELECT id FROM ahead_ids)
  ORDER BY "phoneNumber", ${RANK_TIME} DESC, id DESC
),
newest_fix AS (
  SELECT DISTINCT ON ("phoneNumber") "phoneNumber", ${RANK_TIME} AS fix_rank_time, id AS fix_id,
         latitude AS fix_latitude, longitude AS fix_longitude, accuracy AS fix_accuracy, "dateTimeCurrent" AS fix_time
  FROM stored WHERE ${HAS_FIX} AND id NOT IN (SELECT id FROM ahead_ids)
  ORDER BY "phoneNumber", ${RANK_TIME} DESC, id DESC
),
arrived AS (
  SELECT DISTINCT ON ("phoneNumber") "phoneNumber", id, "dateTimeCurrent", "receivedAt",
         id IN (SELECT id FROM ahead_ids) AS ahead
  FROM stored ORDER BY "phoneNumber", id DESC
),
flagged AS (
  INSERT INTO clock_ahead AS c ("phoneNumber", id, "dateTimeCurrent", "receivedAt")
  SELECT "phoneNumber", id, "dateTimeCurrent", "receivedAt" FROM arrived WHERE ahead ORDER BY "phoneNumber"
  ON CONFLICT ("phoneNumber") DO UPDATE SET
    id = excluded.id, "dateTimeCurrent" = excluded."dateTimeCurrent", "receivedAt" = excluded."receivedAt"
  WHERE c.id < excluded.id
),
unflagged AS (
  DELETE FROM clock_ahead c USING arrived a
  WHERE NOT a.ahead AND c."phoneNumber" = a."phoneNumber" AND c.id < a.id
),
latest AS (
  INSERT INTO latest_positions AS l ("phoneNumber", ${latestColumns.join(', ')}, ${FIX_COLUMNS.join(', ')})
  SELECT n."phoneNumber", ${latestColumns.map((c) => `n.${c}`).join(', ')}, ${FIX_COLUMNS.map((c) => `f.${c}`).join(', ')}
  FROM newest n LEFT JOIN newest_fix f USING ("phoneNumber")
  ORDER BY n."phoneNumber"
  ON CONFLICT ("phoneNumber") DO UPDATE SET
    ${latestColumns.map((c) => keepNewer(c, NEWER_REPORT)).join(',\n    ')},
    ${FIX_COLUMNS.map((c) => keepNewer(c, NEWER_FIX)).join(',\n    ')}
),
-- Counter rows in one order (key, minute): two statements whose connections share a shard
-- would otherwise lock the same rows in two orders, and one of them fail as a deadlock.
counted AS (
  INSERT INTO counters (key, minute, shard, count)
  SELECT key, minute, ${COUNTER_SHARD}, count(*) FROM (
    SELECT '${STORED_REPORT}' AS key, ${MINUTE} AS minute FROM stored
    UNION ALL
    SELECT '${STORED_CHECK}', ${MINUTE} FROM checked
    UNION ALL
    SELECT district_key, ${MINUTE} FROM input
    WHERE district_key IS NOT NULL AND id IN (SELECT id FROM stored UNION ALL SELECT id FROM checked)
  ) AS events
  GROUP BY key, minute
  ORDER BY key, minute
  ON CONFLICT (key, minute, shard) DO UPDATE SET count = counters.count + excluded.count
)
SELECT ord FROM input WHERE id IN (SELECT id FROM stored UNION ALL SELECT id FROM checked)`;

/** A report's column values in the statement's order (the receive time last), and its custodian's district if any. */
export interface BatchRow {
  values: string[];
  district?: string;
}

/** The statement's parameters: one array per column, in the statement's order. */
export function batchParameters(rows: readonly BatchRow[]): (string | null)[][] {
  const columns = REPORT_FIELDS.length + 1;
  const regYesNo = REPORT_FIELDS.indexOf('regYesNo');
  const time = REPORT_FIELDS.indexOf('dateTimeCurrent');
  const arrays: (string | null)[][] = Array.from({ length: columns + 2 }, () => []);
  for (const { values, district } of rows) {
    for (let i = 0; i < columns; i++) arrays[i]!.push(values[i]!);
    const kind = storedKey({ regYesNo: values[regYesNo]! });
    arrays[columns]!.push(district === undefined ? null : inDistrict(kind, district));
    arrays[columns + 1]!.push(aheadOfArrival(values[time]!, new Date(values[columns - 1]!)) ? '1' : null);
  }
  return arrays;
}
