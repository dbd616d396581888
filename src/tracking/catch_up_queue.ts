import type { TrackingReportTable } from '../database/tracking_report_table';
import { appScheduler, type Scheduler } from '../platform/scheduler';
import { ReadyRows } from './ready_rows';
import { RestingRows } from './resting_rows';
import type { RetryPolicy } from './retry_schedule';
import type { SendOutcome } from './send_failure';

export interface CatchUpQueueOptions {
  /** Most sends under way at once. */
  limit: number;
  /**
   * Sends one row and handles its answer; settles with how the send ended.
   * An accepted row is then deleted through `deleteAccepted`; one whose
   * delete fails rests as 'unanswered' (it is still stored).
   */
  send(row: TrackingReportTable): Promise<SendOutcome>;
  /**
   * Deletes an accepted row from the store; settles once the delete is
   * committed. The send's slot is free as soon as the answer is in, while
   * the row stays taken until its delete settles.
   */
  deleteAccepted(row: TrackingReportTable): Promise<void>;
  /**
   * Most rows accepted but not yet deleted, together with the sends under
   * way: those are the rows a crash would have sent again. No new send starts
   * while the bound is reached.
   */
  maxUncommitted?: number;
  /** True while new sends may start (the connectivity flag). */
  mayStart(): boolean;
  /** How long a failed row waits. */
  retry: RetryPolicy;
  /** Called whenever the counts change. */
  onChange?(): void;
  /** Where the rests' clock comes from; the app's scheduler unless given. */
  scheduler?: Scheduler;
}

/**
 * The stored rows on their way to the server. A row waiting for a slot, for
 * its answer or for its retry is never taken again, so each stored row is
 * posted once per attempt however many ticks read it meanwhile. At most
 * `limit` sends are under way, oldest rows first, and a freed slot takes the
 * next ready row at once, so a backlog drains at the server's pace rather
 * than a batch per tick.
 *
 * A row whose send failed rests before it is tried again (see
 * retry_schedule). Rows that failed for want of a connection are woken early
 * by `connectionReturned` (a "connected" event, or another row accepted).
 *
 * The live report path reserves the row it has just stored (`reserve`) while
 * its own post is under way, and hands it back when that post ends
 * (`settleReserved`): accepted, or failed and resting like any other row.
 *
 * A read that began before an accepted row was deleted may still hold that
 * row; `offer` is told which read its rows come from and drops such rows, so
 * a late read cannot post an accepted report a second time.
 */
export class CatchUpQueue {
  private readonly ready = new ReadyRows();
  private readonly resting: RestingRows;
  /** Ids of rows ready, under way, resting or reserved. */
  private readonly taken = new Set<string>();
  private readonly reserved = new Set<string>();
  /** Accepted row id -> reads begun when its send settled. */
  private readonly accepted = new Map<string, number>();
  private reads = 0;
  private underWay = 0;
  /** Accepted rows whose delete has not settled yet. */
  private deleting = 0;
  private peak = 0;
  private posts = 0;

  constructor(private readonly options: CatchUpQueueOptions) {
    this.resting = new RestingRows(options.retry, options.scheduler ?? appScheduler());
  }

  /** Marks the start of a read of the store; pass the result to `offer` with its rows. */
  beginRead(): number {
    return ++this.reads;
  }

  /**
   * Queues the rows of a read that are not already known; returns how many
   * were new. With `start` false they wait for the next pump.
   */
  offer(rows: readonly TrackingReportTable[], read: number, start = true): number {
    for (const [uId, settledAt] of this.accepted) {
      // Reads begun after the delete settled cannot hold the row.
      if (settledAt < read) this.accepted.delete(uId);
    }
    const fresh = rows.filter(
      (row) => row.uId !== null && !this.taken.has(row.uId) && !this.accepted.has(row.uId),
    );
    this.addReady(fresh);
    if (start) this.pump();
    if (fresh.length > 0) this.options.onChange?.();
    return fresh.length;
  }

