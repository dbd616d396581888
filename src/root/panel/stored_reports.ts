import { openDB } from '../../database/get_all_data';
import { Observable } from '../../base/observable';
import { exposeOnTestHook } from '../../platform/simulated/test_hook';

const COUNT_SQL = 'SELECT COUNT(*) AS count FROM TrackingReport';
export const STORED_REPORTS_REFRESH_MS = 2000;

/** Reports waiting in the offline store; 0 before the first one created the table. */
export async function storedReportCount(): Promise<number> {
  const db = await openDB();
  try {
    const rows = await db.getAllAsync<{ count: number }>(COUNT_SQL);
    return Number(rows[0]?.count ?? 0);
  } catch (error) {
    if (/no such table/i.test(String((error as { message?: unknown } | null)?.message))) return 0;
    throw error;
  }
}

export type StoredReportsReading = { count: number } | { error: string } | undefined;

/**
 * The stored-report count for the simulated phone's panel, read every
 * 2 seconds while someone watches it.
 */
export class StoredReportsWatch {
  readonly reading = new Observable<StoredReportsReading>(undefined);
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  async refresh(): Promise<StoredReportsReading> {
    let next: StoredReportsReading;
    try {
      next = { count: await storedReportCount() };
    } catch (error) {
      next = { error: error instanceof Error ? error.message : String(error) };
    }
    this.reading.set(next);
    return next;
  }

  /** Starts the refresh for one watcher; the returned function stops it. */
  watch(): () => void {
    if (this.watchers++ === 0) {
      void this.refresh();
      this.timer = setInterval(() => void this.refresh(), STORED_REPORTS_REFRESH_MS);
    }
    return () => {
      if (--this.watchers === 0 && this.timer !== undefined) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }
}

export const storedReportsWatch = new StoredReportsWatch();

exposeOnTestHook('storedReports', {
  count: async () => {
    const reading = await storedReportsWatch.refresh();
    return reading && 'count' in reading ? reading.count : undefined;
  },
});
