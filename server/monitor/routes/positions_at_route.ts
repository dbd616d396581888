/** The route of where everyone was at a chosen time, read where the monitor's other reads are made. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { JSON_TYPE, send, sendJson } from '../../http/http';
import { scopeOf } from '../../roster/district_scope';
import type { SignedIn } from '../../operators/operators';
import type { OperatorSide } from '../../operators/operator_side';
import type { Roster } from '../../roster/roster';
import type { MonitorReader } from '../reader/monitor_reader';
import { localTime, parseLocalTime } from '../../base/time_text';
import type { PositionsAnswer } from '../state/positions_at';

export const POSITIONS_AT_PATH = '/monitor/positions-at.json';

/** "14:00" (today), "2024-05-13 14:00" or "2024-05-13 14:00:00", read in the server's zone; null otherwise. */
export function timeAsked(text: string, now: Date): Date | null {
  let full = text.trim();
  if (/^\d\d:\d\d$/.test(full)) full = `${localTime(now).slice(0, 10)} ${full}:00`;
  else if (/^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(full)) full += ':00';
  return parseLocalTime(full);
}

export async function positionsAtRoute(
  { roster, operators }: { roster: Roster; operators: OperatorSide },
  monitor: MonitorReader,
  req: IncomingMessage,
  res: ServerResponse,
  signedIn: SignedIn,
): Promise<void> {
  const asked = new URL(req.url ?? '/', 'http://monitor').searchParams.get('time') ?? '';
  const at = timeAsked(asked, new Date());
  if (at === null) {
    return sendJson(res, 400, {
      message: `time must be a real time as HH:mm (today) or yyyy-MM-dd HH:mm[:ss], not "${asked}"`,
    });
  }
  const numbers = scopeOf(signedIn.account, roster).numbers;
  const answer = await monitor.read({ kind: 'positions', to: localTime(at), numbers });
  const count = (JSON.parse(answer.toString('utf8')) as PositionsAnswer).positions.length;
  await operators.gate.audit(signedIn, req, 'positions viewed', `at ${localTime(at)}, ${count} custodians`);
  return send(res, 200, JSON_TYPE, answer, { 'Cache-Control': 'no-store' });
}
