import type { TrackingReportTable } from '../database/tracking_report_table';

function byAge(a: TrackingReportTable, b: TrackingReportTable): number {
  return Number(a.uId) - Number(b.uId);
}

/**
 * The stored rows waiting for a free slot, oldest first. Taking a row moves
 * a head along the list instead of shifting it, and rows newer than every
 * waiting row (a report just stored) are appended without a sort, so a large
 * backlog costs no copy per row.
 */
export class ReadyRows {
  private rows: TrackingReportTable[] = [];
  private head = 0;

  get count(): number {
    return this.rows.length - this.head;
  }

  add(rows: readonly TrackingReportTable[]): void {
    if (rows.length === 0) return;
    const last = this.rows[this.rows.length - 1];
    const sorted = [...rows].sort(byAge);
    if (last === undefined || this.head === this.rows.length || byAge(last, sorted[0]!) < 0) {
      // Newer than every ready row (a report just stored): no copy of the ready rows.
      if (this.head === this.rows.length) {
        this.rows = sorted;
        this.head = 0;
      } else {
        for (const row of sorted) this.rows.push(row);
      }
      return;
    }
    this.rows = [...this.rows.slice(this.head), ...sorted].sort(byAge);
    this.head = 0;
  }

  /** The oldest ready row; only while `count` is above 0. */
  takeOldest(): TrackingReportTable {
    const row = this.rows[this.head++]!;
    if (this.head === this.rows.length) {
      this.rows = [];
      this.head = 0;
    }
    return row;
  }
}
