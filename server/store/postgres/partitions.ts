import type { ClientBase, Pool } from 'pg';

import { localTime } from '../../base/time_text';

import { SCHEMA_LOCK } from './pg_schema';
import { upkeepClient } from './pg_pool';

/** Days of report times given their own partition before today, and after it. */
export const DAYS_BEFORE = 1;
export const DAYS_AHEAD = 3;

const DAY_MS = 86_400_000;
const PARTITION_NAME = /^reports_y(\d{4})(\d{2})(\d{2})$/;

/** A calendar day as yyyy-MM-dd, `offset` days from `day`. */
export function dayAfter(day: string, offset: number): string {
  const at = new Date(`${day}T00:00:00Z`);
  return new Date(at.getTime() + offset * DAY_MS).toISOString().slice(0, 10);
}

export const partitionName = (day: string) => `reports_y${day.replace(/-/g, '')}`;

async function inTransaction<T>(client: ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The day partitions that exist, as yyyy-MM-dd, oldest first. */
export async function partitionDays(client: ClientBase | Pool): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
     WHERE i.inhparent = 'reports'::regclass`,
  );
  return rows
    .map((row) => PARTITION_NAME.exec(row.name))
    .filter((match) => match !== null)
    .map((match) => `${match[1]}-${match[2]}-${match[3]}`)
    .sort();
}

/**
 * Gives each day from DAYS_BEFORE before `today` to DAYS_AHEAD after it its
 * partition. Reports of such a day already in the default partition (a
 * phone whose clock ran ahead) move into the new one in the same
 * transaction, so none is lost or seen twice. Answers the days made.
 */
export async function makePartitions(client: ClientBase, today: string): Promise<string[]> {
  const made: string[] = [];
  for (let offset = -DAYS_BEFORE; offset <= DAYS_AHEAD; offset++) {
    const day = dayAfter(today, offset);
    const name = partitionName(day);
    const next = dayAfter(day, 1);
    const wasMade = await inTransaction(client, async () => {
      const exists = await client.query('SELECT to_regclass($1) IS NOT NULL AS found', [name]);
      if ((exists.rows[0] as { found: boolean }).found) return false;
      // Names and bounds come from computed dates, never from a report.
      await client.query(`CREATE TABLE ${name} (LIKE reports INCLUDING DEFAULTS)`);
      await client.query(
        `WITH moved AS (DELETE FROM reports_default WHERE report_time >= $1 AND report_time < $2 RETURNING *)
         INSERT INTO ${name} SELECT * FROM moved`,
        [day, next],
      );
      await client.query(
        `ALTER TABLE reports ATTACH PARTITION ${name} FOR VALUES FROM ('${day}') TO ('${next}')`,
      );
      return true;
    });
    if (wasMade) made.push(day);
  }
  return made;
}

/** The days from DAYS_BEFORE before `today` to DAYS_AHEAD after it that have no partition yet. */
export async function missingPartitions(client: ClientBase, today: string): Promise<string[]> {
  const have = new Set(await partitionDays(client));
  const missing: string[] = [];
  for (let offset = -DAYS_BEFORE; offset <= DAYS_AHEAD; offset++) {
    const day = dayAfter(today, offset);
    if (!have.has(day)) missing.push(day);
  }
  return missing;
}

/**
 * Drops the day partitions more than `days` days before `today` whole (no
 * row-by-row delete, no long lock), and the number checks and the default
 * partition's reports that arrived before then, whatever their report time:
 * a phone whose clock runs years ahead files its reports there, and they go
 * when their arrival is as old as any other day dropped. Answers the days
 * dropped.
 */
export async function dropExpired(client: ClientBase, today: string, days: number): Promise<string[]> {
  const cutoff = dayAfter(today, -days);
  const dropped: string[] = [];
  for (const day of await partitionDays(client)) {
    if (day >= cutoff) break;
    await inTransaction(client, () => client.query(`DROP TABLE IF EXISTS ${partitionName(day)}`));
    dropped.push(day);
  }
  const cutoffIso = new Date(`${cutoff}T00:00:00`).toISOString();
  await client.query(`DELETE FROM reports_default WHERE report_time < $1 OR "receivedAt" < $2`, [
    cutoff,
    cutoffIso,
  ]);
  await client.query('DELETE FROM number_checks WHERE "receivedAt" < $1', [cutoffIso]);
  return dropped;
}

/**
 * A database made before the arrivals index summarised its ranges as they
 * fill: its day partitions' indexes get the setting one by one (a
 * partitioned index itself cannot be altered; new partitions take it from
 * there once it has it).
 */
export async function summariseArrivals(client: ClientBase): Promise<number> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_partition_tree('reports_arrival') p JOIN pg_class c ON c.oid = p.relid
     WHERE p.isleaf AND NOT (COALESCE(c.reloptions, '{}') @> ARRAY['autosummarize=on'])`,
  );
  for (const { name } of rows) {
    // The name comes from the catalogue; quoted as an identifier all the same.
    await client.query(`ALTER INDEX "${name.replace(/"/g, '""')}" SET (autosummarize = on)`);
  }
  return rows.length;
}

