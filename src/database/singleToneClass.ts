import type { TrackingReportTable } from './tracking_report_table';

/**
 * The in-memory copy of the stored reports, as of the last read, with the
 * rows stored and deleted since; the catch-up iterates over it. One per
 * process (`_singleton`), made on first use through `_internal`.
 */
export class SingletonClass {
  private static instance: SingletonClass | undefined;

  private constructor() {}

  private static _internal(): SingletonClass {
    return new SingletonClass();
  }

  static get _singleton(): SingletonClass {
    SingletonClass.instance ??= SingletonClass._internal();
    return SingletonClass.instance;
  }

  /** Forgets the list, as the end of the process would. */
  static forget(): void {
    SingletonClass.instance = undefined;
  }

  private rows: TrackingReportTable[] = [];
  /**
   * Ids of rows deleted since the list was last put in place. They leave the
   * list when it is next looked at, in one pass however many were deleted,
   * so a drain of many rows does not copy the whole list once per row.
   */
  private removed = new Set<string>();
  /** Rows stored since the list was last put in place, joined to it when it is next looked at. */
  private added: TrackingReportTable[] = [];

  /** The stored reports as last read, with the rows stored since and less the rows deleted since. */
  get trackingReportList(): readonly TrackingReportTable[] {
    if (this.removed.size > 0 || this.added.length > 0) {
      const removed = this.removed;
      // A fresh array, so a caller still going through the earlier one is not changed under it.
      this.rows = [...this.rows, ...this.added].filter((row) => row.uId === null || !removed.has(row.uId));
      this.removed = new Set();
      this.added = [];
    }
    return this.rows;
  }

  clearTrackingReportList(): void {
    this.replaceTrackingReportList([]);
  }

  /**
   * Puts a read's rows in place of the list. A fresh array each time, so a
   * caller still going through an earlier list is not changed under it.
   */
  replaceTrackingReportList(rows: TrackingReportTable[]): void {
    this.rows = rows;
    this.removed = new Set();
    this.added = [];
  }

  /** Adds a row just stored. */
  addTrackingReport(row: TrackingReportTable): void {
    this.added.push(row);
  }

  /** Drops the rows with these ids, whose deletes have been committed. */
  removeTrackingReports(uIds: Iterable<string>): void {
    for (const uId of uIds) this.removed.add(uId);
  }
}
