/** Stops a scheduled callback; calling it again, or after a one-shot fired, does nothing. */
export type CancelTimer = () => void;

/**
 * Where the app's tracking work takes its time from. On the phone a
 * JavaScript timer is not a clock (some makers pause it while the app is in
 * the background), so the phone's form also fires from the keep-alive
 * service's native clock; the web build and Node use the JavaScript timers.
 * A callback never runs early and never runs twice for one due moment.
 */
export interface Scheduler {
  /** Milliseconds since the epoch, from the wall clock. */
  now(): number;
  /** Runs `fn` once, no earlier than `ms` from now. */
  after(ms: number, fn: () => void): CancelTimer;
  /** Runs `fn` every `ms`, the first time `ms` from now. */
  every(ms: number, fn: () => void): CancelTimer;
}
