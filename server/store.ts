import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { REPORT_FIELDS, type ReportFields, type StoredReport } from './report';

// Column names are the fixed field names; every value is bound, never spliced.
const COLUMNS = REPORT_FIELDS.join(', ');
const SCHEMA = `CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${REPORT_FIELDS.map((name) => `${name} TEXT NOT NULL`).join(',\n  ')},
  receivedAt TEXT NOT NULL
)`;

/** Every accepted report, in one SQLite table. */
export class ReportStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.insert = this.db.prepare(
      `INSERT INTO reports (${COLUMNS}, receivedAt) VALUES (${REPORT_FIELDS.map((n) => '@' + n).join(', ')}, @receivedAt)`,
    );
  }

  add(fields: ReportFields, receivedAt: Date): StoredReport {
    const row = { ...fields, receivedAt: receivedAt.toISOString() };
    const { lastInsertRowid } = this.insert.run(row);
    return { id: Number(lastInsertRowid), ...row };
  }

  /** All reports, oldest first. */
  all(): StoredReport[] {
    return this.db.prepare('SELECT * FROM reports ORDER BY id').all() as StoredReport[];
  }

  /** The newest report of each number, newest first. */
  latestPerNumber(): StoredReport[] {
    return this.db
      .prepare(
        `SELECT * FROM reports WHERE id IN (SELECT MAX(id) FROM reports GROUP BY phoneNumber)
         ORDER BY id DESC`,
      )
      .all() as StoredReport[];
  }

  /** The newest reports, newest first. */
  recent(limit: number): StoredReport[] {
    return this.db.prepare('SELECT * FROM reports ORDER BY id DESC LIMIT ?').all(limit) as StoredReport[];
  }

  clear(): void {
    this.db.exec('DELETE FROM reports');
  }

  close(): void {
    this.db.close();
  }
}
