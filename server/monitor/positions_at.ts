/**
 * Where everyone was at a chosen time: each custodian's last position
 * reported in the hour up to it, from one paged read of that hour in
 * report-time order, made where the monitor's other reads are made.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { JSON_TYPE, send, sendJson } from '../http';
import { scopeOf } from '../operators/district_scope';
import type { SignedIn } from '../operators/operators';
import type { Roster } from '../roster';
import type { ServerParts } from '../server_parts';
import type { ReportStore, TimeCursor } from '../store/store';
import type { MonitorReader } from './monitor_reader';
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

export interface PositionsAnswer {
  time: string;
  lookbackMinutes: number;
  positions: PositionAt[];
}

/** The read itself: `to` a real local time text; `numbers` an operator's custodians, absent for all. */
export async function positionsAt(
  store: ReportStore,
  roster: Roster,
  to: string,
  numbers?: readonly string[],
): Promise<PositionsAnswer> {
  const at = parseLocalTime(to) ?? new Date(NaN);
  const selection = {
    phoneNumbers: numbers,
    from: localTime(new Date(at.getTime() - LOOKBACK_MINUTES * 60_000)),
    to,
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
  return { time: to, lookbackMinutes: LOOKBACK_MINUTES, positions: [...last.values()] };
}

export async function positionsAtRoute(
  { roster, operators }: ServerParts,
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
