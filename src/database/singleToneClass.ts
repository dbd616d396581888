import type { TrackingReportTable } from './tracking_report_table';

/**
 * The process-wide holder of the in-memory copy of the stored reports, as of
 * the last read; the catch-up iterates over it.
 */
export class SingletonClass {
  private static instance: SingletonClass | undefined;

  private rows: TrackingReportTable[] = [];

  private constructor() {}

  private static _internal(): SingletonClass {
    return new SingletonClass();
  }

  /** The one instance, made on first use. */
  static get _singleton(): SingletonClass {
    SingletonClass.instance ??= SingletonClass._internal();
    return SingletonClass.instance;
  }

  /** The stored reports as last read. */
  get trackingReportList(): readonly TrackingReportTable[] {
    return this.rows;
  }

  clearTrackingReportList(): void {
    this.rows = [];
  }

  /**
   * Puts a read's rows in place of the list. A fresh array each time, so a
   * caller still going through an earlier list is not changed under it.
   */
  replaceTrackingReportList(rows: TrackingReportTable[]): void {
    this.rows = rows;
  }

  /** Drops the instance, as the end of the process would. */
  static forget(): void {
    SingletonClass.instance = undefined;
  }
}
