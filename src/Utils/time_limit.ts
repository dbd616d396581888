import { appScheduler } from '../platform/scheduler';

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

/**
 * Settles as `work` does, or fails with a TimeLimitError after `limitMs`.
 * `onLimit` runs when the limit wins, so the caller can abort what it started.
 * The limit is on the app's scheduler, so it holds where the platform pauses
 * JavaScript timers.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  what: string,
  onLimit?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = appScheduler().after(limitMs, () => {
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
