import type { SqliteDatabase } from '../platform/sqlite.types';
import { offlineStore } from './offline_store';

/** Opens the offline store's database; thin entry onto the process's offline store. */
export function openDB(): Promise<SqliteDatabase> {
  return offlineStore().open();
}

/** Refreshes the list of stored reports from the table (see `OfflineStore.readAll`). */
export async function getTrackingReportdata(): Promise<void> {
  await offlineStore().readAll();
}
