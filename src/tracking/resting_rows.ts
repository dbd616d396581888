import type { TrackingReportTable } from '../database/tracking_report_table';
import type { Scheduler } from '../platform/scheduler';
import { retryDelayMs, type RetryPolicy } from './retry_schedule';
import type { SendOutcome } from './send_failure';

/** A row whose send failed, waiting until `dueAt` (epoch ms). */
interface Resting {
  row: TrackingReportTable;
  dueAt: number;
  failures: number;
}

/**
 * The stored rows that rest on their own, each until its wait is over (see
 * retry_schedule): a refused row, and an accepted row whose delete failed.
 * The server works for the other rows, so only these wait. Each carries its
 * count of failures in a row into its next send. The waits are read from
 * the scheduler's clock.
 */
export class RestingRows {
  private readonly rows = new Map<string, Resting>();
  /** Failures in a row of rows now under way, carried over from their last rest. */
  private readonly failuresOf = new Map<string, number>();
  /** Earliest end of a rest, so a pump need not look at every resting row. */
  private earliestDue = Infinity;

  constructor(
    private readonly retry: RetryPolicy,
    private readonly scheduler: Scheduler,
  ) {}

  get count(): number {
    return this.rows.size;
  }

  /** A send of `row` failed after `failuresBefore` failures in a row: it rests. */
  rest(row: TrackingReportTable, outcome: SendOutcome, failuresBefore: number): void {
    const failures = failuresBefore + 1;
    const dueAt = this.scheduler.now() + retryDelayMs(outcome, failures, this.retry);
    this.rows.set(row.uId!, { row, dueAt, failures });
    this.earliestDue = Math.min(this.earliestDue, dueAt);
  }

  /** The rows whose rest is over; they stop resting. */
  takeDue(): TrackingReportTable[] {
    if (this.rows.size === 0) return [];
    const now = this.scheduler.now();
    if (this.earliestDue > now) return [];
    const due: TrackingReportTable[] = [];
    let earliest = Infinity;
    for (const [uId, rest] of this.rows) {
      if (rest.dueAt > now) {
        earliest = Math.min(earliest, rest.dueAt);
        continue;
      }
      this.rows.delete(uId);
      this.failuresOf.set(uId, rest.failures);
      due.push(rest.row);
    }
    this.earliestDue = earliest;
    return due;
  }

  /** The failures in a row of a row whose send starts now (0 for a row never failed). */
  takeFailures(uId: string): number {
    const failures = this.failuresOf.get(uId) ?? 0;
    this.failuresOf.delete(uId);
    return failures;
  }
}
