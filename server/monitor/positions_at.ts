/**
 * Where everyone was at a chosen time: each custodian's last position
 * reported in the hour up to it, from one paged read of that hour in
 * report-time order.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from '../http';
import { scopeOf } from '../operators/district_scope';
import type { SignedIn } from '../operators/operators';
import type { ServerParts } from '../server_parts';
import type { TimeCursor } from '../store/store';
import { degrees, localTime, parseLocalTime } from '../time_text';

export const POSITIONS_AT_PATH = '/monitor/positions-at.json';
/** A position older than this before the chosen time says nothing of where the custodian was then. */
export const LOOKBACK_MINUTES = 60;
const PAGE_ROWS = 1000;

export interface PositionAt {
  mobileNo: string;
  name: string;
  latitude: number;
  longitude: number;
  reportTime: string;
}

/** "14:00" (today), "2024-05-13 14:00" or "2024-05-13 14:00:00", read in the server's zone; null otherwise. */
export function timeAsked(text: string, now: Date): Date | null {
  let full = text.trim();
  if (/^\d\d:\d\d$/.test(full)) full = `${localTime(now).slice(0, 10)} ${full}:00`;
  else if (/^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(full)) full += ':00';
  return parseLocalTime(full);
}

export async function positionsAtRoute(
  { store, roster, operators }: ServerParts,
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
  const scope = scopeOf(signedIn.account, roster);
  const selection = {
    phoneNumbers: scope.numbers,
    from: localTime(new Date(at.getTime() - LOOKBACK_MINUTES * 60_000)),
    to: localTime(at),
  };
  const last = new Map<string, PositionAt>();
  const upTo = await store.lastId();
  let cursor: TimeCursor | null = null;
  for (;;) {
    const rows = await store.selectedPage(selection, cursor, upTo, PAGE_ROWS);
    if (rows.length === 0) break;
    const end = rows[rows.length - 1];
    cursor = { dateTimeCurrent: end.dateTimeCurrent, id: end.id };
    for (const report of rows) {
      const latitude = degrees(report.latitude);
      const longitude = degrees(report.longitude);
      if (latitude === null || longitude === null) continue;
      const name = roster.find(report.phoneNumber)?.Name;
      last.set(report.phoneNumber, {
        mobileNo: report.phoneNumber,
        name: name === undefined || name === null ? '' : String(name),
        latitude,
        longitude,
        reportTime: report.dateTimeCurrent,
      });
    }
  }
  const positions = [...last.values()];
  await operators.gate.audit(
    signedIn,
    req,
    'positions viewed',
    `at ${selection.to}, ${positions.length} custodians`,
  );
  return sendJson(res, 200, { time: selection.to, lookbackMinutes: LOOKBACK_MINUTES, positions });
}
