import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { REPORT_FIELDS, type ReportFields, type StoredReport } from '../../wire/report';
import {
  type AddOutcome,
  aheadOfArrival,
  type ChangeCursor,
  type Changes,
  type CountIncrement,
  countKindsFrom,
  firstMinuteSince,
  inDistrict,
  type LatestPosition,
  minuteOf,
  NUMBER_CHECK,
  POSITION_REPORT,
  type ReportSelection,
  type ReportStore,
  type StoreObserver,
  storedKey,
  type TimeCursor,
} from '../store';
import { COUNT_SQL, fillDistrictCounts, insertCounted, type SqliteRow } from './sqlite_counts';
import { addUniqueness, ensureReadIndexes, INSERT_SQL, SCHEMA } from './sqlite_schema';
import { SqliteBatches } from './sqlite_batches';
import { migrateSqlite } from './sqlite_migrations';
import { sqliteChangesSince } from './sqlite_changes';
import { StoreWriter } from './store_writer';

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

const TIMED_OF = `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${POSITION_REPORT}' AND dateTimeCurrent <> 'null'
  ORDER BY dateTimeCurrent DESC, id DESC LIMIT ?`;
const UNTIMED_OF = `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${POSITION_REPORT}'
  ORDER BY id DESC LIMIT ?`;
const FIX = "latitude <> 'null' AND longitude <> 'null'";

/**
 * Every accepted report, in one SQLite file, each report once.
 *
 * A report counts as kept only once its transaction is on disk (synchronous
 * FULL). Reports of one event-loop turn share one transaction
 * (sqlite_batches). A store in a file commits on a writer thread
 * (store_writer), which takes every batch handed over during its last
 * commit into its next one. Reads, counters and
 * the rest stay on this thread's connection, which sees every commit the
 * writer has answered. A store in memory has one connection and commits here.
 * Reads are synchronous underneath; the interface's promises settle at once.
 */
export class SqliteStore implements ReportStore {
  readonly engine = 'sqlite';
  /** The store's own connection; tests read its settings. */
  readonly db: Database.Database;
  readonly duplicatesRemovedAtOpen: number;
  /** The schema steps this open took (sqlite_migrations). */
  readonly stepsTakenAtOpen: number[];
  private readonly batches: SqliteBatches;
  private readonly writer: StoreWriter | undefined;
  private readonly statements = new Map<string, Database.Statement>();
  private closed = false;

  constructor(path: string, observer?: StoreObserver) {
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
    ensureReadIndexes(this.db);
    this.duplicatesRemovedAtOpen = addUniqueness(this.db);
    this.stepsTakenAtOpen = migrateSqlite(this.db, path);
    const insert = this.db.prepare(INSERT_SQL);
    const count = this.db.prepare(COUNT_SQL);
    const insertHere = this.db.transaction((rows: SqliteRow[]) => insertCounted(insert, count, rows));
    if (path !== ':memory:') {
      this.writer = new StoreWriter({
        path,
        insertSql: INSERT_SQL,
        checkpointPages: CHECKPOINT_PAGES,
      });
    }
    const queryOnly = this.db.prepare<[], number>('PRAGMA query_only').pluck();
    this.batches = new SqliteBatches(insertHere, this.writer, queryOnly, observer);
  }

  /** Statements are prepared once: the monitor reads per custodian, thousands a refresh. */
  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  add(fields: ReportFields, receivedAt: Date, district?: string): Promise<AddOutcome> {
    if (this.closed) return Promise.reject(new Error('The report store is closed'));
    const values: string[] = [];
    for (const name of REPORT_FIELDS) values.push(fields[name]);
    values.push(receivedAt.toISOString());
    const key = storedKey(fields);
    const counts = district === undefined ? [key] : [key, inDistrict(key, district)];
    return this.batches.add({ values, counts, minute: minuteOf(receivedAt) });
  }

  /** All reports, oldest first, read at once: the test server's synchronous view. */
  allNow(): StoredReport[] {
    return this.statement('SELECT * FROM reports ORDER BY id').all() as StoredReport[];
  }

  async all(): Promise<StoredReport[]> {
    return this.allNow();
  }

