/**
 * Acknowledging an alert (a custodian gone silent or away from their booth)
 * and reading back who acknowledged which. Each acknowledgement is an entry
 * of the audit trail, so who and when are kept with everything else an
 * operator did, on either store engine.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLargeError, readBody, sendJson } from '../../http/http';
import { scopeOf } from '../../roster/district_scope';
import type { SignedIn } from '../../operators/operators';
import type { OperatorSide } from '../../operators/operator_side';
import type { Roster } from '../../roster/roster';
import { LOCAL_TIME, localTime } from '../../base/time_text';
import { refusedNonJson } from '../../web_guard/request_guard';
import type { CustodianState } from '../state/monitor_data';

export const ALERT_ACK_PATH = '/monitor/alerts/ack';
export const ALERTS_PATH = '/monitor/alerts.json';

/**
 * Written with each acknowledgement and used again to find them when they are read back, so a
 * changed text would no longer find the entries stored under the old one.
 */
const ACTION = 'alert acknowledged';
/**
 * The states an acknowledgement may name. The alternation in DETAIL repeats them: a state added
 * only here would be accepted and audited, but its entry would be skipped when read back.
 */
export const ALERT_STATES: readonly CustodianState[] = ['silent', 'away from booth'];
/** Acknowledgements read back: those of the last day, at most this many. */
const ACK_LIMIT = 2000;
const BODY_LIMIT = 4096;

export interface Acknowledgement {
  mobileNo: string;
  state: CustodianState;
  /** The last report time the alert was raised on ("no time" for a report without one). */
  since: string;
  by: string;
  /** Local yyyy-MM-dd HH:mm:ss. */
  at: string;
}

/**
 * The inverse of detailOf, and the two must change together. "0123456789: silent since no time"
 * gives the groups "0123456789", "silent" and "no time".
 */
const DETAIL = /^(\d{10}): (silent|away from booth) since (.*)$/;
const detailOf = (a: Pick<Acknowledgement, 'mobileNo' | 'state' | 'since'>) =>
  `${a.mobileNo}: ${a.state} since ${a.since}`;

/**
 * Narrows an unknown body to the three fields of an alert. The result is either those fields or a
 * string holding the refusal, which the caller tells apart with typeof.
 */
function checked(body: unknown): Pick<Acknowledgement, 'mobileNo' | 'state' | 'since'> | string {
  if (typeof body !== 'object' || body === null) return 'Send {"mobileNo", "state", "since", "csrf"}';
  const { mobileNo, state, since } = body as Record<string, unknown>;
  if (typeof mobileNo !== 'string' || !/^\d{10}$/.test(mobileNo)) return 'mobileNo must be ten digits';
  if (typeof state !== 'string' || !ALERT_STATES.includes(state as CustodianState))
    return 'state must be "silent" or "away from booth"';
  // A report without a time has no timestamp to name, so the literal "no time" passes beside the
  // timestamp pattern.
  if (typeof since !== 'string' || !(LOCAL_TIME.test(since) || since === 'no time'))
    return 'since must be a report time as yyyy-MM-dd HH:mm:ss';
  return { mobileNo, state: state as CustodianState, since };
}

/**
 * Serves both paths: ALERTS_PATH reads entries back, and whatever else the caller passes in is
 * handled as an acknowledgement. Both halves use the same district scope of the signed-in account.
 */
export async function alertRoute(
  { roster, operators }: { roster: Roster; operators: OperatorSide },
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  signedIn: SignedIn,
): Promise<void> {
  const scope = scopeOf(signedIn.account, roster);
  if (path === ALERTS_PATH) {
    // The window is 24 * 3,600,000 = 86,400,000 ms back from now, not the start of the local day.
    const since = new Date(Date.now() - 24 * 3600_000).toISOString();
    const entries = await operators.operators.store.auditOfAction(ACTION, since, ACK_LIMIT);
    const acks: Acknowledgement[] = [];
    for (const entry of entries) {
      const match = DETAIL.exec(entry.detail);
      // Entries are parsed back from their text. One stored under the same action in another form,
      // such as a detail starting with "#7", does not match and is skipped, as is a custodian
      // outside the operator's districts.
      if (match === null || !scope.allows(match[1])) continue;
      acks.push({
        mobileNo: match[1],
        state: match[2] as CustodianState,
        since: match[3],
        by: entry.actor,
        at: localTime(new Date(entry.at)),
      });
    }
    return sendJson(res, 200, { acks });
  }
  if (refusedNonJson(req, res)) return;
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, BODY_LIMIT)) ?? '');
  } catch (error) {
    // An oversized body is left to the caller's handling instead of being reported as malformed
    // JSON.
    if (error instanceof BodyTooLargeError) throw error;
    return sendJson(res, 400, { message: 'Send the acknowledgement as a JSON object' });
  }
  // The body is still unchecked here and may be null or a bare number. The optional chaining turns
  // null into a missing token, so it is refused like a wrong one instead of throwing.
  if (!operators.gate.csrfMatches(signedIn, (body as { csrf?: unknown } | null)?.csrf)) {
    return sendJson(res, 403, {
      message: 'The page is stale or the request came from elsewhere: reload the page',
    });
  }
  const alert = checked(body);
  if (typeof alert === 'string') return sendJson(res, 400, { message: alert });
  // Runs after checked, so the scope is only asked about a ten-digit number.
  if (!scope.allows(alert.mobileNo)) {
    return sendJson(res, 403, { message: 'This custodian is not in the districts of your account' });
  }
  // This entry is the only record the route makes of the acknowledgement. It is awaited before the
  // answer, so a failed write does not end in a 200.
  await operators.gate.audit(signedIn, req, ACTION, detailOf(alert));
  // The time in the answer is read from the clock here, after the write, and not from the stored
  // entry.
  return sendJson(res, 200, { ...alert, by: signedIn.account.name, at: localTime(new Date()) });
}
