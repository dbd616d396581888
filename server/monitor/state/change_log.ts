import type { ChangeCursor, ReportStore } from '../../store/store';
import { OneAtATime } from '../../base/one_at_a_time';

/** Numbers kept in the log; past this the older half goes, and scopes behind it are built again. */
const LOG_KEPT = 500_000;

/** Where the log stood after one look at the store. */
export interface LogPosition {
  /** Bumped each time the store was found emptied: everything built before is gone. */
  epoch: number;
  /** The position in the log this look reached. */
  logged: number;
  /** Every report with an id up to this one was settled when the store was asked. */
  settledId: number;
  /** The numbers logged after position `from`; null when the log no longer reaches back that far. */
  loggedAfter(from: number): string[] | null;
}

/**
 * Who stored anything, in the order the store named them: one look at the
 * store's changes serves every scope's refresh, each reading on from its
 * own position in the log, so the work follows what arrived, not the
 * roster nor the number of operators. Looks run one at a time.
 */
export class ChangeLog {
  private cursor: ChangeCursor | null = null;
  private epoch = 0;
  private log: string[] = [];
  private logStart = 0;
  private readonly queue = new OneAtATime();

  /** Asks the store who stored anything since the last look, and logs them. */
  follow(store: ReportStore): Promise<LogPosition> {
    return this.queue.run(async () => {
      const changes = await store.changedSince(this.cursor);
      if (changes.everything) this.epoch += 1;
      this.cursor = changes.cursor;
      this.note(changes.numbers);
      return this.position();
    });
  }

  private position(): LogPosition {
    const { logStart, log } = this;
    return {
      epoch: this.epoch,
      logged: logStart + log.length,
      settledId: this.cursor?.afterId ?? 0,
      loggedAfter: (from) => (from < logStart ? null : log.slice(from - logStart)),
    };
  }

  private note(numbers: readonly string[]): void {
    for (const number of numbers) this.log.push(number);
    if (this.log.length > LOG_KEPT) {
      const drop = this.log.length - LOG_KEPT / 2;
      this.log = this.log.slice(drop);
      this.logStart += drop;
    }
  }
}