/** Minutes counted one by one for this long; older counts are kept per day. */
export const COUNTER_MINUTES_KEPT = 2 * 1440;
const DAY_MINUTES = 1440;

/**
 * Folds the counts of minutes before `beforeMinute` into one row per key
 * and day (shard 0, the day's first minute), so the table holds about one
 * row per key and shard a minute for two days, and one per key a day
 * before that. Totals stay exact; a count "since" an older moment is read
 * to the day. A row already at a day's first minute in shard 0 is the
 * day's row and takes the others. Under the schema lock, as the districts'
 * catch-up writes old minutes too. Answers the rows folded.
 */
export async function foldOldCounts(client: ClientBase, beforeMinute: number): Promise<number> {
  return inTransaction(client, async () => {
    const { rows } = await client.query<{ folded: number }>(
      `WITH folded AS (
         DELETE FROM counters WHERE minute < $1 AND (shard <> 0 OR minute % ${DAY_MINUTES} <> 0)
         RETURNING key, minute - minute % ${DAY_MINUTES} AS day, count
       ),
       days AS (
         INSERT INTO counters (key, minute, shard, count)
         SELECT key, day, 0, sum(count) FROM folded GROUP BY key, day ORDER BY key, day
         ON CONFLICT (key, minute, shard) DO UPDATE SET count = counters.count + excluded.count
       )
       SELECT count(*)::int AS folded FROM folded`,
      [beforeMinute],
    );
    return rows[0]!.folded;
  });
}

/** How often the day partitions and the retention are seen to. */
const UPKEEP_MS = 3_600_000;

/**
 * The partitions' round, at open and every hour: the coming days made
 * ahead, and with a retention the days past it dropped; every hour, too,
 * old minutes' counts folded into days. Each change is logged on one line; a failed round
 * is logged and tried again next hour. A round runs on a connection of its
 * own, with no statement time-out: moving a day out of a large default
 * partition may take longer than a phone's report may.
 */
export class PartitionUpkeep {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly url: string,
    private readonly retentionDays: number,
    private readonly log: (line: string) => void,
  ) {}

  async round(client: ClientBase, now = new Date()): Promise<void> {
    const today = localTime(now).slice(0, 10);
    const made = await makePartitions(client, today);
    if (made.length > 0) this.log(`store: day partitions made for ${made.join(', ')}`);
    await summariseArrivals(client);
    if (this.retentionDays > 0) {
      const dropped = await dropExpired(client, today, this.retentionDays);
      if (dropped.length > 0) this.log(`store: reports of ${dropped.join(', ')} dropped (retention)`);
    }
  }

  private async scheduledRound(): Promise<void> {
    try {
      const client = await upkeepClient(this.url);
      try {
        await this.round(client);
        await foldOldCounts(client, Math.floor(Date.now() / 60_000) - COUNTER_MINUTES_KEPT);
      } finally {
        await client.end();
      }
    } catch (error) {
      this.log(`store: partition upkeep failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  start(): void {
    this.timer = setInterval(() => {
      this.running = this.scheduledRound();
    }, UPKEEP_MS);
    this.timer.unref();
  }

  /** Stops the timer and waits for a round under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
