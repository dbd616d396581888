/**
 * The alerts kept at the server as the page lists them (newest opened
 * first, filtered, a page at a time, or those opened since an id) and
 * acknowledges them: once, by one operator, kept with who and when on the
 * alert and in the audit trail.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  ALERT_ACK_PATH,
  ALERT_KINDS,
  type AlertKind,
  type AlertRow,
  type AlertsAnswer,
  type AlertStatus,
} from '../api/alerts_api';
import { localTime } from '../../base/time_text';
import { BodyTooLargeError, readBody, sendJson } from '../../http/http';
import { districtsOf } from '../../roster/district_scope';
import type { SignedIn } from '../../operators/operators';
import type { AlertCursor, AlertQuery, AlertStore, StoredAlert } from '../../store/alerts/alert_store';
import { refusedNonJson } from '../../web_guard/request_guard';

const STATUSES: readonly AlertStatus[] = ['open', 'acknowledged', 'closed'];
const DEFAULT_LIMIT = 100;
const BODY_LIMIT = 4096;
/**
 * The same text as the action in alert_route.ts, but with a detail of another shape: "#id kind:
 * number, opened time".
 */
export const ACK_ACTION = 'alert acknowledged';

/**
 * What the route needs from outside: the alerts themselves, the token check, and the audit that
 * records an acknowledgement.
 */
export interface AlertRouteParts {
  alerts: AlertStore;
  /** Whether the token is the session's CSRF token. */
  csrfMatches(signedIn: SignedIn, token: unknown): boolean;
  audit(signedIn: SignedIn, req: IncomingMessage, action: string, detail: string): Promise<void>;
}

/**
 * Null stays null, so an alert not yet closed or acknowledged shows no time instead of the epoch.
 */
const timeOf = (ms: number | null) => (ms === null ? null : localTime(new Date(ms)));

/**
 * The one conversion from a stored alert to what is sent, used by the list, the acknowledgement
 * and the 409 answer. Times go out twice, as milliseconds and as local text.
 */
export function alertRow(alert: StoredAlert): AlertRow {
  // Closing wins over acknowledging: an alert with both ackedMs and closedMs set is "closed", one
  // with only ackedMs is "acknowledged", and one with neither is "open".
  const status: AlertStatus =
    alert.closedMs !== null ? 'closed' : alert.ackedMs !== null ? 'acknowledged' : 'open';
  return {
    id: alert.id,
    kind: alert.kind as AlertKind,
    status,
    mobileNo: alert.mobileNo,
    name: alert.name,
    district: alert.district,
    zone: alert.zone,
    sector: alert.sector,
    booth: alert.booth,
    openedMs: alert.openedMs,
    openedAt: localTime(new Date(alert.openedMs)),
    closedMs: alert.closedMs,
    closedAt: timeOf(alert.closedMs),
    ackedMs: alert.ackedMs,
    ackedAt: timeOf(alert.ackedMs),
    ackedBy: alert.ackedBy,
    detail: alert.detail,
  };
}

/**
 * Marks a parameter the client got wrong. alertsRoute turns it into a 400 carrying the message and
 * rethrows everything else. It is a different class from the QueryError of api_query.ts, so
 * instanceof does not match across the two.
 */
class QueryError extends Error {}

/**
 * Reads a parameter that may be repeated: "status=open&status=closed" gives both values.
 * Undefined, not an empty list, stands for a parameter that was not given.
 */
