import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { REPORT_FIELDS, type ReportFields, type StoredReport } from './report';
import { EARLIER_ONCE_INDEXES, ONCE_INDEX_NAME, onceIndexSql, removeCopiesSql } from './report_identity';
import { StoreWriter } from './store_writer';

// Column names are the fixed field names; every value is bound, never spliced.
const COLUMNS = REPORT_FIELDS.join(', ');
const SCHEMA = `CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${REPORT_FIELDS.map((name) => `${name} TEXT NOT NULL`).join(',\n  ')},
  receivedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (
  key TEXT NOT NULL,
  minute INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (key, minute)
) WITHOUT ROWID`;

/** `regYesNo` of a number check at enrolment; every other row is a position report. */
export const NUMBER_CHECK = '0';
/** `regYesNo` of a position report, from the device review on. */
export const POSITION_REPORT = '1';

/**
 * The read indexes. Each commit writes to every index a report belongs to,
 * and an index led by the phone number takes one page per phone in it, so
 * only the monitor's per-number time order is led by the number for every
 * report; the number checks' index holds number checks only (a phone's
 * position reports without a time are read through the time order's prefix).
 * An index found with another definition is made again.
 */
const READ_INDEXES: Record<string, string> = {
  reports_by_number: `ON reports (phoneNumber, id) WHERE regYesNo = '${NUMBER_CHECK}'`,
  reports_by_arrival: 'ON reports (receivedAt)',
  reports_by_time: 'ON reports (phoneNumber, regYesNo, dateTimeCurrent, id)',
  reports_in_time: 'ON reports (regYesNo, dateTimeCurrent, id)',
};

/** Which reports an export or a track holds: one custodian or all, report times within [from, to]. */
export interface ReportSelection {
  phoneNumber?: string;
  /** Only these custodians' reports (an operator's districts); absent: everyone's. */
  phoneNumbers?: readonly string[];
  /** `yyyy-MM-dd HH:mm:ss`, inclusive. */
  from?: string;
  /** `yyyy-MM-dd HH:mm:ss`, inclusive. */
  to?: string;
}

/** Where a paged read in report-time order stopped. */
export interface TimeCursor {
  dateTimeCurrent: string;
  id: number;
}

/** A list of numbers bound as one JSON text, so its length never changes the statement. */
const NUMBERS_IN = 'phoneNumber IN (SELECT value FROM json_each(?))';

/** The clause and parameter that keep a read to some custodians; nothing when `numbers` is absent. */
function numbersWhere(numbers: readonly string[] | undefined): { sql: string; params: string[] } {
  return numbers === undefined
    ? { sql: '', params: [] }
    : { sql: `AND ${NUMBERS_IN}`, params: [JSON.stringify(numbers)] };
}

function selectionWhere(selection: ReportSelection): { sql: string; params: string[] } {
  const clauses = [`regYesNo = '${POSITION_REPORT}'`];
  const params: string[] = [];
  if (selection.phoneNumber !== undefined) {
    clauses.push('phoneNumber = ?');
    params.push(selection.phoneNumber);
  }
  if (selection.phoneNumbers !== undefined) {
    clauses.push(NUMBERS_IN);
    params.push(JSON.stringify(selection.phoneNumbers));
  }
  if (selection.from !== undefined || selection.to !== undefined) clauses.push("dateTimeCurrent <> 'null'");
  if (selection.from !== undefined) {
    clauses.push('dateTimeCurrent >= ?');
    params.push(selection.from);
  }
  if (selection.to !== undefined) {
    clauses.push('dateTimeCurrent <= ?');
    params.push(selection.to);
  }
  return { sql: clauses.join(' AND '), params };
}

/** Pages in the write-ahead log before it is folded into the file (SQLite's default is 1,000). */
const CHECKPOINT_PAGES = 10_000;

export type AddOutcome = 'stored' | 'duplicate';

interface Pending {
  values: string[];
  done: (outcome: AddOutcome) => void;
  fail: (error: unknown) => void;
}

/**
 * Every accepted report, in one SQLite table, each report once.
 *
 * A report counts as kept only once its transaction is on disk (synchronous
 * FULL). Reports that arrive while the event loop is busy wait for the next
 * turn and share one transaction, so one sync covers them all. A store in a
 * file commits on a writer thread (store_writer), which takes every batch
 * handed over during its last commit into its next one. Reads, counters and
 * the rest stay on this thread's connection, which sees every commit the
 * writer has answered. A store in memory has one connection and commits here.
 */
