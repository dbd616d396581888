import type { Scheduler } from '../platform/scheduler';
import { retryDelayMs, type RetryPolicy } from './retry_schedule';
import { isAnswered, type SendOutcome } from './send_failure';

/**
 * How fast the catch-up may post:
 *   flowing  every free slot takes a row.
 *   resting  a post failed for want of the server or the network; nothing
 *            starts until the wait is over. The wait grows with each rest in
 *            a row (see retry_schedule).
 *   probing  the wait is over; one row is posted. Its failure rests the
 *            queue again, longer.
 * Any readable answer (accepted or refused, from the catch-up or from a live
 * report) means the server is there: the queue flows again at once.
 */
export type Pace = 'flowing' | 'resting' | 'probing';

export class QueuePace {
  private pace: Pace = 'flowing';
  /** Rests in a row since the last readable answer. */
  private rests = 0;
  /** When the current rest is over (epoch ms). */
  private restEnd = 0;
  /** Why the queue rests: the outcome of the post that made it rest. */
  private cause: SendOutcome | undefined;
  /** The id of the row posted as the probe, while its post is under way. */
  private probe: string | undefined;

  constructor(
    private readonly retry: RetryPolicy,
    private readonly scheduler: Scheduler,
  ) {}

  get current(): Pace {
    if (this.pace === 'resting' && this.scheduler.now() >= this.restEnd) this.pace = 'probing';
    return this.pace;
  }

  /** How many of `free` slots may take a row now. */
  slots(free: number): number {
    switch (this.current) {
      case 'flowing':
        return free;
      case 'probing':
        return this.probe === undefined ? Math.min(free, 1) : 0;
      case 'resting':
        return 0;
    }
  }

  /** A post of the row `uId` starts; while probing, it is the probe. */
  started(uId: string): void {
    if (this.current === 'probing' && this.probe === undefined) this.probe = uId;
  }

  /**
   * A post ended with `outcome`; `uId` is its row's id, or undefined for a
   * report the queue did not post (a live one). A failure while flowing
   * starts a rest; the probe's failure starts a longer one. Other failures
   * (posts that were under way when the rest began, live posts during a
   * rest) change nothing: the rest already counts that the server failed.
   */
  ended(outcome: SendOutcome, uId?: string): void {
    if (isAnswered(outcome)) {
      this.pace = 'flowing';
      this.rests = 0;
      this.probe = undefined;
      this.cause = undefined;
      return;
    }
    const pace = this.current;
    const probeFailed = pace === 'probing' && uId !== undefined && uId === this.probe;
    if (pace !== 'flowing' && !probeFailed) return;
    this.probe = undefined;
    this.rests++;
    this.cause = outcome;
    this.restEnd = this.scheduler.now() + retryDelayMs(outcome, this.rests, this.retry);
    this.pace = 'resting';
  }

  /** The connection is back: a rest for want of it is over now, its count started afresh. */
  connectionReturned(): void {
    if (this.pace !== 'resting' || this.cause !== 'unreachable') return;
    this.restEnd = this.scheduler.now();
    this.rests = 0;
  }
}