function listOf<T extends string>(
  params: URLSearchParams,
  name: string,
  allowed: readonly T[],
): T[] | undefined {
  const given = params.getAll(name);
  if (given.length === 0) return undefined;
  // One value outside the allowed list refuses the whole request; it is not dropped quietly. This
  // check is also what makes the cast below hold.
  const bad = given.find((value) => !(allowed as readonly string[]).includes(value));
  if (bad !== undefined)
    throw new QueryError(`${name} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  return given as T[];
}

/**
 * Reads a whole number from 0 up to and including `most`. With a most of 500, "500" passes, while
 * "501", "-1" and "1.5" are refused.
 */
function wholeOf(params: URLSearchParams, name: string, most: number): number | undefined {
  const text = params.get(name);
  if (text === null) return undefined;
  // Fifteen digits reach at most 999,999,999,999,999, which is below Number.MAX_SAFE_INTEGER, so
  // the conversion to a number is exact.
  if (!/^\d{1,15}$/.test(text) || Number(text) > most)
    throw new QueryError(`${name} must be a whole number up to ${most}`);
  return Number(text);
}

/**
 * Place names are not compared with the roster; only their length is limited, and exactly 200
 * characters still passes.
 */
function placeOf(params: URLSearchParams, name: string): string | undefined {
  const value = params.get(name);
  if (value === null) return undefined;
  if (value.length > 200) throw new QueryError(`${name} is too long`);
  return value;
}

/**
 * Builds the filter shared by the page and the counts. The scope comes from the account alone and
 * no parameter can set it; district, zone and sector travel beside it as separate fields.
 */
function queryOf(params: URLSearchParams, signedIn: SignedIn): AlertQuery {
  const scope = districtsOf(signedIn.account);
  const mobileNo = params.get('mobileNo') ?? undefined;
  if (mobileNo !== undefined && !/^\d{10}$/.test(mobileNo))
    throw new QueryError('mobileNo must be ten digits');
  return {
    kinds: listOf(params, 'kind', ALERT_KINDS),
    statuses: listOf(params, 'status', STATUSES),
    scope,
    district: placeOf(params, 'district'),
    zone: placeOf(params, 'zone'),
    sector: placeOf(params, 'sector'),
    mobileNo,
  };
}

/**
 * Reads back the `next` of an earlier answer: "1700.12" becomes openedMs 1700 and id 12. The id is
 * there to tell apart alerts opened in the same millisecond.
 */
function cursorOf(params: URLSearchParams): AlertCursor | null {
  const text = params.get('before');
  if (text === null) return null;
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  if (match === null) throw new QueryError('before must be the "next" of an earlier page');
  return { openedMs: Number(match[1]), id: Number(match[2]) };
}

/**
 * Works in two ways. Without `after` it gives a page going back in time from the cursor; with
 * `after` it gives alerts opened since that id, and the cursor, though still checked for form, is
 * not used.
 */
async function listAlerts(
  alerts: AlertStore,
  params: URLSearchParams,
  signedIn: SignedIn,
): Promise<AlertsAnswer> {
  const query = queryOf(params, signedIn);
  const limit = wholeOf(params, 'limit', 500) ?? DEFAULT_LIMIT;
  // Zero is a valid id to start after, so the tests below compare with undefined and not for
  // truthiness.
  const afterId = wholeOf(params, 'after', Number.MAX_SAFE_INTEGER);
  const before = cursorOf(params);
  // The backward page asks for one row more than it shows, which tells whether another page exists
  // without a further query.
  const page =
    afterId === undefined
      ? await alerts.list(query, before, limit + 1)
      : await alerts.openedAfter(query, afterId, limit);
  // With a limit of 100, 101 rows mean there is more: 100 are shown and the 100th becomes the
  // cursor. Exactly 100 rows mean the end. Reading by `after` leaves this false, so that answer
  // has no `next`.
  const more = afterId === undefined && page.length > limit;
  const shown = more ? page.slice(0, limit) : page;
  const last = shown[shown.length - 1];
  // The total and the open counts follow the filters, but lastId is asked with the scope alone, so
  // it does not depend on what the page is filtered to.
  const [total, open, lastId] = await Promise.all([
    alerts.count(query),
    alerts.openByKind(query),
    alerts.lastId({ scope: query.scope }),
  ]);
  // The open counts are filled from ALERT_KINDS, so a kind with no open alert appears as 0 instead
  // of being left out.
  return {
    nowMs: Date.now(),
    total,
    open: Object.fromEntries(ALERT_KINDS.map((kind) => [kind, open.get(kind) ?? 0])) as Record<
      AlertKind,
      number
    >,
    alerts: shown.map(alertRow),
    next: more && last !== undefined ? `${last.openedMs}.${last.id}` : null,
    lastId,
  };
}

/**
 * Undefined districts mean an account without a district limit; an empty list would match nothing.
 */
const inScope = (alert: StoredAlert, signedIn: SignedIn) => {
  const scope = districtsOf(signedIn.account);
  return scope === undefined || scope.includes(alert.district);
};

/**
 * Checks go from the request to the alert: content type, JSON, token, id, existence, district.
 * Only then is anything written, and the audit comes last.
 */
async function acknowledge(
  parts: AlertRouteParts,
  req: IncomingMessage,
  res: ServerResponse,
  signedIn: SignedIn,
): Promise<void> {
  if (refusedNonJson(req, res)) return;
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, BODY_LIMIT)) ?? '');
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw error;
    return sendJson(res, 400, { message: 'Send {"id", "csrf"} as a JSON object' });
  }
  // A body that is valid JSON but no object is replaced by an empty one, so it fails at the token
  // check instead of throwing on destructuring.
  const { id, csrf } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!parts.csrfMatches(signedIn, csrf)) {
    return sendJson(res, 403, {
      message: 'The page is stale or the request came from elsewhere: reload the page',
    });
  }
  // Only a JSON number counts: the string "7" is refused, as are 0, fractions and integers too
  // large to be exact.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    return sendJson(res, 400, { message: 'id must be the number of an alert' });
  }
  // The alert is read before it is changed because its district decides whether this operator may
  // acknowledge it.
  const found = await parts.alerts.get(id);
  if (found === null) return sendJson(res, 404, { message: `There is no alert ${id}` });
  if (!inScope(found, signedIn)) {
    return sendJson(res, 403, { message: 'This custodian is not in the districts of your account' });
  }
  // The store's result decides who was first, not the copy read above: another operator may have
  // acknowledged between the two calls. The alert may also be gone by now, hence the second null
  // check.
  const { alert, acknowledged } = await parts.alerts.acknowledge(id, signedIn.account.name, Date.now());
  if (alert === null) return sendJson(res, 404, { message: `There is no alert ${id}` });
  const row = alertRow(alert);
  // The loser of such a race gets the current row with the 409, so the page can show who
  // acknowledged and when. Nothing is audited for it.
  if (!acknowledged) {
    return sendJson(res, 409, {
      message: `Alert ${id} was acknowledged by ${row.ackedBy ?? ''} at ${row.ackedAt ?? ''}`,
      alert: row,
    });
  }
  // Reached only by the request that made the acknowledgement, so repeated attempts add no
  // entries.
  await parts.audit(
    signedIn,
    req,
    ACK_ACTION,
    `#${alert.id} ${alert.kind}: ${alert.mobileNo}, opened ${row.openedAt}`,
  );
  return sendJson(res, 200, row);
}

/**
 * Any path other than the acknowledgement is answered as a list. The try covers the list alone,
 * since acknowledge sends its own refusals.
 */
export async function alertsRoute(
  parts: AlertRouteParts,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  signedIn: SignedIn,
): Promise<void> {
  if (path === ALERT_ACK_PATH) return acknowledge(parts, req, res, signedIn);
  try {
    // req.url holds only a path and query, so a base is needed to parse it; its host name is not
    // used.
    const params = new URL(req.url ?? '/', 'http://monitor').searchParams;
    const answer = await listAlerts(parts.alerts, params, signedIn);
    return sendJson(res, 200, answer);
  } catch (error) {
    if (!(error instanceof QueryError)) throw error;
    return sendJson(res, 400, { message: error.message });
  }
}
