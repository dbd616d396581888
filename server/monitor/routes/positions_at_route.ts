/** The route of where everyone was at a chosen time: a page of custodians at a time, read from the store. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from '../../http/http';
import { districtsOf } from '../../roster/district_scope';
import type { SignedIn } from '../../operators/operators';
import type { OperatorSide } from '../../operators/operator_side';
import type { ReportStore } from '../../store/store';
import type { CustodianState } from '../state/custodian_state';
import { localTime, parseLocalTime } from '../../base/time_text';
import { positionsAtPage } from '../state/positions_at_page';
import { selectionOf } from '../state/selection';
import { filterOf, QueryError } from './api_query';

export const POSITIONS_AT_PATH = '/monitor/positions-at.json';

/** "14:00" (today), "2024-05-13 14:00" or "2024-05-13 14:00:00", read in the server's zone; null otherwise. */
export function timeAsked(text: string, now: Date): Date | null {
  let full = text.trim();
  // On 2024-05-13, "14:00" becomes "2024-05-13 14:00:00", and "2024-05-12 09:30" only gains its
  // seconds. Text of another shape, such as "9:00", goes on unchanged for parseLocalTime to judge.
  if (/^\d\d:\d\d$/.test(full)) full = `${localTime(now).slice(0, 10)} ${full}:00`;
  else if (/^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(full)) full += ':00';
  return parseLocalTime(full);
}

export async function positionsAtRoute(
  {
    custodians,
    store,
    operators,
    dataFrequency,
  }: { custodians: CustodianState; store: ReportStore; operators: OperatorSide; dataFrequency: number },
  req: IncomingMessage,
  res: ServerResponse,
  signedIn: SignedIn,
): Promise<void> {
  const query = new URL(req.url ?? '/', 'http://monitor').searchParams;
  const asked = query.get('time') ?? '';
  const at = timeAsked(asked, new Date());
  if (at === null) {
    return sendJson(res, 400, {
      message: `time must be a real time as HH:mm (today) or yyyy-MM-dd HH:mm[:ss], not "${asked}"`,
    });
  }
  const afterText = query.get('after') ?? '';
  // Digits only, so a cursor that was sent is never negative, and nine at most, so Number holds it
  // exactly.
  if (afterText !== '' && !/^\d{1,9}$/.test(afterText)) {
    return sendJson(res, 400, { message: `after must be the next of an earlier answer, not "${afterText}"` });
  }
  let filter;
  try {
    filter = filterOf(query);
  } catch (error) {
    // Only a filter the caller wrote wrongly is answered with 400; another error goes on to the
    // caller of this route.
    if (error instanceof QueryError) return sendJson(res, 400, { message: error.message });
    throw error;
  }
  // Until the first build settles, the table may lack rows still to be read from the store.
  await custodians.ready;
  const table = custodians.current;
  const districts = districtsOf(signedIn.account);
  // An account without a district limit passes null, while a limit naming no districts stays an
  // empty list, so the two remain distinct.
  const selection = selectionOf(table, districts === undefined ? null : [...districts], filter);
  // -1 marks the first page; "0" is a real cursor and does not count as one.
  const after = afterText === '' ? -1 : Number(afterText);
  const answer = await positionsAtPage(table, store, selection, at, after, dataFrequency);
  // Later pages carry a cursor of 0 or more and add no audit entry, so paging through one moment
  // is recorded once. The entry is awaited before the answer goes out.
  if (after < 0) {
    await operators.gate.audit(
      signedIn,
      req,
      'positions viewed',
      `at ${localTime(at)}, first page: ${answer.positions.length} custodians`,
    );
  }
  return sendJson(res, 200, answer);
}
