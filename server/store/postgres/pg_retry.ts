/**
 * Which PostgreSQL failures are worth the same statement again: the
 * database ended one transaction to let another on (a deadlock, or a
 * serialisation failure), so trying it again is expected to succeed.
 * Everything that decides on a retry asks here, so the rule is one rule.
 */
const RETRYABLE_CODES = new Set([
  '40P01', // deadlock_detected
  '40001', // serialization_failure
]);

export function isRetryablePgError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

/** Tries of a statement the database ended for another's sake, the first one included. */
export const RETRY_TRIES = 5;

/**
 * Runs `work` again while it fails with a retryable error, up to
 * RETRY_TRIES times, waiting a little longer and a random part more each
 * time so that the transactions that met do not meet again at once.
 */
export async function withRetries<T>(work: () => Promise<T>, onRetry?: (error: unknown) => void): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= RETRY_TRIES || !isRetryablePgError(error)) throw error;
      onRetry?.(error);
      const wait = 10 * 2 ** attempt * (0.5 + Math.random());
      await new Promise((resume) => setTimeout(resume, wait).unref());
    }
  }
}
