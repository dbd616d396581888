/**
 * How one post of a report ended, decided in this one place:
 * - 'accepted': a readable tracking answer with "Status" "S".
 * - 'refused': a readable tracking answer with "Status" "F". The server has
 *   judged the report; posting it again as it is would only repeat that.
 * - 'unreachable': the post failed in the transport (no connection, the
 *   server not listening, the connection dropped). It waits for the
 *   connection to return.
 * - 'unanswered': anything else: no answer within the gateway's limit, a
 *   status outside 200 to 299, endless redirects, a body that is not a
 *   tracking answer, a status other than "S" or "F". The server may or may
 *   not hold the report, so it is kept and posted again later.
 *
 * Only 'accepted' and 'refused' count as answered: a report is dropped from
 * the phone only once the server has said so readably.
 */
export type SendOutcome = 'accepted' | 'refused' | 'unreachable' | 'unanswered';

/** A readable answer's outcome from its "Status". */
export function outcomeOfStatus(status: string | null | undefined): SendOutcome {
  if (status === 'S') return 'accepted';
  if (status === 'F') return 'refused';
  return 'unanswered';
}

/** The outcome of a post that failed before a readable answer was in hand. */
export function outcomeOfFailure(error: unknown): SendOutcome {
  // fetch rejects with a TypeError when no connection could be made or kept.
  if (error instanceof TypeError) return 'unreachable';
  return 'unanswered';
}

/** True when the server has readably answered the report, so the phone need not keep it. */
export function isAnswered(outcome: SendOutcome): boolean {
  return outcome === 'accepted' || outcome === 'refused';
}

/** The failure's text for the debug log. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
