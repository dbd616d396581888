import type { ClientBase } from 'pg';

/**
 * The PostgreSQL schema as numbered steps, applied in order and never
 * edited once shipped: a database records each step it has taken in
 * `schema_steps`, and a start takes the steps after its last one.
 *
 * Databases made before steps were recorded hold some prefix of steps 1-5
 * (each shape this store shipped). Those steps are written to be taken on
 * any of them: each finds what it would make and makes only what is
 * missing, and `found` says whether a database has it already, so a check
 * can tell what a start would change.
 *
 * Column lists are written out here rather than taken from the code that
 * reads them: a step must make tomorrow what it made the day it shipped.
 */
export interface SchemaStep {
  step: number;
  name: string;
  /** Whether a database that records no steps has this one already (only for steps 1-5). */
  found?: (client: ClientBase) => Promise<boolean>;
  sql: string;
}

const FIELDS = [
  'latitude',
  'longitude',
  'accuracy',
  'dateTimeCurrent',
  'deviceId',
  'tracking',
  'gpsAgps',
  'appVer',
  'phoneNumber',
  'ipAddress',
  'regYesNo',
];
const text = (name: string) => `"${name}" text COLLATE "C" NOT NULL`;

const exists = async (client: ClientBase, sql: string, params: unknown[] = []) =>
  ((await client.query(sql, params)).rowCount ?? 0) > 0;
const tableFound = (client: ClientBase, table: string) =>
  exists(client, `SELECT 1 FROM pg_class WHERE oid = to_regclass($1)`, [table]);
const optionFound = (client: ClientBase, relation: string, option: string) =>
  exists(client, `SELECT 1 FROM pg_class WHERE oid = to_regclass($1) AND reloptions @> ARRAY[$2]`, [
    relation,
    option,
  ]);

const FIRST_TABLES = `
CREATE SEQUENCE IF NOT EXISTS report_ids AS bigint;
CREATE TABLE IF NOT EXISTS reports (
  id bigint NOT NULL DEFAULT nextval('report_ids'),
  ${FIELDS.map(text).join(',\n  ')},
  "receivedAt" text COLLATE "C" NOT NULL,
  report_time timestamp
) PARTITION BY RANGE (report_time);
CREATE TABLE IF NOT EXISTS reports_default PARTITION OF reports DEFAULT;
CREATE UNIQUE INDEX IF NOT EXISTS reports_one_each
  ON reports (report_time, "phoneNumber", "deviceId", latitude, longitude, accuracy);
CREATE INDEX IF NOT EXISTS reports_track ON reports ("phoneNumber", report_time, id);
CREATE INDEX IF NOT EXISTS reports_arrival ON reports USING brin (id);
CREATE TABLE IF NOT EXISTS number_checks (
  id bigint PRIMARY KEY DEFAULT nextval('report_ids'),
  ${FIELDS.map(text).join(',\n  ')},
  "receivedAt" text COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS number_checks_one_each
  ON number_checks ("dateTimeCurrent", "phoneNumber", "deviceId", latitude, longitude, accuracy)
  WHERE "dateTimeCurrent" <> 'null';
CREATE INDEX IF NOT EXISTS number_checks_by_number ON number_checks ("phoneNumber", id);
CREATE TABLE IF NOT EXISTS latest_positions (
  "phoneNumber" text COLLATE "C" PRIMARY KEY,
  rank_time timestamp NOT NULL,
  id bigint NOT NULL,
  ${FIELDS.filter((name) => name !== 'phoneNumber')
    .map(text)
    .join(',\n  ')},
  "receivedAt" text COLLATE "C" NOT NULL,
  fix_rank_time timestamp,
  fix_id bigint,
  fix_latitude text COLLATE "C",
  fix_longitude text COLLATE "C",
  fix_accuracy text COLLATE "C",
  fix_time text COLLATE "C"
);
CREATE TABLE IF NOT EXISTS counters (
  key text COLLATE "C" NOT NULL,
  minute bigint NOT NULL,
  count bigint NOT NULL,
  PRIMARY KEY (key, minute)
);`;

