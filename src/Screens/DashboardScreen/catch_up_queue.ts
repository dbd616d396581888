import type { TrackingReportTable } from '../../database/tracking_report_table';

/** How one send of a stored row ended: accepted (and deleted), or kept for a later tick. */
export type RowSendOutcome = 'accepted' | 'kept';

export interface CatchUpQueueOptions {
  /** Most sends under way at once. */
  limit: number;
  /** Sends one row and handles its answer; settles once the row is deleted or kept. */
  send(row: TrackingReportTable): Promise<RowSendOutcome>;
  /** True while new sends may start (the connectivity flag). */
  mayStart(): boolean;
}

function byAge(a: TrackingReportTable, b: TrackingReportTable): number {
  return Number(a.uId) - Number(b.uId);
}

/**
 * The stored rows on their way to the server. A row waiting for a slot or for
 * its answer is never taken again, so each stored row is posted once per
 * attempt however many ticks read it meanwhile. At most `limit` sends are
 * under way, oldest rows first, and a freed slot takes the next waiting row at
 * once, so a backlog drains at the server's pace rather than a batch per tick.
 *
 * A read that began before an accepted row was deleted may still hold that
 * row; `offer` is told which read its rows come from and drops such rows, so
 * a late read cannot post an accepted report a second time.
 */
export class CatchUpQueue {
  private waiting: TrackingReportTable[] = [];
  private head = 0;
  /** Ids of rows waiting or under way. */
  private readonly taken = new Set<string>();
  /** Accepted row id -> reads begun when its send settled. */
  private readonly accepted = new Map<string, number>();
  private reads = 0;
  private underWay = 0;
  private peak = 0;
  private posts = 0;

  constructor(private readonly options: CatchUpQueueOptions) {}

  /** Marks the start of a read of the store; pass the result to `offer` with its rows. */
  beginRead(): number {
    return ++this.reads;
  }

  /** Queues the rows of a read that are not already waiting or under way; returns how many. */
  offer(rows: readonly TrackingReportTable[], read: number): number {
    for (const [uId, settledAt] of this.accepted) {
      // Reads begun after the delete settled cannot hold the row.
      if (settledAt < read) this.accepted.delete(uId);
    }
    const fresh = rows.filter(
      (row) => row.uId !== null && !this.taken.has(row.uId) && !this.accepted.has(row.uId),
    );
    if (fresh.length > 0) {
      for (const row of fresh) this.taken.add(row.uId!);
      this.waiting = [...this.waiting.slice(this.head), ...fresh].sort(byAge);
      this.head = 0;
    }
    this.pump();
    return fresh.length;
  }

  /** Fills free slots from the waiting rows while sends may start. */
  pump(): void {
    while (this.underWay < this.options.limit && this.head < this.waiting.length && this.options.mayStart()) {
      const row = this.waiting[this.head++]!;
      this.start(row);
    }
    if (this.head === this.waiting.length && this.head > 0) {
      this.waiting = [];
      this.head = 0;
    }
  }

  get waitingCount(): number {
    return this.waiting.length - this.head;
  }

  get underWayCount(): number {
    return this.underWay;
  }

  /** Most sends ever under way at once. */
  get peakUnderWay(): number {
    return this.peak;
  }

  /** Sends started so far. */
  get started(): number {
    return this.posts;
  }

  private start(row: TrackingReportTable): void {
    const uId = row.uId!;
    this.underWay++;
    this.posts++;
    this.peak = Math.max(this.peak, this.underWay);
    this.options
      .send(row)
      .catch((): RowSendOutcome => 'kept')
      .then((outcome) => {
        if (outcome === 'accepted') this.accepted.set(uId, this.reads);
        this.taken.delete(uId);
        this.underWay--;
        this.pump();
      });
  }
}
