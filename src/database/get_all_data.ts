import type { SqliteDatabase } from '../platform/sqlite.types';
import { DBHelper } from './db_handler';
import { offlineStore } from './offline_store';

/** The handle of this module's last open. */
let database: SqliteDatabase | undefined;

/** Opens the offline store's database through `DBHelper` and keeps the handle. */
export async function openDB(): Promise<SqliteDatabase> {
  database = await DBHelper._dbHelper.openDB();
  return database;
}

/** Refreshes the list of stored reports from the table (see `OfflineStore.readAll`). */
export async function getTrackingReportdata(): Promise<void> {
  await offlineStore().readAll();
}
