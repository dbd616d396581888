import type { SqliteDatabase } from '../platform/sqlite.types';
import { DBHelper } from './db_handler';
import { TrackingRepo } from './repo';
import { SingletonClass } from './singleToneClass';
import { TrackingReportTable } from './tracking_report_table';

/** The handle of this module's last open. */
let db: SqliteDatabase | undefined;

export async function openDB(): Promise<SqliteDatabase> {
  db = await DBHelper._dbHelper.openDB();
  return db;
}

/**
 * Refreshes the singleton's list from the table. The list is cleared first,
 * so a failed read (no table before the first insert) leaves it empty. Each
 * read builds its own rows and puts them in place of the list when its
 * select returns, so reads that overlap never leave a row in it twice.
 */
export async function getTrackingReportdata(): Promise<void> {
  const singleton = SingletonClass._singleton;
  singleton.clearTrackingReportList();
  const database = await openDB();
  const result = await new TrackingRepo().getTrackingReport(database);
  singleton.replaceTrackingReportList(result.map((map) => TrackingReportTable.fromMap(map)));
}

/** Forgets the last handle, as the end of the process would. */
export function forgetReadState(): void {
  db = undefined;
}
