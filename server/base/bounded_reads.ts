/**
 * Many reads of one kind, a few at a time: each under a time limit, tried
 * again after a pause when it fails, so a large roster's reads neither flood
 * a small connection pool nor hang on one slow answer.
 */
export interface BoundedReadSettings {
  /** Reads under way at once. */
  concurrency: number;
  /** How long one read may take before it counts as failed. */
  timeoutMs: number;
  /** Further tries of a failed read; the first pause doubles each time. */
  retries: number;
  retryPauseMs: number;
}

export const STORE_READS: BoundedReadSettings = {
  concurrency: 3,
  timeoutMs: 30_000,
  retries: 3,
  retryPauseMs: 250,
};

export class ReadTimeoutError extends Error {}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** `read` under the time limit, tried again as the settings say. */
export async function readWithRetries<T>(read: () => Promise<T>, settings: BoundedReadSettings): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    let timer: NodeJS.Timeout | undefined;
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new ReadTimeoutError(`a read took longer than ${settings.timeoutMs} ms`)),
          settings.timeoutMs,
        );
      });
      return await Promise.race([read(), limit]);
    } catch (error) {
      if (attempt >= settings.retries) throw error;
      await pause(settings.retryPauseMs * 2 ** attempt);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Splits `items` into chunks of `size`, reads each through `read` with at
 * most `concurrency` under way, and hands each answer to `take` as it comes.
 * The first read that fails for good fails the whole.
 */
export async function readInChunks<T, R>(
  items: readonly T[],
  size: number,
  read: (chunk: readonly T[]) => Promise<R>,
  take: (answer: R, chunk: readonly T[]) => void,
  settings: BoundedReadSettings = STORE_READS,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const chunk = items.slice(next, next + size);
      next += size;
      take(await readWithRetries(() => read(chunk), settings), chunk);
    }
  };
  await Promise.all(
    Array.from({ length: Math.min(settings.concurrency, Math.ceil(items.length / size)) }, worker),
  );
}
