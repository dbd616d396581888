import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { REPORT_FIELDS, type ReportFields, type StoredReport } from './report';
import { EARLIER_ONCE_INDEXES, ONCE_INDEX_NAME, onceIndexSql, removeCopiesSql } from './report_identity';

// Column names are the fixed field names; every value is bound, never spliced.
const COLUMNS = REPORT_FIELDS.join(', ');
const SCHEMA = `CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${REPORT_FIELDS.map((name) => `${name} TEXT NOT NULL`).join(',\n  ')},
  receivedAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_by_number ON reports (phoneNumber, id);
CREATE INDEX IF NOT EXISTS reports_by_arrival ON reports (receivedAt)`;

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
 * turn and share one transaction, so one sync covers them all.
 */
export class ReportStore {
  /** The store's own connection; tests read its settings. */
  readonly db: Database.Database;
  /** Earlier copies removed when the table first got its uniqueness rule. */
  readonly duplicatesRemovedAtOpen: number;
  private readonly insertBatch: (rows: string[][]) => AddOutcome[];
  private pending: Pending[] = [];
  private closed = false;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.duplicatesRemovedAtOpen = this.addUniqueness();
    const insert = this.db.prepare(
      `INSERT INTO reports (${COLUMNS}, receivedAt) VALUES (${'?, '.repeat(REPORT_FIELDS.length)}?)
       ON CONFLICT DO NOTHING`,
    );
    this.insertBatch = this.db.transaction((rows: string[][]) =>
      rows.map((values): AddOutcome => (insert.run(values).changes === 1 ? 'stored' : 'duplicate')),
    );
  }

  /** A table from before the rule may hold copies: the first of each stays. */
  private addUniqueness(): number {
    const exists = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?")
      .get(ONCE_INDEX_NAME);
    if (exists) return 0;
    return this.db.transaction(() => {
      for (const earlier of EARLIER_ONCE_INDEXES) this.db.exec(`DROP INDEX IF EXISTS ${earlier}`);
      const { changes } = this.db.prepare(removeCopiesSql('reports')).run();
      this.db.exec(onceIndexSql('reports'));
      return changes;
    })();
  }

  /** Stores a report unless the same report is stored; settles once it is on disk. */
  add(fields: ReportFields, receivedAt: Date): Promise<AddOutcome> {
    if (this.closed) return Promise.reject(new Error('The report store is closed'));
    const values = [...REPORT_FIELDS.map((name) => fields[name]), receivedAt.toISOString()];
    return new Promise((done, fail) => {
      this.pending.push({ values, done, fail });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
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

  /** The newest `limit` reports of one number, newest first. */
  recentOf(phoneNumber: string, limit: number): StoredReport[] {
    return this.db
      .prepare('SELECT * FROM reports WHERE phoneNumber = ? ORDER BY id DESC LIMIT ?')
      .all(phoneNumber, limit) as StoredReport[];
  }

  /** The newest reports, newest first. */
  recent(limit: number): StoredReport[] {
    return this.db.prepare('SELECT * FROM reports ORDER BY id DESC LIMIT ?').all(limit) as StoredReport[];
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
    this.db.exec('DELETE FROM reports');
  }

  /** Writes what is waiting, then closes the connection. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.flush();
    this.db.close();
  }
}
