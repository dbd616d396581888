/**
 * The longest a request to the server may take, from its start to its
 * decoded body. The gateway holds it in JavaScript; the phone's transport
 * hands it to the native client too, so a call ends even when JavaScript is
 * not running to end it.
 */
export const GATEWAY_TIME_LIMIT_MS = 60_000;

/** A wait that took longer than its time limit. */
export class TimeLimitError extends Error {
  constructor(
    readonly limitMs: number,
    what: string,
  ) {
    super(`${what} took longer than ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/** Runs `fn` once after `ms`; answers the function that cancels it. */
export type After = (ms: number, fn: () => void) => () => void;

const timerAfter: After = (ms, fn) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

/**
 * Settles as `work` does, or fails with a TimeLimitError after `limitMs`.
 * `onLimit` runs when the limit wins, so the caller can abort what it started.
 * Tracking work gives `after` from the app's scheduler, so that the limit
 * holds where the platform pauses JavaScript timers.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  what: string,
  onLimit?: () => void,
  after: After = timerAfter,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = after(limitMs, () => {
      onLimit?.();
      reject(new TimeLimitError(limitMs, what));
    });
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
