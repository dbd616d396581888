import { offlineStore } from '../../src/database/offline_store';
import type { TrackingReportTable } from '../../src/database/tracking_report_table';

/*
 * Writers of the offline store that only tests and benches use: each reads
 * the whole table again afterwards, as a store filled from outside the
 * tracking engine would be seen by it.
 */

/** Stores one report, then refreshes the list; answers the new row's id. */
export async function insertDB(row: TrackingReportTable, onStored?: (uId: string) => void): Promise<string> {
  const store = offlineStore();
  const uId = await store.insert(row, { onStored });
  await store.readAll();
  return uId;
}

/**
 * Clears the list, then deletes the row with this id (given as text; the
 * column's INTEGER affinity makes "5" match id 5) and refreshes the list.
 * An id no longer stored removes nothing.
 */
export async function deleteData(uId: string): Promise<void> {
  const store = offlineStore();
  store.list.clearTrackingReportList();
  const db = await store.open();
  await db.runAsync('DELETE FROM TrackingReport WHERE uId = ?', [uId]);
  await store.readAll();
}
