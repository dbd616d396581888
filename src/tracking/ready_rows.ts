import type { TrackingReportTable } from '../database/tracking_report_table';

function byAge(a: TrackingReportTable, b: TrackingReportTable): number {
  return Number(a.uId) - Number(b.uId);
}

/**
 * The stored rows waiting for a free slot, in the order they are posted:
 * first the rows not yet tried, oldest first; then the rows whose post
 * failed, in the order they failed. A row that failed thus goes behind every
 * row not yet tried and behind the rows that failed before it, so every
 * stored row gets its turn however long the server fails.
 *
 * Taking a row moves a head along a list instead of shifting it, and rows
 * newer than every untried row (a report just stored) are appended without
 * a sort, so a large backlog costs no copy per row.
 */
export class ReadyRows {
  private untried: TrackingReportTable[] = [];
  private head = 0;
  private readonly tried = new Line();

  /** Rows not yet tried. */
  get untriedCount(): number {
    return this.untried.length - this.head;
  }

  /** Rows that failed and wait for their next turn. */
  get triedCount(): number {
    return this.tried.count;
  }

  get count(): number {
    return this.untriedCount + this.tried.count;
  }

  /** Rows not yet tried. */
  add(rows: readonly TrackingReportTable[]): void {
    if (rows.length === 0) return;
    const last = this.untried[this.untried.length - 1];
    const sorted = [...rows].sort(byAge);
    if (last === undefined || this.head === this.untried.length || byAge(last, sorted[0]!) < 0) {
      // Newer than every untried row (a report just stored): no copy of the untried rows.
      if (this.head === this.untried.length) {
        this.untried = sorted;
        this.head = 0;
      } else {
        for (const row of sorted) this.untried.push(row);
      }
      return;
    }
    this.untried = [...this.untried.slice(this.head), ...sorted].sort(byAge);
    this.head = 0;
  }

  /** A row that was tried and failed: last in line. */
  addTried(row: TrackingReportTable): void {
    this.tried.push(row);
  }

  /** The next row to post; only while `count` is above 0. */
  takeNext(): TrackingReportTable {
    if (this.untriedCount === 0) return this.tried.shift();
    const row = this.untried[this.head++]!;
    if (this.head === this.untried.length) {
      this.untried = [];
      this.head = 0;
    }
    return row;
  }
}

/** First in, first out, with a moving head. */
class Line {
  private rows: TrackingReportTable[] = [];
  private head = 0;

  get count(): number {
    return this.rows.length - this.head;
  }

  push(row: TrackingReportTable): void {
    this.rows.push(row);
  }

  /** Only while `count` is above 0. */
  shift(): TrackingReportTable {
    const row = this.rows[this.head++]!;
    if (this.head === this.rows.length) {
      this.rows = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.rows.length) {
      this.rows = this.rows.slice(this.head);
      this.head = 0;
    }
    return row;
  }
}
