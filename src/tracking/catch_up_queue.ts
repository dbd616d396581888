/*
 * The stored rows on their way to the server. A row is in one place at a time:
 *   untried   read from the store (or just stored) and not posted yet; posted oldest first
 *   under way its post has started; at most `limit` at once
 *   tried     its post failed for want of the server or the network; it waits
 *             behind every untried row and every row that failed before it
 *   resting   refused, or accepted and not deleted: it waits on its own (resting_rows)
 *   deleting  accepted; taken until its delete is committed
 *   reserved  a live report's row whose own post is under way; left alone
 * The queue as a whole has a pace (queue_pace):
 *   flowing   every free slot takes the next row
 *   resting   a post failed for want of the server or the network; nothing starts until the
 *             growing wait is over
 *   probing   the wait is over; one row is posted; its failure rests the queue again, longer
 * so a failing server sees one post per rest however many rows wait. The first readable
 * answer (accepted or refused, live or stored) lets the queue flow again.
 */
import type { TrackingReportTable } from '../database/tracking_report_table';
import { appScheduler } from '../platform/scheduler';
import { AcceptedRows } from './accepted_rows';
import type { CatchUpQueueOptions, RowSettled } from './catch_up_queue_options';
import { type Pace, QueuePace } from './queue_pace';
import { ReadyRows } from './ready_rows';
import { RestingRows } from './resting_rows';
import type { SendOutcome } from './send_failure';

export type { CatchUpQueueOptions, RowSettled } from './catch_up_queue_options';

/**
 * A row waiting for a slot, for its answer or for its turn is never taken
 * again, so each stored row is posted once per attempt however many ticks
 * read it meanwhile. A freed slot takes the next row at once, so a backlog
 * drains at the server's pace rather than a batch per tick.
 *
 * The live report path reserves the row it has just stored (`reserve`) while
 * its own post is under way, and hands it back when that post ends
 * (`settleReserved`); the post's outcome also sets the pace (`heard`).
 *
 * `offer` is told which read its rows come from, so a read that began before
 * an accepted row was deleted cannot post it again (accepted_rows).
 */
export class CatchUpQueue {
  private readonly ready = new ReadyRows();
  private readonly resting: RestingRows;
  private readonly pace: QueuePace;
  /** Ids of rows ready, under way, resting or reserved. */
  private readonly taken = new Set<string>();
  private readonly reserved = new Set<string>();
  /** Ids of stored rows whose last readable answer was a refusal, until one is accepted. */
  private readonly refused = new Set<string>();
  private readonly accepted = new AcceptedRows();
  private underWay = 0;
  /** Accepted rows whose delete has not settled yet. */
  private deleting = 0;
  private peak = 0;
  private posts = 0;

  constructor(private readonly options: CatchUpQueueOptions) {
    const scheduler = options.scheduler ?? appScheduler();
    this.resting = new RestingRows(options.retry, scheduler, options.rests);
    this.pace = new QueuePace(options.retry, scheduler);
  }

  /** Reads the rests an earlier run left its rows; the first read's rows wait on for them. */
  restoreRests(): Promise<void> {
    return this.resting.restore();
  }

  /** Marks the start of a read of the store; pass the result to `offer` with its rows. */
  beginRead = (): number => this.accepted.beginRead();

  /**
   * Queues the rows of a read that are not already known; returns how many
   * were new. With `start` false they wait for the next pump.
   */
  offer(rows: readonly TrackingReportTable[], read: number, start = true): number {
    this.accepted.readFrom(read);
    const fresh = rows.filter(
      (row) => row.uId !== null && !this.taken.has(row.uId) && !this.accepted.has(row.uId),
    );
    const ready: TrackingReportTable[] = [];
    for (const row of fresh) {
      // A row an earlier run left resting rests on; the others take their turn.
      const rest = this.resting.resume(row);
      if (!rest) ready.push(row);
      else {
        this.taken.add(row.uId!);
        if (rest.refused) this.refused.add(row.uId!);
      }
    }
    this.resting.readWhole(rows);
    this.addReady(ready);
    if (start) this.pump();
    if (fresh.length > 0) this.options.onChange?.();
    return fresh.length;
  }

  /**
   * Takes a row just stored by this process, without waiting for a read to
   * find it; one the server has already refused rests as a refused row.
   */
  know(row: TrackingReportTable, refused = false): void {
    if (row.uId === null || this.taken.has(row.uId)) return;
    if (refused) this.settle(row, 'refused', 0);
    else this.addReady([row]);
    this.options.onChange?.();
  }

  /** Keeps a stored row away from the catch-up while its live post is under way. */
  reserve(uId: string): void {
    this.taken.add(uId);
    this.reserved.add(uId);
  }

