import type { Pool, PoolClient } from 'pg';

import { localTime } from '../../base/time_text';

import { SCHEMA_LOCK } from './pg_schema';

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

const partitionName = (day: string) => `reports_y${day.replace(/-/g, '')}`;

async function inTransaction<T>(client: PoolClient, work: () => Promise<T>): Promise<T> {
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
export async function partitionDays(client: PoolClient | Pool): Promise<string[]> {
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
export async function makePartitions(client: PoolClient, today: string): Promise<string[]> {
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

/**
 * Drops the day partitions more than `days` days before `today` whole (no
 * row-by-row delete, no long lock), and the reports of the default
 * partition and the number checks that arrived before then. Answers the
 * days dropped.
 */
export async function dropExpired(client: PoolClient, today: string, days: number): Promise<string[]> {
  const cutoff = dayAfter(today, -days);
  const dropped: string[] = [];
  for (const day of await partitionDays(client)) {
    if (day >= cutoff) break;
    await inTransaction(client, () => client.query(`DROP TABLE IF EXISTS ${partitionName(day)}`));
    dropped.push(day);
  }
  const cutoffIso = new Date(`${cutoff}T00:00:00`).toISOString();
  await client.query(
    `DELETE FROM reports_default WHERE report_time < $1 OR (report_time IS NULL AND "receivedAt" < $2)`,
    [cutoff, cutoffIso],
  );
  await client.query('DELETE FROM number_checks WHERE "receivedAt" < $1', [cutoffIso]);
  return dropped;
}

/**
 * A database made before the arrivals index summarised its ranges as they
 * fill: its day partitions' indexes get the setting one by one (a
 * partitioned index itself cannot be altered; new partitions take it from
 * there once it has it).
 */
export async function summariseArrivals(client: PoolClient): Promise<number> {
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

/** How often the day partitions and the retention are seen to. */
const UPKEEP_MS = 3_600_000;

/**
 * The partitions' round, at open and every hour: the coming days made
 * ahead, and with a retention the days past it dropped. Each change is
 * logged on one line; a failed round is logged and tried again next hour.
 */
export class PartitionUpkeep {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly pool: Pool,
    private readonly retentionDays: number,
    private readonly log: (line: string) => void,
  ) {}

  async round(client: PoolClient): Promise<void> {
    const today = localTime(new Date()).slice(0, 10);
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
      const client = await this.pool.connect();
      try {
        await this.round(client);
      } finally {
        client.release();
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
