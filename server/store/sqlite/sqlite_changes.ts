import type Database from 'better-sqlite3';

import type { ChangeCursor, Changes } from '../store';

/**
 * The numbers with rows stored after `cursor`, read by the id's own order
 * (the rowid), so the work follows what arrived since. One connection
 * writes and ids grow in commit order, so every id up to the highest seen
 * is settled. The lowest id tells a table emptied since from the one read:
 * ids are never handed out again.
 */
export function sqliteChangesSince(db: Database.Database, cursor: ChangeCursor | null): Changes {
  const read = db.transaction((): Changes => {
    // Apart, each is one step down the rowid; together in one SELECT they would scan the table.
    const ends = db
      .prepare('SELECT (SELECT MIN(id) FROM reports) AS first, (SELECT MAX(id) FROM reports) AS last')
      .get() as {
      first: number | null;
      last: number | null;
    };
    const generation = ends.first === null ? '' : String(ends.first);
    const last = ends.last ?? 0;
    const fresh = { afterId: last, generation, unsettled: [] };
    const emptied =
      cursor !== null &&
      (last < cursor.afterId || (cursor.generation !== '' && generation !== cursor.generation));
    if (cursor === null || emptied) return { numbers: [], cursor: fresh, everything: true };
    // Not DISTINCT in SQL: that would walk a whole covering index instead of the rowids after the cursor.
    const rows = db
      .prepare('SELECT phoneNumber FROM reports WHERE id > ?')
      .pluck()
      .all(cursor.afterId) as string[];
    return { numbers: [...new Set(rows)], cursor: fresh, everything: false };
  });
  return read();
}
