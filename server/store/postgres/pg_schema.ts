import type { PoolClient } from 'pg';

import { REPORT_FIELDS } from '../../wire/report';
import { SAME_REPORT } from '../../wire/report_identity';
import { DISTRICTS_FROM_MARK } from '../district_fill';

/** A field's column: the text as the phone sent it, compared byte by byte so order is the same as SQLite's. */
export const quoted = (name: string) => `"${name}"`;
const textColumn = (name: string) => `${quoted(name)} text COLLATE "C" NOT NULL`;

/**
 * The identity rule's columns (report_identity) for a table of one step
 * (`regYesNo` is the same for every row of it), the report time first as
 * `time` holds it.
 */
const onceColumns = (time: string) =>
  [time, ...SAME_REPORT.filter((name) => name !== 'regYesNo' && name !== 'dateTimeCurrent').map(quoted)].join(
    ', ',
  );

/** What a read gives back: the stored report as SQLite stores it. */
export const REPORT_COLUMNS = ['id', ...REPORT_FIELDS, 'receivedAt'].map(quoted).join(', ');

/**
 * Position reports, partitioned by the day of their report time; reports
 * without a time, or with one outside the days made, go to the default
 * partition. `report_time` is the report time read as a timestamp (NULL
 * when the phone sent none): the partition key, and what ranges and orders
 * use. The identity rule (report_identity) is the unique index: the report
 * time is the partition key, so it leads; the step is always "1" here, since
 * number checks have their own table; a NULL time never equals another, so
 * reports without a time are never merged.
 *
 * Ids come from one sequence shared with the number checks, so arrival order
 * is one order across both. A BRIN index on the id finds the last arrivals
 * without a second B-tree on every report; its ranges are summarised as
 * they fill (autosummarize), or every read of the newest arrivals would
 * scan all blocks written since the last vacuum.
 */
const REPORTS = `
CREATE SEQUENCE IF NOT EXISTS report_ids AS bigint;
CREATE TABLE IF NOT EXISTS reports (
  id bigint NOT NULL DEFAULT nextval('report_ids'),
  ${REPORT_FIELDS.map(textColumn).join(',\n  ')},
  "receivedAt" text COLLATE "C" NOT NULL,
  report_time timestamp
) PARTITION BY RANGE (report_time);
CREATE TABLE IF NOT EXISTS reports_default PARTITION OF reports DEFAULT;
CREATE UNIQUE INDEX IF NOT EXISTS reports_one_each ON reports (${onceColumns('report_time')});
CREATE INDEX IF NOT EXISTS reports_track ON reports ("phoneNumber", report_time, id);
CREATE INDEX IF NOT EXISTS reports_arrival ON reports USING brin (id) WITH (autosummarize = on);`;

/**
 * Number checks of enrolment, one or a few per custodian, apart from the
 * day-partitioned reports: the monitor's "last check" is one probe here, and
 * dropping a day of reports never drops a custodian's enrolment.
 */
const NUMBER_CHECKS = `
CREATE TABLE IF NOT EXISTS number_checks (
  id bigint PRIMARY KEY DEFAULT nextval('report_ids'),
  ${REPORT_FIELDS.map(textColumn).join(',\n  ')},
  "receivedAt" text COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS number_checks_one_each ON number_checks (${onceColumns('"dateTimeCurrent"')})
  WHERE "dateTimeCurrent" <> 'null';
CREATE INDEX IF NOT EXISTS number_checks_by_number ON number_checks ("phoneNumber", id);`;

/**
 * One row per custodian: their latest position report by report time
 * (`rank_time`, -infinity for a report without a time; the id breaks ties),
 * and the last report that carried a fix, ranked the same way. Written by
 * the same statement that stores the reports. Pages are kept half empty so
 * that an update finds room beside its row (a HOT update: no index write,
 * and the old version is pruned with the page).
 */
