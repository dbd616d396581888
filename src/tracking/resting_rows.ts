import type { TrackingReportTable } from '../database/tracking_report_table';
import type { Scheduler } from '../platform/scheduler';
import type { KeptRest, RestKeeping } from './kept_rests';
import { retryDelayMs, type RetryPolicy } from './retry_schedule';
import type { SendOutcome } from './send_failure';

/** A row whose send failed, waiting until `dueAt` (epoch ms). */
interface Resting {
  row: TrackingReportTable;
  dueAt: number;
  failures: number;
}

/** Keeps nothing: the rests end with the process. */
const NOT_KEPT: RestKeeping = {
  load: async () => new Map(),
  set: () => undefined,
  drop: () => undefined,
};

/**
 * The stored rows that rest on their own, each until its wait is over (see
 * retry_schedule): a refused row, and an accepted row whose delete failed.
 * The server works for the other rows, so only these wait. Each carries its
 * count of failures in a row into its next send. The waits are read from
 * the scheduler's clock (the wall clock), and kept (`RestKeeping`) so that
 * a row an earlier run left resting goes on resting after a restart.
 */
export class RestingRows {
  private readonly rows = new Map<string, Resting>();
  /** Failures in a row of rows now under way, carried over from their last rest. */
  private readonly failuresOf = new Map<string, number>();
  /** Earliest end of a rest, so a pump need not look at every resting row. */
  private earliestDue = Infinity;
  /** The rests an earlier run left, until the rows they belong to are read. */
  private carried: Map<string, KeptRest> | undefined;
  private restored: Promise<void> | undefined;

  constructor(
    private readonly retry: RetryPolicy,
    private readonly scheduler: Scheduler,
    private readonly keeping: RestKeeping = NOT_KEPT,
  ) {}

  /** Reads the rests an earlier run left; call before the first rows are resumed. */
  restore(): Promise<void> {
    this.restored ??= this.keeping.load().then((rests) => {
      this.carried = rests;
    });
    return this.restored;
  }

  /**
   * A stored row read for the first time in this run: when an earlier run
   * left it resting, it rests on until that rest is over (and answers the
   * rest); a rest already over only carries its failures into the next send.
   */
  resume(row: TrackingReportTable): KeptRest | undefined {
    const uId = row.uId!;
    const rest = this.carried?.get(uId);
    if (!rest) return undefined;
    this.carried!.delete(uId);
    if (rest.dueAt <= this.scheduler.now()) {
      this.failuresOf.set(uId, rest.failures);
      return undefined;
    }
    this.rows.set(uId, { row, dueAt: rest.dueAt, failures: rest.failures });
    this.earliestDue = Math.min(this.earliestDue, rest.dueAt);
    return rest;
  }

  /** The whole store has been read: a rest whose row is not there any more is dropped. */
  readWhole(rows: readonly TrackingReportTable[]): void {
    if (!this.carried) return;
    if (this.carried.size > 0) {
      const stored = new Set(rows.map((row) => row.uId));
      for (const uId of this.carried.keys()) if (!stored.has(uId)) this.keeping.drop(uId);
    }
    this.carried = undefined;
  }

  /** The row is settled without a rest of its own (accepted, or waiting its turn): nothing to keep. */
  forget(uId: string): void {
    this.keeping.drop(uId);
  }

  get count(): number {
    return this.rows.size;
  }

  /** A send of `row` failed after `failuresBefore` failures in a row: it rests. */
  rest(row: TrackingReportTable, outcome: SendOutcome, failuresBefore: number): void {
    const failures = failuresBefore + 1;
    const dueAt = this.scheduler.now() + retryDelayMs(outcome, failures, this.retry);
    this.rows.set(row.uId!, { row, dueAt, failures });
    this.earliestDue = Math.min(this.earliestDue, dueAt);
    this.keeping.set(row.uId!, { dueAt, failures, refused: outcome === 'refused' });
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