  /**
   * The live post of a reserved row has ended: 'accepted' once the row is
   * deleted, else the row waits as a failed send of the catch-up would.
   * (`heard` has already been told the post's outcome.)
   */
  settleReserved(row: TrackingReportTable, outcome: RowSettled): void {
    const uId = row.uId!;
    if (!this.reserved.delete(uId)) return;
    this.taken.delete(uId);
    this.settle(row, outcome, 0);
    this.pump();
    this.options.onChange?.();
  }

  /**
   * A post of a report the queue did not make (a live one) ended: a readable
   * answer lets the queue flow again, a failure makes it rest.
   */
  heard(outcome: SendOutcome): void {
    this.pace.ended(outcome);
    this.pump();
  }

  /** The connection is back: a rest for want of it is over. */
  connectionReturned(): void {
    this.pace.connectionReturned();
    this.pump();
  }

  /** Wakes the rows whose own rest is over, then fills the slots the pace allows while sends may start. */
  pump(): void {
    this.wakeRested();
    const maxUncommitted = this.options.maxUncommitted ?? Infinity;
    while (
      this.underWay < this.options.limit &&
      this.underWay + this.deleting < maxUncommitted &&
      this.ready.count > 0 &&
      this.options.mayStart() &&
      this.pace.slots(this.options.limit - this.underWay) > 0
    ) {
      this.start(this.ready.takeNext());
    }
  }

  /** How fast the queue may post now. */
  get currentPace(): Pace {
    return this.pace.current;
  }

  /** Rows not yet tried, waiting for a slot. */
  get waitingCount(): number {
    return this.ready.untriedCount;
  }

  /** Live reports' rows whose own post is under way. */
  get reservedCount(): number {
    return this.reserved.size;
  }

  get underWayCount(): number {
    return this.underWay;
  }

  /** Accepted rows whose delete has not been committed yet. */
  get deletingCount(): number {
    return this.deleting;
  }

  /** Stored rows, reserved ones included, that the server refused when last it answered them. */
  get refusedCount(): number {
    return this.refused.size;
  }

  /** Rows whose last post failed: waiting for their next turn, or resting on their own. */
  get restingCount(): number {
    return this.ready.triedCount + this.resting.count;
  }

  /** Stored rows this queue knows of and has not seen accepted, reserved rows aside. */
  get knownCount(): number {
    return this.ready.count + this.underWay + this.resting.count;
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

  /** Rows whose own rest is over take their turn behind the others (they stay taken). */
  private wakeRested(): void {
    for (const row of this.resting.takeDue()) this.ready.addTried(row);
  }

  private start(row: TrackingReportTable): void {
    const uId = row.uId!;
    const failures = this.resting.takeFailures(uId);
    this.pace.started(uId);
    this.underWay++;
    this.posts++;
    this.peak = Math.max(this.peak, this.underWay);
    this.options.onChange?.();
    this.options
      .send(row)
      .catch((): SendOutcome => 'unanswered')
      .then((outcome) => {
        this.underWay--;
        this.pace.ended(outcome, uId);
        if (outcome === 'accepted') {
          // The slot is free now; the row stays taken until its delete is committed.
          this.refused.delete(uId);
          this.deleting++;
          this.pump();
          this.options.deleteAccepted(row).then(
            () => this.deleted(row, 'accepted', failures),
            () => this.deleted(row, 'undeleted', failures),
          );
        } else {
          this.taken.delete(uId);
          this.settle(row, outcome, failures);
          this.pump();
        }
        this.options.onChange?.();
      });
  }

  /** The delete of an accepted row has settled: gone, or still stored and resting on its own. */
  private deleted(row: TrackingReportTable, outcome: RowSettled, failures: number): void {
    this.deleting--;
    this.taken.delete(row.uId!);
    this.settle(row, outcome, failures);
    this.pump();
    this.options.onChange?.();
  }

  /**
   * Where a row goes once its post has settled: accepted, it is gone; refused
   * or not deleted, it rests on its own; failed for want of the server or the
   * network, it waits behind the others for its next turn.
   */
  private settle(row: TrackingReportTable, outcome: RowSettled, failuresBefore: number): void {
    const uId = row.uId!;
    if (outcome === 'accepted') {
      this.accepted.add(uId);
      this.refused.delete(uId);
      this.resting.forget(uId);
      return;
    }
    if (outcome === 'refused') this.refused.add(uId);
    this.taken.add(uId);
    if (outcome === 'refused' || outcome === 'undeleted') {
      this.resting.rest(row, outcome === 'refused' ? 'refused' : 'unanswered', failuresBefore);
    } else {
      this.resting.forget(uId);
      this.ready.addTried(row);
    }
  }
}