/** Counters keyed by connection too, the primary key made again with the shard (existing rows: shard 0). */
const COUNTER_SHARDS = `
ALTER TABLE counters ADD COLUMN IF NOT EXISTS shard smallint NOT NULL DEFAULT 0;
ALTER TABLE counters ALTER COLUMN shard DROP DEFAULT;
DO $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
    WHERE i.indrelid = 'counters'::regclass AND i.indisprimary AND a.attname = 'shard'
  ) THEN
    ALTER TABLE counters DROP CONSTRAINT IF EXISTS counters_pkey;
    ALTER TABLE counters ADD CONSTRAINT counters_pkey PRIMARY KEY (key, minute, shard);
  END IF;
END $$;`;

/**
 * A partitioned index's options cannot be altered, so the arrivals index is
 * made again with them (a BRIN index is small and quick to build); its
 * partitions' indexes go with it and come back with the setting.
 */
const SUMMARISED_ARRIVALS = `
DO $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM pg_class WHERE oid = to_regclass('reports_arrival') AND reloptions @> ARRAY['autosummarize=on']
  ) THEN
    DROP INDEX IF EXISTS reports_arrival;
    CREATE INDEX reports_arrival ON reports USING brin (id) WITH (autosummarize = on);
  END IF;
END $$;`;

/**
 * The mark of rows stored before the counts were kept per district: in a
 * database from before district counts, every row it holds (the start then
 * counts them once under the roster's districts); in one whose server
 * already counted districts as it stored (there was such a shape, without
 * this table), only the rows that arrived before its first district count,
 * so none is counted twice; none in a new database.
 */
const STORE_MARKS = `
CREATE TABLE IF NOT EXISTS store_marks (
  name text PRIMARY KEY,
  value bigint NOT NULL
);
WITH first_district_minute AS (
  SELECT min(minute) AS minute FROM counters
  WHERE starts_with(key, 'stored report in ') OR starts_with(key, 'stored check in ')
),
earlier AS (
  SELECT id, "receivedAt" FROM reports UNION ALL SELECT id, "receivedAt" FROM number_checks
)
INSERT INTO store_marks (name, value)
  SELECT 'district counts kept after id',
         CASE WHEN (SELECT minute FROM first_district_minute) IS NULL
              THEN (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM report_ids)
              ELSE COALESCE((SELECT max(id) FROM earlier
                             WHERE floor(extract(epoch FROM "receivedAt"::timestamptz) / 60)
                                   < (SELECT minute FROM first_district_minute)), 0)
         END
  ON CONFLICT (name) DO NOTHING;`;

/**
 * Custodians whose last report to arrive came from a clock ahead of its
 * arrival (such a report never becomes the latest position): the report's
 * id and both times. A report from a right clock removes the row.
 */
const CLOCK_AHEAD = `
CREATE TABLE IF NOT EXISTS clock_ahead (
  "phoneNumber" text COLLATE "C" PRIMARY KEY,
  id bigint NOT NULL,
  "dateTimeCurrent" text COLLATE "C" NOT NULL,
  "receivedAt" text COLLATE "C" NOT NULL
);`;

export const PG_STEPS: readonly SchemaStep[] = [
  {
    step: 1,
    name: 'reports by day, number checks, latest positions, counters',
    found: (client) => tableFound(client, 'reports'),
    sql: FIRST_TABLES,
  },
  {
    step: 2,
    name: 'latest positions on half-full pages',
    found: (client) => optionFound(client, 'latest_positions', 'fillfactor=50'),
    sql: 'ALTER TABLE latest_positions SET (fillfactor = 50);',
  },
  {
    step: 3,
    name: 'counters kept per connection',
    found: (client) =>
      exists(
        client,
        `SELECT 1 FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = 'counters' AND column_name = 'shard'`,
      ),
    sql: COUNTER_SHARDS,
  },
  {
    step: 4,
    name: 'arrivals index summarised as it fills',
    found: (client) => optionFound(client, 'reports_arrival', 'autosummarize=on'),
    sql: SUMMARISED_ARRIVALS,
  },
  {
    step: 5,
    name: 'store marks (district counts of earlier rows)',
    found: (client) => tableFound(client, 'store_marks'),
    sql: STORE_MARKS,
  },
  {
    step: 6,
    name: 'custodians flagged for a clock ahead',
    sql: CLOCK_AHEAD,
  },
];

export const STEPS_TABLE = `
CREATE TABLE IF NOT EXISTS schema_steps (
  step integer PRIMARY KEY,
  name text NOT NULL,
  taken_at timestamptz NOT NULL DEFAULT now()
);`;
