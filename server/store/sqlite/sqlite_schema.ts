import type Database from 'better-sqlite3';

import { REPORT_FIELDS } from '../../wire/report';
import {
  EARLIER_ONCE_INDEXES,
  ONCE_INDEX_NAME,
  onceIndexSql,
  removeCopiesSql,
} from '../../wire/report_identity';
import { NUMBER_CHECK } from '../store';

// Column names are the fixed field names; every value is bound, never spliced.
export const COLUMNS = REPORT_FIELDS.join(', ');
export const SCHEMA = `CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${REPORT_FIELDS.map((name) => `${name} TEXT NOT NULL`).join(',\n  ')},
  receivedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (
  key TEXT NOT NULL,
  minute INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (key, minute)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_marks (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
)`;

export const INSERT_SQL = `INSERT INTO reports (${COLUMNS}, receivedAt) VALUES (${'?, '.repeat(REPORT_FIELDS.length)}?)
       ON CONFLICT DO NOTHING`;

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

function indexSql(db: Database.Database, name: string): string | undefined {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) as
    { sql: string } | undefined;
  return row?.sql;
}

export function ensureReadIndexes(db: Database.Database): void {
  db.transaction(() => {
    for (const [name, definition] of Object.entries(READ_INDEXES)) {
      const sql = `CREATE INDEX ${name} ${definition}`;
      const found = indexSql(db, name);
      if (found === sql) continue;
      if (found !== undefined) db.exec(`DROP INDEX ${name}`);
      db.exec(sql);
    }
  })();
}

/**
 * A table from before the rule may hold copies: the first of each stays.
 * The rule's index in another column order is made again (it holds no copies).
 * Answers how many copies were removed.
 */
export function addUniqueness(db: Database.Database): number {
  const found = indexSql(db, ONCE_INDEX_NAME);
  if (found === onceIndexSql('reports')) return 0;
  return db.transaction(() => {
    db.exec(`DROP INDEX IF EXISTS ${ONCE_INDEX_NAME}`);
    for (const earlier of EARLIER_ONCE_INDEXES) db.exec(`DROP INDEX IF EXISTS ${earlier}`);
    const { changes } = db.prepare(removeCopiesSql('reports')).run();
    db.exec(onceIndexSql('reports'));
    return changes;
  })();
}
