import type { TrackingReportTable } from '../database/tracking_report_table';
import { debugLog } from '../base/log';
import type { UnstoredJournal } from './unstored_journal';

/** A report whose insert failed, held in memory until an insert succeeds or the server answers it. */
export interface UnstoredReport {
  row: TrackingReportTable;
  /** True while its live post is under way; its insert is not tried meanwhile. */
  posting: boolean;
  /** True once the server has refused it: stored later, it waits as a refused row. */
  refused?: boolean;
}

export const UNSTORED_DROPPED = 'Reports dropped, none could be stored: ';
export const UNSTORED_RESTORED = 'Reports held by an earlier run, to be stored: ';

/**
 * Reports the offline store could not take (a full disk, a failing store),
 * oldest first, at most `limit` of them. When full, the oldest are kept and a
 * new report is dropped, with a log line counting every drop so far: the
 * oldest reports are the ones the server has been without the longest.
 *
 * With a journal, what is held is also written through to it, and the
 * reports an earlier run left there are held again (`restore`) and so stored
 * at the first chance.
 */
export class UnstoredReports {
  private readonly reports: UnstoredReport[] = [];
  private dropped = 0;
  private storing: Promise<number> | undefined;
  private restoring: Promise<void> | undefined;
  private journalWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly limit: number,
    private readonly journal?: UnstoredJournal,
  ) {}

  /** Holds a report; answers undefined (and logs) when the bound is reached. */
  add(row: TrackingReportTable): UnstoredReport | undefined {
    if (this.reports.length >= this.limit) {
      this.drop();
      return undefined;
    }
    const report: UnstoredReport = { row, posting: false };
    this.reports.push(report);
    this.journalChanged();
    return report;
  }

  remove(report: UnstoredReport): void {
    const index = this.reports.indexOf(report);
    if (index < 0) return;
    this.reports.splice(index, 1);
    this.journalChanged();
  }

  /** Settles once the journal holds what is held now (at once without a journal, or before it was read). */
  journaled(): Promise<void> {
    return this.journalWrite;
  }

  /**
   * Holds again the reports an earlier run left in the journal, ahead of
   * this run's (they are older). Runs once; a failed read of the journal is
   * tried again at the next call. Until the journal has been read nothing is
   * written to it.
   */
  restore(): Promise<void> {
    if (!this.journal || this.journal.isLoaded) return Promise.resolve();
    this.restoring ??= this.readJournal().finally(() => {
      this.restoring = undefined;
    });
    return this.restoring;
  }

  /** Writes nothing more to the journal (the end of the process). */
  stop(): void {
    this.journal?.stop();
  }

  private async readJournal(): Promise<void> {
    const rows = await this.journal!.load();
    if (!this.journal!.isLoaded) return;
    const room = Math.max(0, this.limit - this.reports.length);
    const restored = rows.slice(0, room).map((row): UnstoredReport => ({ row, posting: false }));
    for (let i = room; i < rows.length; i++) this.drop();
    this.reports.unshift(...restored);
    if (restored.length > 0) debugLog(UNSTORED_RESTORED, restored.length);
    this.journalChanged();
  }

  private drop(): void {
    this.dropped++;
    debugLog(UNSTORED_DROPPED, this.dropped);
  }

  private journalChanged(): void {
    if (this.journal) this.journalWrite = this.journal.save(this.reports.map((report) => report.row));
  }

  /**
   * Tries to store each held report, oldest first, skipping those whose post
   * is under way; stops at the first failure, which would most likely fail
   * the rest too. Answers how many were stored.
   */
  storeAll(insert: (report: UnstoredReport) => Promise<void>): Promise<number> {
    // One pass at a time, so no report is inserted twice.
    this.storing ??= this.storeEach(insert).finally(() => {
      this.storing = undefined;
    });
    return this.storing;
  }

  private async storeEach(insert: (report: UnstoredReport) => Promise<void>): Promise<number> {
    let stored = 0;
    for (const report of [...this.reports]) {
      if (report.posting || !this.reports.includes(report)) continue;
      try {
        await insert(report);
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

  /** Held reports the server has refused. */
  get refusedCount(): number {
    let refused = 0;
    for (const report of this.reports) if (report.refused) refused++;
    return refused;
  }

  /** Reports dropped so far because the bound was reached. */
  get droppedCount(): number {
    return this.dropped;
  }
}