  /** Takes a row just stored by this process, without waiting for a read to find it. */
  know(row: TrackingReportTable): void {
    if (row.uId === null || this.taken.has(row.uId)) return;
    this.addReady([row]);
    this.options.onChange?.();
  }

  /** Keeps a stored row away from the catch-up while its live post is under way. */
  reserve(uId: string): void {
    this.taken.add(uId);
    this.reserved.add(uId);
  }

  /**
   * The live post of a reserved row has ended: 'accepted' once the row is
   * deleted, else the row rests as a failed send of the catch-up would.
   */
  settleReserved(row: TrackingReportTable, outcome: SendOutcome): void {
    const uId = row.uId!;
    if (!this.reserved.delete(uId)) return;
    this.taken.delete(uId);
    this.settle(row, outcome, 0);
    this.pump();
    this.options.onChange?.();
  }

  /** The connection is back: rows that failed for want of it are due now. */
  connectionReturned(): void {
    this.resting.wakeUnreachable();
    this.pump();
  }

  /** Wakes the rows whose rest is over, then fills free slots while sends may start. */
  pump(): void {
    this.wakeRested();
    const maxUncommitted = this.options.maxUncommitted ?? Infinity;
    while (
      this.underWay < this.options.limit &&
      this.underWay + this.deleting < maxUncommitted &&
      this.ready.count > 0 &&
      this.options.mayStart()
    ) {
      this.start(this.ready.takeOldest());
    }
  }

  /** Rows ready for a slot. */
  get waitingCount(): number {
    return this.ready.count;
  }

  get underWayCount(): number {
    return this.underWay;
  }

  /** Accepted rows whose delete has not been committed yet. */
  get deletingCount(): number {
    return this.deleting;
  }

  /** Rows resting after a failed send. */
  get restingCount(): number {
    return this.resting.count;
  }

  /** Stored rows this queue knows of and has not seen accepted, reserved rows aside. */
  get knownCount(): number {
    return this.waitingCount + this.underWay + this.resting.count;
  }

  /** Most sends ever under way at once. */
  get peakUnderWay(): number {
    return this.peak;
  }

  /** Sends started so far. */
  get started(): number {
    return this.posts;
  }

  private addReady(rows: readonly TrackingReportTable[]): void {
    for (const row of rows) this.taken.add(row.uId!);
    this.ready.add(rows);
  }

  private wakeRested(): void {
    const due = this.resting.takeDue();
    for (const row of due) this.taken.delete(row.uId!);
    this.addReady(due);
  }

  private start(row: TrackingReportTable): void {
    const uId = row.uId!;
    const failures = this.resting.takeFailures(uId);
    this.underWay++;
    this.posts++;
    this.peak = Math.max(this.peak, this.underWay);
    this.options.onChange?.();
    this.options
      .send(row)
      .catch((): SendOutcome => 'unanswered')
      .then((outcome) => {
        this.underWay--;
        if (outcome === 'accepted') {
          // The server took a report, so the connection is there.
          this.resting.wakeUnreachable();
          // The slot is free now; the row stays taken until its delete is committed.
          this.deleting++;
          this.pump();
          this.options.deleteAccepted(row).then(
            () => this.deleted(row, 'accepted', failures),
            () => this.deleted(row, 'unanswered', failures),
          );
        } else {
          this.taken.delete(uId);
          this.settle(row, outcome, failures);
          this.pump();
        }
        this.options.onChange?.();
      });
  }

  /** The delete of an accepted row has settled: gone, or still stored and resting like a failed send. */
  private deleted(row: TrackingReportTable, outcome: SendOutcome, failures: number): void {
    this.deleting--;
    this.taken.delete(row.uId!);
    this.settle(row, outcome, failures);
    this.pump();
    this.options.onChange?.();
  }

  private settle(row: TrackingReportTable, outcome: SendOutcome, failuresBefore: number): void {
    const uId = row.uId!;
    if (outcome === 'accepted') {
      this.accepted.set(uId, this.reads);
      // The server took a report, so the connection is there.
      this.resting.wakeUnreachable();
      return;
    }
    this.resting.rest(row, outcome, failuresBefore);
    this.taken.add(uId);
  }
}
