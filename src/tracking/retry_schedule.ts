import type { SendOutcome } from './send_failure';

/** The first wait after a failed post: one catch-up tick. */
export const FIRST_RETRY_MS = 2_000;
/** Waits are shortened by up to this share, at random, so that phones failed together spread out. */
const JITTER = 0.2;

export interface RetryPolicy {
  /** The longest wait, and the wait of a refused row. */
  ceilingMs: number;
  /** A number in [0, 1); Math.random unless a test fixes it. */
  random(): number;
}

/**
 * How long the catch-up rests after its `failures`-th failed post in a row
 * (see queue_pace), and how long an accepted row whose delete failed waits:
 * from the tick (2 s), doubling with each failure in a row, up to the
 * ceiling. A refused row waits at the ceiling at once, since posting it again
 * soon would only be refused again. Each wait is shortened by up to a fifth
 * at random.
 */
export function retryDelayMs(outcome: SendOutcome, failures: number, policy: RetryPolicy): number {
  const full =
    outcome === 'refused'
      ? policy.ceilingMs
      : Math.min(policy.ceilingMs, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return full * (1 - JITTER * policy.random());
}