export const LATEST_REPORT_COLUMNS = REPORT_FIELDS.filter((name) => name !== 'phoneNumber');
export const FIX_COLUMNS = [
  'fix_rank_time',
  'fix_id',
  'fix_latitude',
  'fix_longitude',
  'fix_accuracy',
  'fix_time',
];
const LATEST = `
CREATE TABLE IF NOT EXISTS latest_positions (
  "phoneNumber" text COLLATE "C" PRIMARY KEY,
  rank_time timestamp NOT NULL,
  id bigint NOT NULL,
  ${LATEST_REPORT_COLUMNS.map(textColumn).join(',\n  ')},
  "receivedAt" text COLLATE "C" NOT NULL,
  fix_rank_time timestamp,
  fix_id bigint,
  fix_latitude text COLLATE "C",
  fix_longitude text COLLATE "C",
  fix_accuracy text COLLATE "C",
  fix_time text COLLATE "C"
) WITH (fillfactor = 50);`;

/**
 * Named counts per minute, kept as events happen. Each connection adds to a
 * row of its own (`shard`, from its backend's process id): one row per key
 * and minute would be locked by every statement until its commit, and so
 * make the commits of all the writers wait on each other. Reads add up the
 * shards.
 */
export const COUNTER_SHARD = '(pg_backend_pid() % 64)::smallint';
const COUNTERS = `
CREATE TABLE IF NOT EXISTS counters (
  key text COLLATE "C" NOT NULL,
  minute bigint NOT NULL,
  shard smallint NOT NULL,
  count bigint NOT NULL,
  PRIMARY KEY (key, minute, shard)
);`;

/**
 * Marks of the store's own: the highest id stored before the counts were
 * kept per district (0 once those rows are counted, or when there were none).
 * A database made before this table has its rows' id recorded when the
 * table is made, under the schema lock, before this server stores anything.
 */
const MARKS = `
CREATE TABLE IF NOT EXISTS store_marks (
  name text PRIMARY KEY,
  value bigint NOT NULL
);
INSERT INTO store_marks (name, value)
  SELECT '${DISTRICTS_FROM_MARK}', CASE WHEN is_called THEN last_value ELSE 0 END FROM report_ids
  ON CONFLICT (name) DO NOTHING;`;

/** The columns each table must have; a table found without them is not this server's. */
const EXPECTED: Record<string, string[]> = {
  reports: ['id', ...REPORT_FIELDS, 'receivedAt', 'report_time'],
  number_checks: ['id', ...REPORT_FIELDS, 'receivedAt'],
  latest_positions: [
    'phoneNumber',
    'rank_time',
    'id',
    ...LATEST_REPORT_COLUMNS,
    'receivedAt',
    ...FIX_COLUMNS,
  ],
  counters: ['key', 'minute', 'shard', 'count'],
  store_marks: ['name', 'value'],
};

export class SchemaError extends Error {}

/** Serialises schema changes among processes starting at once. */
export const SCHEMA_LOCK = 7_270_301;

/**
 * Makes what is missing, then checks that every table has the columns this
 * server writes (a database of another program, or of an older layout, is
 * refused rather than written into).
 */
export async function ensureSchema(client: PoolClient): Promise<void> {
  // Tables found are checked before anything is added beside them.
  await checkColumns(client, false);
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(REPORTS + NUMBER_CHECKS + LATEST + COUNTERS + MARKS);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
  await checkColumns(client, true);
  const partitioned = await client.query(
    `SELECT 1 FROM pg_partitioned_table p JOIN pg_class c ON c.oid = p.partrelid
     WHERE c.relname = 'reports' AND c.relnamespace = current_schema()::regnamespace`,
  );
  if (partitioned.rowCount === 0)
    throw new SchemaError('the table reports is not partitioned by report time');
}

/** Refuses a table without the columns this server writes; `all`: every table must exist. */
async function checkColumns(client: PoolClient, all: boolean): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ANY($1)`,
    [Object.keys(EXPECTED)],
  );
  for (const [table, columns] of Object.entries(EXPECTED)) {
    const found = new Set(rows.filter((row) => row.table_name === table).map((row) => row.column_name));
    if (found.size === 0 && !all) continue;
    const missing = columns.filter((column) => !found.has(column));
    if (missing.length > 0) {
      throw new SchemaError(`the table ${table} lacks the column(s) ${missing.join(', ')}`);
    }
  }
}
