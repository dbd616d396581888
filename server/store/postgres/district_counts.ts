import type { Pool } from 'pg';

import { DISTRICTS_FROM_MARK, districtIncrements } from '../district_fill';
import { COUNTER_SHARD, SCHEMA_LOCK } from './pg_schema';

/** Rows up to the mark, by number, kind and minute of arrival (the minute the batches count in). */
const UNCOUNTED = `
SELECT "phoneNumber", false AS "check", floor(extract(epoch FROM "receivedAt"::timestamptz) / 60)::bigint AS minute,
       count(*)::bigint AS rows
  FROM reports WHERE id <= $1 GROUP BY 1, 3
UNION ALL
SELECT "phoneNumber", true, floor(extract(epoch FROM "receivedAt"::timestamptz) / 60)::bigint, count(*)::bigint
  FROM number_checks WHERE id <= $1 GROUP BY 1, 3`;

/**
 * `fillDistrictCounts` on PostgreSQL: in one transaction under the schema
 * lock, so of several ingest processes starting at once one counts and the
 * others find the mark at 0.
 */
export async function fillDistrictCountsOn(
  pool: Pool,
  districtOf: (phoneNumber: string) => string | undefined,
): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    const { rows: marks } = await client.query<{ value: number }>(
      'SELECT value FROM store_marks WHERE name = $1',
      [DISTRICTS_FROM_MARK],
    );
    const mark = marks[0]?.value ?? 0;
    if (mark <= 0) {
      await client.query('COMMIT');
      return 0;
    }
    const { rows: groups } = await client.query<{
      phoneNumber: string;
      check: boolean;
      minute: number;
      rows: number;
    }>(UNCOUNTED, [mark]);
    const adds = districtIncrements(groups, districtOf);
    await client.query(
      `INSERT INTO counters (key, minute, shard, count)
       SELECT key, minute, ${COUNTER_SHARD}, count FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS u(key, minute, count)
       ORDER BY key, minute
       ON CONFLICT (key, minute, shard) DO UPDATE SET count = counters.count + excluded.count`,
      [adds.keys, adds.minutes, adds.counts],
    );
    await client.query('UPDATE store_marks SET value = 0 WHERE name = $1', [DISTRICTS_FROM_MARK]);
    await client.query('COMMIT');
    return adds.rows;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
