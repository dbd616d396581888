import type Database from 'better-sqlite3';

import { DISTRICTS_FROM_MARK, districtIncrements } from '../district_fill';
import { NUMBER_CHECK, STORED_CHECK, STORED_REPORT } from '../store';

/** A report's column values, and the counts it adds to in `minute` once stored. */
export interface SqliteRow {
  values: string[];
  counts: string[];
  minute: number;
}

/** Adds `count` to a key's minute; the key and minute are bound, never spliced. */
export const COUNT_SQL = `INSERT INTO counters (key, minute, count) VALUES (?, ?, ?)
       ON CONFLICT (key, minute) DO UPDATE SET count = count + excluded.count`;

/**
 * Inserts rows in the caller's transaction and adds what was stored to the
 * counts, one write per key and minute. Answers each row's outcome.
 */
export function insertCounted(
  insert: Database.Statement,
  count: Database.Statement,
  rows: readonly SqliteRow[],
): ('stored' | 'duplicate')[] {
  const tally = new Map<string, Map<number, number>>();
  const outcomes = rows.map((row) => {
    if (insert.run(row.values).changes !== 1) return 'duplicate' as const;
    for (const key of row.counts) {
      let minutes = tally.get(key);
      if (minutes === undefined) tally.set(key, (minutes = new Map()));
      minutes.set(row.minute, (minutes.get(row.minute) ?? 0) + 1);
    }
    return 'stored' as const;
  });
  for (const [key, minutes] of tally) for (const [minute, n] of minutes) count.run(key, minute, n);
  return outcomes;
}

/** The step at which a file's counters hold the counts of its stored rows. */
const COUNTED_VERSION = 1;

/**
 * A file from before the stored counts were kept has rows and no counts of
 * them: they are counted from the rows, by minute of arrival, once. The
 * count and the version that says it was done commit together, so a process
 * that dies midway leaves neither, and the next open counts again. A row
 * whose arrival cannot be read counts in minute 0: in the totals ever, never
 * in the last hour. The rows carry no district: the districts' counts begin
 * with the reports stored from here on.
 */
export function backfillStoredCounts(db: Database.Database): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() >= COUNTED_VERSION) return;
  const fill = db.transaction(() => {
    // Another process may have done it while this one waited for the lock.
    if (version() >= COUNTED_VERSION) return;
    db.prepare(
      `INSERT INTO counters (key, minute, count)
         SELECT CASE WHEN regYesNo = '${NUMBER_CHECK}' THEN '${STORED_CHECK}' ELSE '${STORED_REPORT}' END,
                COALESCE(CAST(strftime('%s', receivedAt) AS INTEGER) / 60, 0), COUNT(*)
         FROM reports WHERE true GROUP BY 1, 2
         ON CONFLICT (key, minute) DO UPDATE SET count = count + excluded.count`,
    ).run();
    // The rows here count in the totals only; their districts are counted once the roster is known.
    db.prepare(
      'INSERT OR REPLACE INTO store_marks (name, value) VALUES (?, COALESCE((SELECT MAX(id) FROM reports), 0))',
    ).run(DISTRICTS_FROM_MARK);
    db.pragma(`user_version = ${COUNTED_VERSION}`);
  });
  fill.immediate();
}

/** `fillDistrictCounts` on SQLite: one immediate transaction, the mark set to 0 with the counts. */
export function fillDistrictCounts(
  db: Database.Database,
  districtOf: (phoneNumber: string) => string | undefined,
): number {
  const fill = db.transaction((): number => {
    const mark = db
      .prepare('SELECT value FROM store_marks WHERE name = ?')
      .pluck()
      .get(DISTRICTS_FROM_MARK) as number | undefined;
    if (mark === undefined || mark <= 0) return 0;
    const groups = db
      .prepare(
        `SELECT phoneNumber, regYesNo = '${NUMBER_CHECK}' AS isCheck,
                COALESCE(CAST(strftime('%s', receivedAt) AS INTEGER) / 60, 0) AS minute, COUNT(*) AS rows
         FROM reports WHERE id <= ? GROUP BY 1, 2, 3`,
      )
      .all(mark) as { phoneNumber: string; isCheck: number; minute: number; rows: number }[];
    const adds = districtIncrements(
      groups.map((g) => ({
        phoneNumber: g.phoneNumber,
        check: g.isCheck === 1,
        minute: g.minute,
        rows: g.rows,
      })),
      districtOf,
    );
    const count = db.prepare(COUNT_SQL);
    adds.keys.forEach((key, i) => count.run(key, adds.minutes[i], adds.counts[i]));
    db.prepare('UPDATE store_marks SET value = 0 WHERE name = ?').run(DISTRICTS_FROM_MARK);
    return adds.rows;
  });
  return fill.immediate();
}
