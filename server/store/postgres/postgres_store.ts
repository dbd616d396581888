/*
 * Keeps reports in PostgreSQL behind two pools, one for writes and one for reads, so a long export
 * cannot hold a connection that a report is waiting for. Opening runs the schema steps, the
 * partition round and the repair of latest positions in turn on a client of its own, and hands out
 * the store only when all three have worked. A new report goes to the batch writer as a list of
 * texts, while reads build their SQL here or take it from selection_sql. Closing sets a flag that
 * refuses new reports, then drains the batches before it ends the pools they write through.
 */
import { Pool } from 'pg';

import { REPORT_FIELDS, type ReportFields, type StoredReport } from '../../wire/report';
import {
  type ChangeCursor,
  type Changes,
  type AddOutcome,
  type CountIncrement,
  countKindsFrom,
  firstMinuteSince,
  type LatestPosition,
  minuteOf,
  type ReportSelection,
  type ReportStore,
  type StoreObserver,
  type TimeCursor,
} from '../store';
import { BatchWriter } from './batch_writer';
import { pgChangesSince } from './pg_changes';
import { shownAddress } from './database_url';
import { PartitionUpkeep, partitionName } from './partitions';
import { localTime } from '../../base/time_text';
import { migrate } from './pg_migrate';
import { poolConfig, READ_LIMITS, upkeepClient, WRITE_LIMITS } from './pg_pool';
import { repairPinnedLatest } from './pinned_latest';
import { COUNTER_SHARD, REPORT_COLUMNS } from './pg_schema';
import { countSql, pageSql } from './selection_sql';
import { DISTRICTS_FROM_MARK } from '../district_fill';
import { fillDistrictCountsOn } from './district_counts';

/** Statements committing at once; PostgreSQL flushes their commits together. */
const WRITERS = 4;
/** Connections for the monitor's and the exports' reads, apart from the writers'. */
const READERS = 4;

export interface PostgresStoreOptions {
  url: string;
  /** Days of reports kept; 0 keeps them all. */
  retentionDays: number;
  /**
   * Gets the lines of the schema steps and the upkeep as well as the count of repaired positions.
   */
  log: (line: string) => void;
  observer?: StoreObserver;
}

/**
 * Thrown by open after it has ended both pools; the message names the step that failed and carries
 * the cause's own text.
 */
export class StoreOpenError extends Error {}

/**
 * Every accepted report in PostgreSQL, each report once, written in batches
 * (batch_writer) on connections of their own; the monitor's and the
 * exports' reads have theirs. A report is answered only once its statement
 * has committed (fsync and synchronous_commit on are the database's part of
 * that promise).
 */
export class PostgresStore implements ReportStore {
  readonly engine = 'postgres';
  readonly duplicatesRemovedAtOpen = 0;
  private readonly batches: BatchWriter;
  private readonly upkeep: PartitionUpkeep;
  /**
   * Set once by close and never cleared. The reads don't test it: after a close they fail on their
   * ended pool.
   */
  private closed = false;

  /**
   * Private, so a store comes only from open, which has the tables and partitions ready before the
   * first report can be added.
   */
  private constructor(
    private readonly writes: Pool,
    private readonly reads: Pool,
    options: PostgresStoreOptions,
  ) {
    // As many writers as the pool has connections, so each can hold one. The counts, the clearing
    // and the district fill use the same pool and may queue behind them.
    this.batches = new BatchWriter(writes, WRITERS, options.observer);
    this.upkeep = new PartitionUpkeep(options.url, options.retentionDays, options.log);
  }