export class ReportStore {
  /** The store's own connection; tests read its settings. */
  readonly db: Database.Database;
  /** Earlier copies removed when the table first got its uniqueness rule. */
  readonly duplicatesRemovedAtOpen: number;
  private readonly insertBatch: (rows: string[][]) => AddOutcome[];
  private readonly writer: StoreWriter | undefined;
  private readonly queryOnly: Database.Statement<[], number>;
  private pending: Pending[] = [];
  private closed = false;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      // The per-number index puts each commit's reports on as many pages as
      // there are phones in it; folding the log into the file less often
      // writes each such page once for many commits.
      this.db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
    }
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.ensureReadIndexes();
    this.duplicatesRemovedAtOpen = this.addUniqueness();
    const insertSql = `INSERT INTO reports (${COLUMNS}, receivedAt) VALUES (${'?, '.repeat(REPORT_FIELDS.length)}?)
       ON CONFLICT DO NOTHING`;
    const insert = this.db.prepare(insertSql);
    this.insertBatch = this.db.transaction((rows: string[][]) =>
      rows.map((values): AddOutcome => (insert.run(values).changes === 1 ? 'stored' : 'duplicate')),
    );
    this.queryOnly = this.db.prepare<[], number>('PRAGMA query_only').pluck();
    if (path !== ':memory:')
      this.writer = new StoreWriter({ path, insertSql, checkpointPages: CHECKPOINT_PAGES });
  }

  private indexSql(name: string): string | undefined {
    const row = this.db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
      .get(name) as { sql: string } | undefined;
    return row?.sql;
  }

  private ensureReadIndexes(): void {
    this.db.transaction(() => {
      for (const [name, definition] of Object.entries(READ_INDEXES)) {
        const sql = `CREATE INDEX ${name} ${definition}`;
        const found = this.indexSql(name);
        if (found === sql) continue;
        if (found !== undefined) this.db.exec(`DROP INDEX ${name}`);
        this.db.exec(sql);
      }
    })();
  }

  /**
   * A table from before the rule may hold copies: the first of each stays.
   * The rule's index in another column order is made again (it holds no copies).
   */
  private addUniqueness(): number {
    const found = this.indexSql(ONCE_INDEX_NAME);
    if (found === onceIndexSql('reports')) return 0;
    return this.db.transaction(() => {
      this.db.exec(`DROP INDEX IF EXISTS ${ONCE_INDEX_NAME}`);
      for (const earlier of EARLIER_ONCE_INDEXES) this.db.exec(`DROP INDEX IF EXISTS ${earlier}`);
      const { changes } = this.db.prepare(removeCopiesSql('reports')).run();
      this.db.exec(onceIndexSql('reports'));
      return changes;
    })();
  }

  /** Stores a report unless the same report is stored; settles once it is on disk. */
  add(fields: ReportFields, receivedAt: Date): Promise<AddOutcome> {
    if (this.closed) return Promise.reject(new Error('The report store is closed'));
    const values: string[] = [];
    for (const name of REPORT_FIELDS) values.push(fields[name]);
    values.push(receivedAt.toISOString());
    return new Promise((done, fail) => {
      this.pending.push({ values, done, fail });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    if (this.writer !== undefined) return this.handOver(this.writer);
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let outcomes: AddOutcome[];
    try {
      outcomes = this.insertBatch(batch.map((entry) => entry.values));
    } catch (error) {
      for (const entry of batch) entry.fail(error);
      return;
    }
    batch.forEach((entry, i) => entry.done(outcomes[i]));
  }

  private handOver(writer: StoreWriter): void {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    // A connection made read-only (a disk kept for reading) refuses writes, the writer's too.
    if (this.queryOnly.get() === 1) {
      const refused = new Error('attempt to write a readonly database');
      for (const entry of batch) entry.fail(refused);
      return;
    }
    const rows: string[][] = [];
    for (const entry of batch) rows.push(entry.values);
    writer.write(rows).then(
      (outcomes) => {
        for (let i = 0; i < batch.length; i++) batch[i]!.done(outcomes[i]!);
      },
      (error: unknown) => {
        for (const entry of batch) entry.fail(error);
      },
    );
  }

  /** All reports, oldest first. */
  all(): StoredReport[] {
    return this.db.prepare('SELECT * FROM reports ORDER BY id').all() as StoredReport[];
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
  }

  /** Reports received at or after `since`. */
  countSince(since: Date): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM reports WHERE receivedAt >= ?').get(since.toISOString()) as {
        n: number;
      }
    ).n;
  }

  /**
   * The `limit` position reports of one number with the newest report times,
   * newest first (a catch-up delivers older reports after newer ones;
   * arrival breaks ties). Number checks are not among them.
   */
  recentOf(phoneNumber: string, limit: number): StoredReport[] {
    const timed = this.db
      .prepare(
        `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${POSITION_REPORT}' AND dateTimeCurrent <> 'null'
         ORDER BY dateTimeCurrent DESC, id DESC LIMIT ?`,
      )
      .all(phoneNumber, limit) as StoredReport[];
    if (timed.length > 0) return timed;
    // A phone that has not read its clock yet sends no time: its reports go by arrival.
    return this.db
      .prepare(
        `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${POSITION_REPORT}'
         ORDER BY id DESC LIMIT ?`,
      )
      .all(phoneNumber, limit) as StoredReport[];
  }

  /** The position reports that arrived last, newest arrival first; of `numbers` only when given. */
  recent(limit: number, numbers?: readonly string[]): StoredReport[] {
    const only = numbersWhere(numbers);
    return this.db
      .prepare(
        `SELECT * FROM reports WHERE regYesNo <> '${NUMBER_CHECK}' ${only.sql} ORDER BY id DESC LIMIT ?`,
      )
      .all(...only.params, limit) as StoredReport[];
  }

  /** The number checks that arrived last, newest first; of `numbers` only when given. */
  recentChecks(limit: number, numbers?: readonly string[]): StoredReport[] {
    const only = numbersWhere(numbers);
    return this.db
      .prepare(
        `SELECT * FROM reports WHERE regYesNo = '${NUMBER_CHECK}' ${only.sql} ORDER BY id DESC LIMIT ?`,
      )
      .all(...only.params, limit) as StoredReport[];
  }

  /** The number check of one number that arrived last. */
  lastCheckOf(phoneNumber: string): StoredReport | undefined {
    return this.db
      .prepare(
        `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${NUMBER_CHECK}' ORDER BY id DESC LIMIT 1`,
      )
      .get(phoneNumber) as StoredReport | undefined;
  }

  /** Position reports and number checks received at or after `since`, or ever; of `numbers` only when given. */
  countKinds(since?: Date, numbers?: readonly string[]): { reports: number; checks: number } {
    const only = numbersWhere(numbers);
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(regYesNo <> '${NUMBER_CHECK}'), 0) AS reports,
                COALESCE(SUM(regYesNo = '${NUMBER_CHECK}'), 0) AS checks
         FROM reports WHERE receivedAt >= ? ${only.sql}`,
      )
      .get(since === undefined ? '' : since.toISOString(), ...only.params) as {
      reports: number;
      checks: number;
    };
    return row;
  }

  /** Position reports of a selection. */
  countSelected(selection: ReportSelection): number {
    const where = selectionWhere(selection);
    return (
      this.db.prepare(`SELECT COUNT(*) AS n FROM reports WHERE ${where.sql}`).get(...where.params) as {
        n: number;
      }
    ).n;
  }

  /**
   * One page of a selection's position reports in report-time order (arrival
   * breaks ties), after `cursor` and among ids up to `upToId`.
   */
  selectedPage(
    selection: ReportSelection,
    cursor: TimeCursor | null,
    upToId: number,
    limit: number,
  ): StoredReport[] {
    const where = selectionWhere(selection);
    const after = cursor === null ? '' : 'AND (dateTimeCurrent, id) > (?, ?)';
    const afterParams = cursor === null ? [] : [cursor.dateTimeCurrent, cursor.id];
    return this.db
      .prepare(
        `SELECT * FROM reports WHERE ${where.sql} AND id <= ? ${after}
         ORDER BY dateTimeCurrent, id LIMIT ?`,
      )
      .all(...where.params, upToId, ...afterParams, limit) as StoredReport[];
  }

  /** Adds `by` to a named count in the minute of `at`; kept in the database, so a restart keeps it. */
  bumpCounter(key: string, at: Date, by = 1): void {
    this.db
      .prepare(
        `INSERT INTO counters (key, minute, count) VALUES (?, ?, ?)
         ON CONFLICT (key, minute) DO UPDATE SET count = count + excluded.count`,
      )
      .run(key, Math.floor(at.getTime() / 60_000), by);
  }

  /** Each named count since `since` (or ever); keys never counted are absent. */
  counters(since?: Date): Map<string, number> {
    const from = since === undefined ? Number.MIN_SAFE_INTEGER : Math.floor(since.getTime() / 60_000) + 1;
    const rows = this.db
      .prepare('SELECT key, SUM(count) AS n FROM counters WHERE minute >= ? GROUP BY key')
      .all(from) as { key: string; n: number }[];
    return new Map(rows.map((row) => [row.key, row.n]));
  }

  /** The id of the newest report, 0 when there is none. */
  lastId(): number {
    return (this.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM reports').get() as { id: number }).id;
  }

  /**
   * One page of reports with ids in (afterId, upToId], oldest first. Paging
   * keeps the connection free between pages, which an open cursor would not.
   */
  page(afterId: number, upToId: number, limit: number): StoredReport[] {
    return this.db
      .prepare('SELECT * FROM reports WHERE id > ? AND id <= ? ORDER BY id LIMIT ?')
      .all(afterId, upToId, limit) as StoredReport[];
  }

  clear(): void {
    this.flush();
    this.db.exec('DELETE FROM reports; DELETE FROM counters');
  }

  /**
   * Writes what is waiting, then closes the connection. The writer commits
   * the batches it already holds and then closes; reports waiting for its
   * answer are refused, never answered "S" without their commit.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.writer === undefined) this.flush();
    for (const entry of this.pending.splice(0)) entry.fail(new Error('The report store is closed'));
    this.writer?.close();
    this.db.close();
  }
}
