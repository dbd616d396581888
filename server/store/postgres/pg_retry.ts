/**
 * Which PostgreSQL failures are worth the same statement again, and for how
 * long. Everything that decides on a retry asks here, so the rule is one rule.
 *
 * - A conflict: the database ended one transaction to let another on (a
 *   deadlock, a serialisation failure); tried again a few times at once.
 * - A lost connection, as a fail-over looks from here: the proxy in front
 *   ending the sessions of a primary it marked down, a primary shutting
 *   down or restarting, no primary accepting yet. Tried again on a new
 *   connection until a primary answers, for a while well within the phones'
 *   60 s limit. A batch whose commit was under way may have committed before
 *   the connection went: sent again, its rows meet the identity index and
 *   count as copies, so nothing is stored twice.
 * - A write refused as read-only: a primary that crashed is started again
 *   read-only by Patroni before it takes writes (about a second), and one
 *   demoted under a session refuses until HAProxy ends that session. Tried
 *   again for a few seconds only: a database kept read-only says so for as
 *   long as it is one, and the phone is better answered.
 *
 * A statement or a connection that timed out is not tried again: the
 * database hangs, and the phone is better answered at once and sends again.
 */
export type RetryKind = 'conflict' | 'connection' | 'read-only';

const CONFLICT_CODES = new Set([
  '40P01', // deadlock_detected
  '40001', // serialization_failure
]);

const LOST_CODES = new Set([
  '57P01', // admin_shutdown: the primary is stopping (a switchover, a fast stop)
  '57P02', // crash_shutdown: another backend crashed, the primary restarts
  '57P03', // cannot_connect_now: starting up or in recovery, not yet a primary
  '08000', // connection_exception
  '08001', // sqlclient_unable_to_establish_sqlconnection
  '08003', // connection_does_not_exist
  '08006', // connection_failure
  // Socket errors under the driver.
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

const READ_ONLY = '25006'; // read_only_sql_transaction

/** The driver's words for a connection that ended under a statement or at connect. */
const LOST_MESSAGES = ['Connection terminated unexpectedly', 'Connection terminated'];

export function retryKindOf(error: unknown): RetryKind | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (CONFLICT_CODES.has(code)) return 'conflict';
    if (LOST_CODES.has(code)) return 'connection';
    if (code === READ_ONLY) return 'read-only';
  }
  return typeof message === 'string' && LOST_MESSAGES.includes(message) ? 'connection' : undefined;
}

/** Tries of a statement the database ended for another's sake, the first one included. */
export const CONFLICT_TRIES = 5;
/** How long a statement whose connection was lost is tried again; a fail-over takes about 20 s. */
export const CONNECTION_RETRY_MS = 25_000;
/** How long a write refused as read-only is tried again. */
export const READ_ONLY_RETRY_MS = 5_000;
const CONNECTION_WAIT_MAX_MS = 1_000;

const LIMIT_MS: Record<Exclude<RetryKind, 'conflict'>, number> = {
  connection: CONNECTION_RETRY_MS,
  'read-only': READ_ONLY_RETRY_MS,
};

const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms).unref());

/**
 * Runs `work` again while it fails with a retryable error, within that
 * kind's limit, waiting a little longer and a random part more each time so
 * that the transactions (or the processes reconnecting) do not meet again at once.
 */
export async function withRetries<T>(
  work: () => Promise<T>,
  onRetry?: (error: unknown, kind: RetryKind) => void,
): Promise<T> {
  const started = Date.now();
  // Each kind's time counts from its first failure: a primary restarting read-only
  // comes after the connections its crash took.
  const firstSeen = new Map<RetryKind, number>();
  let conflicts = 0;
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const kind = retryKindOf(error);
      if (kind === undefined) throw error;
      const now = Date.now();
      if (!firstSeen.has(kind)) firstSeen.set(kind, now);
      if (kind === 'conflict' && ++conflicts >= CONFLICT_TRIES) throw error;
      if (kind !== 'conflict' && now - firstSeen.get(kind)! >= LIMIT_MS[kind]) throw error;
      // However the failures mix, the phone waiting is answered well within its limit.
      if (now - started >= CONNECTION_RETRY_MS) throw error;
      onRetry?.(error, kind);
      const base =
        kind === 'conflict' ? 10 * 2 ** conflicts : Math.min(CONNECTION_WAIT_MAX_MS, 100 * 2 ** attempt);
      await pause(base * (0.5 + Math.random()));
    }
  }
}
