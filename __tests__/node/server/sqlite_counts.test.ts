/**
 * SQLite's own part of the stored counts: a file written before they were
 * kept is counted from its rows once, and the store in memory (one
 * connection, no writer thread) counts as the file's writer does.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPORT_FIELDS, type ReportFields } from '../../../server/wire/report';
import { SqliteStore } from '../../../server/store/sqlite/sqlite_store';
import { reportFields } from '../../support/report_fields';

const HOUR_AGO = new Date(Date.UTC(2024, 4, 13, 4, 0, 30));
const EARLIER = new Date(Date.UTC(2024, 4, 13, 2, 15, 10));
const LATER = new Date(Date.UTC(2024, 4, 13, 4, 20, 40));

const report = reportFields;

/** A file as the server wrote it before: rows, other counts, none of the stored ones. */
function writeOldFile(path: string): void {
  const db = new Database(path);
  db.exec(`CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ${REPORT_FIELDS.map((name) => `${name} TEXT NOT NULL`).join(', ')},
    receivedAt TEXT NOT NULL
  );
  CREATE TABLE counters (
    key TEXT NOT NULL, minute INTEGER NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (key, minute)
  ) WITHOUT ROWID`);
  const insert = db.prepare(
    `INSERT INTO reports (${REPORT_FIELDS.join(', ')}, receivedAt) VALUES (${'?, '.repeat(REPORT_FIELDS.length)}?)`,
  );
  const rows: [Partial<ReportFields>, Date][] = [
    [{ dateTimeCurrent: '2024-05-13 07:45:00' }, EARLIER],
    [{ dateTimeCurrent: '2024-05-13 07:45:05' }, EARLIER],
    [{ dateTimeCurrent: '2024-05-13 09:50:00' }, LATER],
    [{ regYesNo: '0', dateTimeCurrent: '2024-05-13 09:50:00' }, LATER],
  ];
  for (const [fields, at] of rows) {
    const full = report(fields);
    insert.run(...REPORT_FIELDS.map((name) => full[name]), at.toISOString());
  }
  db.prepare("INSERT INTO counters VALUES ('duplicate', ?, 4)").run(Math.floor(LATER.getTime() / 60_000));
  db.close();
}

describe('the stored counts on SQLite', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-counts-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('counts the rows of a file from before once, at its first open', async () => {
    const path = join(dir, 'server.db');
    writeOldFile(path);
    let store = new SqliteStore(path);
    try {
      expect(await store.countKinds()).toEqual({ reports: 3, checks: 1 });
      expect(await store.countKinds(HOUR_AGO)).toEqual({ reports: 1, checks: 1 });
      // The rows name no district, and the other counts stay as they were.
      expect(await store.countKinds(undefined, ['Lucknow'])).toEqual({ reports: 0, checks: 0 });
      expect((await store.counters()).get('duplicate')).toBe(4);
      expect(await store.add(report({ dateTimeCurrent: '2024-05-13 09:51:00' }), LATER, 'Lucknow')).toBe(
        'stored',
      );
      await store.close();
      store = new SqliteStore(path);
      expect(await store.countKinds()).toEqual({ reports: 4, checks: 1 });
      expect(await store.countKinds(HOUR_AGO, ['Lucknow'])).toEqual({ reports: 1, checks: 0 });
      expect(await store.count()).toBe(5);
      // With the roster at a start, the rows from before count in their districts too, once.
      expect(await store.fillDistrictCounts(() => 'Lucknow')).toBe(4);
      expect(await store.countKinds(undefined, ['Lucknow'])).toEqual({ reports: 4, checks: 1 });
      expect(await store.countKinds(HOUR_AGO, ['Lucknow'])).toEqual({ reports: 2, checks: 1 });
      expect(await store.fillDistrictCounts(() => 'Lucknow')).toBe(0);
      await store.close();
      store = new SqliteStore(path);
      expect(await store.fillDistrictCounts(() => 'Lucknow')).toBe(0);
      expect(await store.countKinds(undefined, ['Lucknow'])).toEqual({ reports: 4, checks: 1 });
    } finally {
      await store.close();
    }
  });

  it('marks the count done only with it: one that fails leaves nothing, and the next open counts all', async () => {
    const path = join(dir, 'server.db');
    writeOldFile(path);
    const old = new Database(path);
    // The count fails part way, as a failing disk would.
    old.exec(`CREATE TRIGGER fail_checks BEFORE INSERT ON counters WHEN NEW.key = 'stored check'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    old.close();
    expect(() => new SqliteStore(path)).toThrow('disk I/O error');
    const db = new Database(path);
    expect(db.prepare("SELECT COUNT(*) AS n FROM counters WHERE key LIKE 'stored %'").get()).toEqual({
      n: 0,
    });
    db.exec('DROP TRIGGER fail_checks');
    db.close();
    const store = new SqliteStore(path);
    try {
      expect(await store.countKinds()).toEqual({ reports: 3, checks: 1 });
    } finally {
      await store.close();
    }
  });

  it('counts in memory as in a file: what was stored, in its district', async () => {
    const store = new SqliteStore(':memory:');
    try {
      const outcomes = await Promise.all([
        store.add(report(), LATER, 'Lucknow'),
        store.add(report({ tracking: 'H' }), LATER, 'Lucknow'),
        store.add(report({ regYesNo: '0' }), EARLIER),
      ]);
      expect(outcomes).toEqual(['stored', 'duplicate', 'stored']);
      expect(await store.add(report(), LATER, 'Lucknow')).toBe('duplicate');
      expect(await store.countKinds()).toEqual({ reports: 1, checks: 1 });
      expect(await store.countKinds(HOUR_AGO)).toEqual({ reports: 1, checks: 0 });
      expect(await store.countKinds(undefined, ['Lucknow'])).toEqual({ reports: 1, checks: 0 });
    } finally {
      await store.close();
    }
  });
});
