import type { ClientBase } from 'pg';

import { REPORT_FIELDS } from '../../wire/report';

/** A field's column: the text as the phone sent it, compared byte by byte so order is the same as SQLite's. */
export const quoted = (name: string) => `"${name}"`;

/** What a read gives back: the stored report as SQLite stores it. */
export const REPORT_COLUMNS = ['id', ...REPORT_FIELDS, 'receivedAt'].map(quoted).join(', ');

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

/**
 * Named counts per minute, kept as events happen. Each connection adds to a
 * row of its own (`shard`, from its backend's process id): one row per key
 * and minute would be locked by every statement until its commit, and so
 * make the commits of all the writers wait on each other. Reads add up the
 * shards.
 */
export const COUNTER_SHARD = '(pg_backend_pid() % 64)::smallint';

/**
 * The tables as the schema steps (pg_migrations) leave them: reports
 * partitioned by the day of their report time (reports without a time, or
 * outside the days made, in the default partition), ids from one sequence
 * shared with the number checks so that arrival is one order across both,
 * the identity rule (report_identity) as unique indexes led by the report
 * time, latest positions on half-full pages, counters per connection.
 *
 * The columns each table must have; a table found without them is not this server's.
 */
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
  clock_ahead: ['phoneNumber', 'id', 'dateTimeCurrent', 'receivedAt'],
  counters: ['key', 'minute', 'shard', 'count'],
  store_marks: ['name', 'value'],
};

export class SchemaError extends Error {}

/** Serialises schema changes among processes starting at once. */
export const SCHEMA_LOCK = 7_270_301;

/** The columns of the first shape: a database that records no steps must have these where it has the tables. */
const FIRST_SHAPE: Record<string, string[]> = {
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
  counters: ['key', 'minute', 'count'],
};

/**
 * Refuses a table without the columns expected of it. `all`: every table
 * must exist (after the steps); otherwise only the tables found are checked
 * (before them, against the first shape, so that another program's tables
 * are never written into).
 */
export async function checkColumns(client: ClientBase, all: boolean): Promise<void> {
  const expected = all ? EXPECTED : FIRST_SHAPE;
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ANY($1)`,
    [Object.keys(expected)],
  );
  for (const [table, columns] of Object.entries(expected)) {
    const found = new Set(rows.filter((row) => row.table_name === table).map((row) => row.column_name));
    if (found.size === 0 && !all) continue;
    const missing = columns.filter((column) => !found.has(column));
    if (missing.length > 0) {
      throw new SchemaError(`the table ${table} lacks the column(s) ${missing.join(', ')}`);
    }
  }
  if (!all && !rows.some((row) => row.table_name === 'reports')) return;
  const partitioned = await client.query(
    `SELECT 1 FROM pg_partitioned_table p JOIN pg_class c ON c.oid = p.partrelid
     WHERE c.relname = 'reports' AND c.relnamespace = current_schema()::regnamespace`,
  );
  if (partitioned.rowCount === 0)
    throw new SchemaError('the table reports is not partitioned by report time');
}
