import type { Pool } from 'pg';

import type { ChangeCursor, Changes } from '../store';

/** Reads still waiting to settle, at most; the oldest go first (a newer one covers them, settling later). */
const UNSETTLED_KEPT = 64;
/**
 * How far below the last id handed out a first read starts looking: an id
 * that far back still uncommitted would be a batch open across many seconds
 * of a whole election's reports; batches commit within a second.
 */
const START_MARGIN_IDS = 1_000_000;

/**
 * One statement, so one snapshot: the numbers with rows after the cursor's
 * id (the BRIN index on the id keeps it to the last arrivals), the highest
 * id seen, the snapshot's bounds, and the file of latest_positions, which
 * TRUNCATE (test mode's reset) replaces.
 */
const CHANGES = `
WITH changed AS (
  SELECT "phoneNumber", id FROM reports WHERE id > $1
  UNION ALL
  SELECT "phoneNumber", id FROM number_checks WHERE id > $1
)
SELECT pg_relation_filenode('latest_positions')::text AS generation,
       pg_snapshot_xmin(pg_current_snapshot())::text AS xmin,
       pg_snapshot_xmax(pg_current_snapshot())::text AS xmax,
       (SELECT max(id) FROM changed) AS last,
       ARRAY(SELECT DISTINCT "phoneNumber" FROM changed) AS numbers`;

interface Row {
  generation: string;
  xmin: string;
  xmax: string;
  last: number | null;
  numbers: string[];
}

/**
 * Ids come from a sequence, and several writers commit in any order: an id
 * below the highest seen may still be committing. So the cursor moves past
 * a read's highest id only once every transaction running at that read has
 * ended (a later snapshot's xmin at or past that read's xmax); until then
 * the next read starts where the last settled one ended and may name some
 * custodians again.
 */
export async function pgChangesSince(reads: Pool, cursor: ChangeCursor | null): Promise<Changes> {
  const afterId = cursor?.afterId ?? Number.MAX_SAFE_INTEGER;
  const { rows } = await reads.query<Row>(CHANGES, [afterId]);
  const row = rows[0]!;
  if (cursor === null || cursor.generation !== row.generation) {
    // Start from the highest id handed out: nothing below it counts as new, all of it is read in full.
    const { rows: ends } = await reads.query<{ last: number }>(
      `SELECT GREATEST((SELECT COALESCE(max(id), 0) FROM number_checks),
                       (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM report_ids)) AS last`,
    );
    const last = ends[0]!.last;
    const start = { upToId: last, waitFor: row.xmax };
    return {
      numbers: [],
      cursor: {
        afterId: Math.max(0, last - START_MARGIN_IDS),
        generation: row.generation,
        unsettled: [start],
      },
      everything: true,
    };
  }
  const xmin = BigInt(row.xmin);
  let settled = cursor.afterId;
  const waiting: { upToId: number; waitFor: string }[] = [];
  for (const read of cursor.unsettled) {
    if (BigInt(read.waitFor) <= xmin) settled = Math.max(settled, read.upToId);
    else waiting.push(read);
  }
  waiting.push({ upToId: row.last ?? cursor.afterId, waitFor: row.xmax });
  if (waiting.length > UNSETTLED_KEPT) waiting.splice(0, waiting.length - UNSETTLED_KEPT);
  return {
    numbers: row.numbers,
    cursor: { afterId: settled, generation: row.generation, unsettled: waiting },
    everything: false,
  };
}