  /** Connects, takes the schema's steps it lacks, makes the partitions; refuses with what failed. */
  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    // `max` stands after the spread so that it wins over one from poolConfig. A pool connects at
    // its first query, so a wrong address shows up first at the upkeep client below.
    const writes = new Pool({ ...poolConfig(options.url, WRITE_LIMITS), max: WRITERS });
    const reads = new Pool({ ...poolConfig(options.url, READ_LIMITS), max: READERS });
    // An idle connection the database ends (a restart) is replaced at the next use.
    for (const pool of [writes, reads]) pool.on('error', () => undefined);
    // Built before the schema is checked because the partition round below runs on the store's own
    // upkeep.
    const store = new PostgresStore(writes, reads, options);
    // Names the work in hand for the error message, so it has to be set before each await, not
    // after.
    let step = 'connect';
    try {
      const client = await upkeepClient(options.url);
      try {
        step = 'check the schema';
        // First, as the partitions and the repair both work on tables these steps bring up to
        // date.
        await migrate(client, options.log);
        step = 'make the day partitions';
        await store.upkeep.round(client);
        step = 'set back latest positions a clock ahead had pinned';
        // The report times carry no zone, so arrivals are turned into this process's local time to
        // be compared with them. Running it at every open is harmless: a row set back takes its
        // rank and arrival from one report within the allowance, so the next open no longer finds
        // it pinned.
        const repaired = await repairPinnedLatest(client, Intl.DateTimeFormat().resolvedOptions().timeZone);
        if (repaired > 0)
          options.log(
            `store: ${repaired} latest positions set back from reports dated ahead of their arrival`,
          );
      } finally {
        await client.end();
      }
    } catch (error) {
      // Ending the pools must not hide the first error, so a failure here is dropped.
      await Promise.all([writes.end(), reads.end()]).catch(() => undefined);
      const why = error instanceof Error ? error.message : String(error);
      throw new StoreOpenError(
        `Cannot use the database ${shownAddress(options.url)}: could not ${step}: ${why}`,
      );
    }
    // Only after every step has worked, so a failed open leaves no upkeep running.
    store.upkeep.start();
    return store;
  }

  /**
   * Not async, so a closed store has to answer with a rejected promise; a plain throw would miss a
   * caller's catch handler.
   */
  add(fields: ReportFields, receivedAt: Date, district?: string): Promise<AddOutcome> {
    if (this.closed) return Promise.reject(new Error('The report store is closed'));
    const values: string[] = [];
    // The values go by position: the fields in the order of REPORT_FIELDS, then the arrival as UTC
    // text at the end.
    for (const name of REPORT_FIELDS) values.push(fields[name]);
    values.push(receivedAt.toISOString());
    return this.batches.add(district === undefined ? { values } : { values, district });
  }

  /**
   * The row type is asserted, not checked, so each statement passed here must select
   * REPORT_COLUMNS.
   */
  private async rows(sql: string, params: unknown[] = []): Promise<StoredReport[]> {
    return (await this.reads.query<StoredReport>(sql, params)).rows;
  }

  async all(): Promise<StoredReport[]> {
    // The ORDER BY applies to the whole union, so reports and number checks come mixed in one id
    // order.
    return this.rows(
      `SELECT ${REPORT_COLUMNS} FROM reports UNION ALL SELECT ${REPORT_COLUMNS} FROM number_checks ORDER BY id`,
    );
  }

  async count(): Promise<number> {
    const { rows } = await this.reads.query<{ n: number }>(
      'SELECT (SELECT count(*) FROM reports) + (SELECT count(*) FROM number_checks) AS n',
    );
    return rows[0]!.n;
  }

  async recentOf(phoneNumber: string, limit: number): Promise<StoredReport[]> {
    const timed = await this.rows(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE "phoneNumber" = $1 AND report_time IS NOT NULL
       ORDER BY report_time DESC, id DESC LIMIT $2`,
      [phoneNumber, limit],
    );
    // One timed report is enough to hide those without a time: with a limit of 5 and two timed
    // reports, two come back.
    if (timed.length > 0) return timed;
    // A phone that has not read its clock yet sends no time: its reports go by arrival.
    return this.rows(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE "phoneNumber" = $1 AND report_time IS NULL
       ORDER BY id DESC LIMIT $2`,
      [phoneNumber, limit],
    );
  }

  /**
   * One statement for many numbers: each number's newest timed reports
   * through the track index, and for a number with none its reports
   * without a time by arrival.
   */
  async recentOfEach(phoneNumbers: readonly string[], limit: number): Promise<Map<string, StoredReport[]>> {
    // unnest gives a row per array entry, so a number listed twice gets its reports twice in its
    // one list.
    const rows = await this.rows(
      `SELECT r.* FROM unnest($1::text[]) AS n(phone)
       CROSS JOIN LATERAL (
         SELECT ${REPORT_COLUMNS} FROM (
           (SELECT ${REPORT_COLUMNS}, report_time FROM reports
            WHERE "phoneNumber" = n.phone AND report_time IS NOT NULL
            ORDER BY report_time DESC, id DESC LIMIT $2)
           UNION ALL
           (SELECT ${REPORT_COLUMNS}, report_time FROM reports
            WHERE "phoneNumber" = n.phone AND report_time IS NULL
              AND NOT EXISTS (SELECT 1 FROM reports t WHERE t."phoneNumber" = n.phone AND t.report_time IS NOT NULL)
            ORDER BY id DESC LIMIT $2)
         ) AS newest ORDER BY report_time DESC NULLS LAST, id DESC
       ) AS r`,
      [phoneNumbers, limit],
    );
    // A number without reports has no entry here, not an empty list.
    const found = new Map<string, StoredReport[]>();
    for (const report of rows) {
      const list = found.get(report.phoneNumber);
      if (list === undefined) found.set(report.phoneNumber, [report]);
      else list.push(report);
    }
    return found;
  }

  /**
   * Both bounds are included. A report without a time fails BETWEEN, and a missing coordinate is
   * the text 'null', not an SQL NULL, hence the comparison with a string.
   */
  async positionsWithin(
    phoneNumbers: readonly string[],
    from: string,
    to: string,
  ): Promise<Map<string, StoredReport>> {
    // Each number's newest in the range through the track index, one step down it per number.
    const rows = await this.rows(
      `SELECT r.* FROM unnest($1::text[]) AS n("phoneNumber"), LATERAL (
         SELECT ${REPORT_COLUMNS} FROM reports
         WHERE "phoneNumber" = n."phoneNumber" AND report_time BETWEEN $2::timestamp AND $3::timestamp
           AND latitude <> 'null' AND longitude <> 'null'
         ORDER BY report_time DESC, id DESC LIMIT 1) AS r`,
      [phoneNumbers, from, to],
    );
    return new Map(rows.map((report) => [report.phoneNumber, report]));
  }

  async lastCheckOfEach(phoneNumbers: readonly string[]): Promise<Map<string, StoredReport>> {
    // DISTINCT ON keeps the first row of each number, so the descending id is what makes it the
    // newest check; PostgreSQL requires the ordering to begin with the number.
    const rows = await this.rows(
      `SELECT DISTINCT ON ("phoneNumber") ${REPORT_COLUMNS} FROM number_checks
       WHERE "phoneNumber" = ANY($1::text[]) ORDER BY "phoneNumber", id DESC`,
      [phoneNumbers],
    );
    return new Map(rows.map((check) => [check.phoneNumber, check]));
  }

  async changedSince(cursor: ChangeCursor | null): Promise<Changes> {
    return pgChangesSince(this.reads, cursor);
  }

  async latestPositions(phoneNumbers: readonly string[]): Promise<Map<string, LatestPosition>> {
    type Row = StoredReport & {
      fix_id: number | null;
      fix_latitude: string;
      fix_longitude: string;
      fix_accuracy: string;
      fix_time: string;
      ahead_time: string | null;
      ahead_received: string | null;
    };
    // Each report column gets the prefix `l.` because clock_ahead has columns of the same names,
    // which would be ambiguous in the join. The split relies on REPORT_COLUMNS being parted by a
    // comma and one space.
    const { rows } = await this.reads.query<Row>(
      `SELECT ${REPORT_COLUMNS.split(', ')
        .map((column) => `l.${column}`)
        .join(', ')},
              fix_id, fix_latitude, fix_longitude, fix_accuracy, fix_time,
              c."dateTimeCurrent" AS ahead_time, c."receivedAt" AS ahead_received
       FROM latest_positions l LEFT JOIN clock_ahead c USING ("phoneNumber")
       WHERE l."phoneNumber" = ANY($1::text[])`,
      [phoneNumbers],
    );
    const latest = new Map<string, LatestPosition>();
    for (const row of rows) {
      // Takes the fix and clock columns off the row, so that what remains is a plain report.
      const {
        fix_id,
        fix_latitude,
        fix_longitude,
        fix_accuracy,
        fix_time,
        ahead_time,
        ahead_received,
        ...report
      } = row;
      // The last fix may come from an older report than the latest one, so it carries its own
      // report id. A null fix_id stands for no fix at all, and the left join leaves the ahead
      // columns null for a number without such a row.
      latest.set(report.phoneNumber, {
        report,
        lastFix:
          fix_id === null
            ? null
            : {
                latitude: fix_latitude,
                longitude: fix_longitude,
                accuracy: fix_accuracy,
                dateTimeCurrent: fix_time,
                reportId: fix_id,
              },
        clockAhead:
          ahead_time === null || ahead_received === null
            ? null
            : { dateTimeCurrent: ahead_time, receivedAt: ahead_received },
      });
    }
    return latest;
  }

  /**
   * The newest arrivals, found through the id's BRIN index: a window of the
   * last ids, widened until it holds enough.
   */
  async recent(limit: number, numbers?: readonly string[], afterId?: number): Promise<StoredReport[]> {
    // After an id: the arrivals index from there on, whoever the numbers are.
    if (afterId !== undefined) {
      // Gives the newest reports above the id, not the next ones: if more than `limit` have
      // arrived, the older of them are left out.
      return numbers === undefined
        ? this.rows(`SELECT ${REPORT_COLUMNS} FROM reports WHERE id > $1 ORDER BY id DESC LIMIT $2`, [
            afterId,
            limit,
          ])
        : this.rows(
            `SELECT ${REPORT_COLUMNS} FROM reports WHERE id > $1 AND "phoneNumber" = ANY($2::text[])
             ORDER BY id DESC LIMIT $3`,
            [afterId, numbers, limit],
          );
    }
    // Some custodians' newest: their number's index, newest first.
    if (numbers !== undefined) {
      return this.rows(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE "phoneNumber" = ANY($1::text[]) ORDER BY id DESC LIMIT $2`,
        [numbers, limit],
      );
    }
    const last = await this.lastId();
    // The ids in this table can have gaps, so a window may hold fewer rows than its width. With a
    // limit of 10 and a last id of 20000, it looks above 19000, then above 4000, then over the
    // whole table.
    for (let window = Math.max(1000, limit * 20); ; window *= 16) {
      const rows = await this.rows(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE id > $1 ORDER BY id DESC LIMIT $2`,
        [last - window, limit],
      );
      // Once the window reaches the last id, the lower bound is 0 or less and the whole table has
      // been searched, so a short answer is final. An empty store returns on the first pass.
      if (rows.length === limit || window >= last) return rows;
    }
  }

  async recentChecks(limit: number, numbers?: readonly string[], afterId?: number): Promise<StoredReport[]> {
    if (afterId !== undefined) {
      // A null list switches the number filter off, while an empty list matches nothing.
      return this.rows(
        `SELECT ${REPORT_COLUMNS} FROM number_checks
         WHERE id > $1 AND ($2::text[] IS NULL OR "phoneNumber" = ANY($2::text[])) ORDER BY id DESC LIMIT $3`,
        [afterId, numbers ?? null, limit],
      );
    }
    if (numbers === undefined) {
      return this.rows(`SELECT ${REPORT_COLUMNS} FROM number_checks ORDER BY id DESC LIMIT $1`, [limit]);
    }
    return this.rows(
      `SELECT ${REPORT_COLUMNS} FROM number_checks WHERE "phoneNumber" = ANY($1::text[]) ORDER BY id DESC LIMIT $2`,
      [numbers, limit],
    );
  }

  async lastCheckOf(phoneNumber: string): Promise<StoredReport | undefined> {
    const [check] = await this.rows(
      `SELECT ${REPORT_COLUMNS} FROM number_checks WHERE "phoneNumber" = $1 ORDER BY id DESC LIMIT 1`,
      [phoneNumber],
    );
    return check;
  }

  /** From the counts kept as reports are stored, to the minute; never a count of the rows. */
  async countKinds(
    since?: Date,
    districts?: readonly string[],
  ): Promise<{ reports: number; checks: number }> {
    return countKindsFrom(this, since, districts);
  }

  async countSelected(selection: ReportSelection): Promise<number> {
    let count = 0;
    // The parts split on whether a report has a time, so none is counted twice.
    for (const part of countSql(selection)) {
      const { rows } = await this.reads.query<{ n: number }>(
        `SELECT count(*) AS n FROM reports WHERE ${part.sql}`,
        part.params,
      );
      // `n` must be a number here: a bigint left as the driver's default string would be joined to
      // the count, not added.
      count += rows[0]!.n;
    }
    return count;
  }

  async selectedPage(
    selection: ReportSelection,
    cursor: TimeCursor | null,
    upToId: number,
    limit: number,
  ): Promise<StoredReport[]> {
    const page: StoredReport[] = [];
    // The second part runs only if the first leaves room: with a limit of 500 and 320 timed
    // reports found, it is asked for 180.
    for (const part of pageSql(selection, cursor, upToId, limit, REPORT_COLUMNS)) {
      // The limit is the statement's last parameter: what the page still needs.
      part.params[part.params.length - 1] = limit - page.length;
      page.push(...(await this.rows(part.sql, part.params)));
      if (page.length === limit) break;
    }
    // Shorter than `limit` only when the selection has no more reports up to `upToId`.
    return page;
  }

  /** The last id handed out: ids still committing below it join an export taken now. */
  async lastId(): Promise<number> {
    // A sequence not yet used already shows its start as last_value, with is_called false; the
    // CASE turns that into 0. The id answered need not belong to a stored row.
    const { rows } = await this.reads.query<{ id: number }>(
      'SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS id FROM report_ids',
    );
    return rows[0]!.id;
  }

  async addCounts(increments: readonly CountIncrement[]): Promise<void> {
    if (increments.length === 0) return;
    // PostgreSQL refuses to update one row twice in a single upsert, so increments are summed
    // first: 1 and 2 for the same key and minute go in as 3. The ordering makes concurrent
    // statements lock rows in the same order, which keeps them from deadlocking.
    await this.writes.query(
      `INSERT INTO counters (key, minute, shard, count)
       SELECT key, minute, ${COUNTER_SHARD}, sum(count)
       FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS u(key, minute, count)
       GROUP BY key, minute
       ORDER BY key, minute
       ON CONFLICT (key, minute, shard) DO UPDATE SET count = counters.count + excluded.count`,
      [increments.map((i) => i.key), increments.map((i) => minuteOf(i.at)), increments.map((i) => i.by)],
    );
  }

  async counters(since?: Date, keys?: readonly string[]): Promise<Map<string, number>> {
    const first = firstMinuteSince(since);
    // A key's count is spread over shards as well as minutes, so it has to be summed. Keys with
    // nothing counted are absent from the map.
    const { rows } = await this.reads.query<{ key: string; n: number }>(
      keys === undefined
        ? 'SELECT key, sum(count) AS n FROM counters WHERE minute >= $1 GROUP BY key'
        : 'SELECT key, sum(count) AS n FROM counters WHERE key = ANY($2::text[]) AND minute >= $1 GROUP BY key',
      keys === undefined ? [first] : [first, keys],
    );
    return new Map(rows.map((row) => [row.key, row.n]));
  }

  /**
   * Sent without parameters, the statements run as one implicit transaction, so the tables, the
   * sequence and the mark change together or not at all. That form takes no bound values, which is
   * why the mark's name is spliced in.
   */
  async clear(): Promise<void> {
    // Emptied, nothing is left for the districts' counts to catch up on.
    await this.writes.query(
      `TRUNCATE reports, number_checks, latest_positions, clock_ahead, counters; ALTER SEQUENCE report_ids RESTART;
       UPDATE store_marks SET value = 0 WHERE name = '${DISTRICTS_FROM_MARK}'`,
    );
  }

  async fillDistrictCounts(districtOf: (phoneNumber: string) => string | undefined): Promise<number> {
    return fillDistrictCountsOn(this.writes, districtOf);
  }

  async notReady(): Promise<string | null> {
    if (this.closed) return 'the store is closed';
    const today = localTime(new Date()).slice(0, 10);
    // to_regclass answers null for an unknown table where a cast would raise an error. A database
    // that cannot be reached rejects the promise instead of giving a reason.
    const { rows } = await this.reads.query<{ found: boolean }>(
      'SELECT to_regclass($1) IS NOT NULL AS found',
      [partitionName(today)],
    );
    return rows[0]!.found ? null : `no partition for today's reports (${today})`;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so no report can join the batches once draining has begun. A
    // second call returns at once, even while the first is still draining.
    this.closed = true;
    // Reports already handed over are still committed and answered; new ones are refused.
    await Promise.all([this.batches.drain(), this.upkeep.stop()]);
    // Last, because draining still needs the write connections.
    await Promise.all([this.writes.end(), this.reads.end()]);
  }
}
