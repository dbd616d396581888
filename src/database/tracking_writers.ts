import type { SqliteDatabase, SqlValue } from '../platform/sqlite.types';
import { getTrackingReportdata, openDB } from './get_all_data';
import { TrackingRepo } from './repo';
import { SingletonClass } from './singleToneClass';
import { TRACKING_REPORT_COLUMNS, TrackingReportTable } from './tracking_report_table';

/** Where the writers keep the handle they opened (the tracking engine's report keeper, or a test's). */
export interface TrackingDbHolder {
  db?: SqliteDatabase;
}

/**
 * The insert for one row: every column named in the map's order, a missing
 * value written as NULL in the statement, every other value bound.
 */
function insertStatement(row: TrackingReportTable): { sql: string; params: SqlValue[] } {
  const map = row.toMap();
  const params: SqlValue[] = [];
  const values = TRACKING_REPORT_COLUMNS.map((column) => {
    const value = map[column];
    if (value === null) return 'NULL';
    params.push(value);
    return '?';
  });
  return {
    sql: `INSERT INTO TrackingReport (${TRACKING_REPORT_COLUMNS.join(', ')}) VALUES (${values.join(', ')})`,
    params,
  };
}

/** Rows stored by this process so far. */
let inserts = 0;

/**
 * How many rows this process has stored so far: a reader that knows every row
 * stored since its last read need not read the table again.
 */
export function insertsSoFar(): number {
  return inserts;
}

/**
 * Stores one report, then refreshes the list. A row without `uId` gets the
 * next id, which is answered and handed to `onStored` as soon as the row is
 * stored, before the list is read again: the caller can then tell a failed
 * insert from a failed refresh, and claim the row before any read finds it.
 */
export async function insertDB(
  holder: TrackingDbHolder,
  row: TrackingReportTable,
  onStored?: (uId: string) => void,
): Promise<string | undefined> {
  const uId = await insertRow(holder, row, onStored);
  await getTrackingReportdata();
  return uId;
}

/**
 * Stores one report as `insertDB` does, but adds the stored row to the list
 * in memory instead of reading the whole table again: with a large backlog
 * the read would cost far more than the insert, at every report.
 */
export async function insertDBKeepingList(
  holder: TrackingDbHolder,
  row: TrackingReportTable,
  onStored?: (uId: string) => void,
): Promise<string | undefined> {
  const uId = await insertRow(holder, row, onStored);
  if (uId !== undefined) {
    SingletonClass._singleton.addTrackingReport(new TrackingReportTable({ ...row.toMap(), uId }));
  }
  return uId;
}

async function insertRow(
  holder: TrackingDbHolder,
  row: TrackingReportTable,
  onStored: ((uId: string) => void) | undefined,
): Promise<string | undefined> {
  holder.db = await openDB();
  new TrackingRepo().createIncidentReportTable(holder.db);
  if (!holder.db) return undefined;
  const { sql, params } = insertStatement(row);
  const result = await holder.db.runAsync(sql, params);
  const uId = String(result.lastInsertRowId);
  inserts++;
  onStored?.(uId);
  return uId;
}

/** Clears the list, then deletes the row with this id and refreshes the list. */
export async function deleteData(holder: TrackingDbHolder, uId: string): Promise<void> {
  SingletonClass._singleton.clearTrackingReportList();
  await deleteDataDB(holder, uId);
}

/**
 * Deletes the row with this id (given as text; the column's INTEGER affinity
 * makes "5" match id 5) and refreshes the list. An id no longer stored
 * removes nothing.
 */
export async function deleteDataDB(holder: TrackingDbHolder, uId: string): Promise<void> {
  holder.db = await openDB();
  if (holder.db) {
    await holder.db.runAsync('DELETE FROM TrackingReport WHERE uId = ?', [uId]);
  }
  await getTrackingReportdata();
}
