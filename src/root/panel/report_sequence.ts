import { openDB } from '../../database/get_all_data';
import { exposeOnTestHook } from '../../platform/simulated/test_hook';

/**
 * How many reports this phone has ever stored offline: the table's
 * AUTOINCREMENT counter, which deletes do not lower. The browser journeys
 * compare it with what the server received.
 */
export async function reportsEverStored(): Promise<number> {
  const db = await openDB();
  try {
    const rows = await db.getAllAsync<{ seq: number }>(
      "SELECT seq FROM sqlite_sequence WHERE name = 'TrackingReport'",
    );
    return Number(rows[0]?.seq ?? 0);
  } catch (error) {
    // Before the first stored report neither table exists.
    if (/no such table/i.test(String((error as { message?: unknown } | null)?.message))) return 0;
    throw error;
  }
}

exposeOnTestHook('offlineStore', { everStored: reportsEverStored });
