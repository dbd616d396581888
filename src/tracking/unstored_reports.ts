import type { TrackingReportTable } from '../database/tracking_report_table';
import { debugLog } from '../base/log';

/** A report whose insert failed, held in memory until an insert succeeds or the server answers it. */
export interface UnstoredReport {
  row: TrackingReportTable;
  /** True while its live post is under way; its insert is not tried meanwhile. */
  posting: boolean;
}

export const UNSTORED_DROPPED = 'Reports dropped, none could be stored: ';

/**
 * Reports the offline store could not take (a full disk, a failing store),
 * oldest first, at most `limit` of them. When full, the oldest are kept and a
 * new report is dropped, with a log line counting every drop so far: the
 * oldest reports are the ones the server has been without the longest.
 */
export class UnstoredReports {
  private readonly reports: UnstoredReport[] = [];
  private dropped = 0;
  private storing: Promise<number> | undefined;

  constructor(private readonly limit: number) {}

  /** Holds a report; answers undefined (and logs) when the bound is reached. */
  add(row: TrackingReportTable): UnstoredReport | undefined {
    if (this.reports.length >= this.limit) {
      this.dropped++;
      debugLog(UNSTORED_DROPPED, this.dropped);
      return undefined;
    }
    const report: UnstoredReport = { row, posting: false };
    this.reports.push(report);
    return report;
  }

  remove(report: UnstoredReport): void {
    const index = this.reports.indexOf(report);
    if (index >= 0) this.reports.splice(index, 1);
  }

  /**
   * Tries to store each held report, oldest first, skipping those whose post
   * is under way; stops at the first failure, which would most likely fail
   * the rest too. Answers how many were stored.
   */
  storeAll(insert: (row: TrackingReportTable) => Promise<void>): Promise<number> {
    // One pass at a time, so no report is inserted twice.
    this.storing ??= this.storeEach(insert).finally(() => {
      this.storing = undefined;
    });
    return this.storing;
  }

  private async storeEach(insert: (row: TrackingReportTable) => Promise<void>): Promise<number> {
    let stored = 0;
    for (const report of [...this.reports]) {
      if (report.posting || !this.reports.includes(report)) continue;
      try {
        await insert(report.row);
      } catch {
        break;
      }
      this.remove(report);
      stored++;
    }
    return stored;
  }

  get count(): number {
    return this.reports.length;
  }

  /** Reports dropped so far because the bound was reached. */
  get droppedCount(): number {
    return this.dropped;
  }
}
