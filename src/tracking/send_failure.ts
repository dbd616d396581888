/**
 * How one post of a report ended, decided in this one place:
 * - 'accepted': a readable tracking answer with "Status" "S". Only now may
 *   the phone drop the report: the server holds it.
 * - 'refused': a readable tracking answer with any other "Status", a missing
 *   one included. The server has not stored the report, and may take it
 *   later (a number added to the roster), so it is kept and posted again
 *   after the longest wait; posting it again soon would only repeat the
 *   refusal.
 * - 'unreachable': the post failed in the transport (no connection, the
 *   server not listening, the connection dropped). It waits for the
 *   connection to return.
 * - 'unanswered': anything else: no answer within the gateway's limit, a
 *   status outside 200 to 299, a redirect, a body that is not a tracking
 *   answer (one with a repeated key included). The server may or may not
 *   hold the report, so it is kept and posted again later.
 *
 * 'accepted' and 'refused' count as answered: the server is there and reads
 * what it is sent.
 */
export type SendOutcome = 'accepted' | 'refused' | 'unreachable' | 'unanswered';

/** A readable answer's outcome from its "Status". */
export function outcomeOfStatus(status: string | null | undefined): SendOutcome {
  return status === 'S' ? 'accepted' : 'refused';
}

/** The outcome of a post that failed before a readable answer was in hand. */
export function outcomeOfFailure(error: unknown): 'unreachable' | 'unanswered' {
  // fetch rejects with a TypeError when no connection could be made or kept.
  if (error instanceof TypeError) return 'unreachable';
  return 'unanswered';
}

/** True when the server has readably answered the report: it is there, and reading. */
export function isAnswered(outcome: SendOutcome): boolean {
  return outcome === 'accepted' || outcome === 'refused';
}

/** The failure's text for the debug log. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