  async count(): Promise<number> {
    return (this.statement('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
  }

  private recentOfNow(phoneNumber: string, limit: number): StoredReport[] {
    const timed = this.statement(TIMED_OF).all(phoneNumber, limit) as StoredReport[];
    if (timed.length > 0) return timed;
    // A phone that has not read its clock yet sends no time: its reports go by arrival.
    return this.statement(UNTIMED_OF).all(phoneNumber, limit) as StoredReport[];
  }

  async recentOf(phoneNumber: string, limit: number): Promise<StoredReport[]> {
    return this.recentOfNow(phoneNumber, limit);
  }

  async recentOfEach(phoneNumbers: readonly string[], limit: number): Promise<Map<string, StoredReport[]>> {
    const found = new Map<string, StoredReport[]>();
    for (const phoneNumber of phoneNumbers) {
      const reports = this.recentOfNow(phoneNumber, limit);
      if (reports.length > 0) found.set(phoneNumber, reports);
    }
    return found;
  }

  async positionsWithin(
    phoneNumbers: readonly string[],
    from: string,
    to: string,
  ): Promise<Map<string, StoredReport>> {
    const newest = this.statement(
      `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${POSITION_REPORT}' AND ${FIX}
         AND dateTimeCurrent BETWEEN ? AND ? ORDER BY dateTimeCurrent DESC, id DESC LIMIT 1`,
    );
    const found = new Map<string, StoredReport>();
    for (const phoneNumber of phoneNumbers) {
      const report = newest.get(phoneNumber, from, to) as StoredReport | undefined;
      if (report !== undefined) found.set(phoneNumber, report);
    }
    return found;
  }

  async lastCheckOfEach(phoneNumbers: readonly string[]): Promise<Map<string, StoredReport>> {
    const found = new Map<string, StoredReport>();
    for (const phoneNumber of phoneNumbers) {
      const check = await this.lastCheckOf(phoneNumber);
      if (check !== undefined) found.set(phoneNumber, check);
    }
    return found;
  }

  async changedSince(cursor: ChangeCursor | null): Promise<Changes> {
    return sqliteChangesSince(this.db, cursor);
  }

  async latestPositions(phoneNumbers: readonly string[]): Promise<Map<string, LatestPosition>> {
    const latest = new Map<string, LatestPosition>();
    const fixOf = this.statement(
      `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${POSITION_REPORT}' AND ${FIX}
       ORDER BY dateTimeCurrent = 'null', dateTimeCurrent DESC, id DESC LIMIT ?`,
    );
    const arrivedLast = this.statement(
      `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${POSITION_REPORT}' ORDER BY id DESC LIMIT 1`,
    );
    // Reports from a clock ahead rank first by time but are never the latest: looked past, a few at a time.
    const rightClock = (report: StoredReport) =>
      !aheadOfArrival(report.dateTimeCurrent, new Date(report.receivedAt));
    const firstRight = (read: (limit: number) => StoredReport[]) => {
      for (let limit = 8; ; limit *= 8) {
        const rows = read(limit);
        const found = rows.find(rightClock);
        if (found !== undefined || rows.length < limit) return found;
      }
    };
    for (const phoneNumber of phoneNumbers) {
      const report = firstRight((limit) => this.recentOfNow(phoneNumber, limit));
      if (report === undefined) continue;
      const fix = firstRight((limit) => fixOf.all(phoneNumber, limit) as StoredReport[]);
      const arrived = arrivedLast.get(phoneNumber) as StoredReport | undefined;
      latest.set(phoneNumber, {
        report,
        lastFix:
          fix === undefined
            ? null
            : {
                latitude: fix.latitude,
                longitude: fix.longitude,
                accuracy: fix.accuracy,
                dateTimeCurrent: fix.dateTimeCurrent,
                reportId: fix.id,
              },
        clockAhead:
          arrived === undefined || rightClock(arrived)
            ? null
            : { dateTimeCurrent: arrived.dateTimeCurrent, receivedAt: arrived.receivedAt },
      });
    }
    return latest;
  }

  async recent(limit: number, numbers?: readonly string[], afterId?: number): Promise<StoredReport[]> {
    return this.lastArrived(`regYesNo <> '${NUMBER_CHECK}'`, limit, numbers, afterId);
  }

  async recentChecks(limit: number, numbers?: readonly string[], afterId?: number): Promise<StoredReport[]> {
    return this.lastArrived(`regYesNo = '${NUMBER_CHECK}'`, limit, numbers, afterId);
  }

  private lastArrived(
    kind: string,
    limit: number,
    numbers: readonly string[] | undefined,
    afterId: number | undefined,
  ): StoredReport[] {
    if (afterId === undefined) {
      const only = numbersWhere(numbers);
      return this.statement(`SELECT * FROM reports WHERE ${kind} ${only.sql} ORDER BY id DESC LIMIT ?`).all(
        ...only.params,
        limit,
      ) as StoredReport[];
    }
    // After an id: the rowids from there on. The unary + keeps the numbers' index out of it,
    // which would walk every report of every number given.
    const only = numbers === undefined ? '' : `AND +${NUMBERS_IN}`;
    const params = numbers === undefined ? [] : [JSON.stringify(numbers)];
    return this.statement(
      `SELECT * FROM reports WHERE id > ? AND ${kind} ${only} ORDER BY id DESC LIMIT ?`,
    ).all(afterId, ...params, limit) as StoredReport[];
  }

  async lastCheckOf(phoneNumber: string): Promise<StoredReport | undefined> {
    return this.statement(
      `SELECT * FROM reports WHERE phoneNumber = ? AND regYesNo = '${NUMBER_CHECK}' ORDER BY id DESC LIMIT 1`,
    ).get(phoneNumber) as StoredReport | undefined;
  }

  async countKinds(
    since?: Date,
    districts?: readonly string[],
  ): Promise<{ reports: number; checks: number }> {
    return countKindsFrom(this, since, districts);
  }

  async countSelected(selection: ReportSelection): Promise<number> {
    const where = selectionWhere(selection);
    return (
      this.statement(`SELECT COUNT(*) AS n FROM reports WHERE ${where.sql}`).get(...where.params) as {
        n: number;
      }
    ).n;
  }

  async selectedPage(
    selection: ReportSelection,
    cursor: TimeCursor | null,
    upToId: number,
    limit: number,
  ): Promise<StoredReport[]> {
    const where = selectionWhere(selection);
    const after = cursor === null ? '' : 'AND (dateTimeCurrent, id) > (?, ?)';
    const afterParams = cursor === null ? [] : [cursor.dateTimeCurrent, cursor.id];
    return this.statement(
      `SELECT * FROM reports WHERE ${where.sql} AND id <= ? ${after}
       ORDER BY dateTimeCurrent, id LIMIT ?`,
    ).all(...where.params, upToId, ...afterParams, limit) as StoredReport[];
  }

  async lastId(): Promise<number> {
    return (this.statement('SELECT COALESCE(MAX(id), 0) AS id FROM reports').get() as { id: number }).id;
  }

  async addCounts(increments: readonly CountIncrement[]): Promise<void> {
    const bump = this.statement(
      `INSERT INTO counters (key, minute, count) VALUES (?, ?, ?)
       ON CONFLICT (key, minute) DO UPDATE SET count = count + excluded.count`,
    );
    this.db.transaction(() => {
      for (const { key, at, by } of increments) bump.run(key, minuteOf(at), by);
    })();
  }

  async counters(since?: Date, keys?: readonly string[]): Promise<Map<string, number>> {
    const first = firstMinuteSince(since);
    // Some keys: each one's minutes through the key's part of the primary key.
    const rows = (
      keys === undefined
        ? this.statement('SELECT key, SUM(count) AS n FROM counters WHERE minute >= ? GROUP BY key').all(
            first,
          )
        : this.statement(
            `SELECT key, SUM(count) AS n FROM counters
             WHERE key IN (SELECT value FROM json_each(?)) AND minute >= ? GROUP BY key`,
          ).all(JSON.stringify(keys), first)
    ) as { key: string; n: number }[];
    return new Map(rows.map((row) => [row.key, row.n]));
  }

  /** Forgets every report and count at once (the test server's reset stays synchronous). */
  clearNow(): void {
    this.batches.flush();
    // Emptied, nothing is left for the districts' counts to catch up on.
    this.db.exec('DELETE FROM reports; DELETE FROM counters; DELETE FROM store_marks');
  }

  async clear(): Promise<void> {
    this.clearNow();
  }

  async fillDistrictCounts(districtOf: (phoneNumber: string) => string | undefined): Promise<number> {
    this.batches.flush();
    return fillDistrictCounts(this.db, districtOf);
  }

  /**
   * Writes what is waiting, then closes the connection. The writer commits
   * the batches it already holds and then closes; reports waiting for its
   * answer are refused, never answered "S" without their commit.
   */
  async notReady(): Promise<string | null> {
    if (this.closed) return 'the store is closed';
    this.statement('SELECT 1').get();
    return null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.batches.close();
    this.writer?.close();
    this.db.close();
  }
}
