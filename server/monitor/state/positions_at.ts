/**
 * Where everyone was at a chosen time: each custodian's last position
 * reported in the hour up to it, from one paged read of that hour in
 * report-time order, made where the monitor's other reads are made.
 */
import type { Roster } from '../../roster/roster';
import type { ReportStore, TimeCursor } from '../../store/store';
import { degrees, localTime, parseLocalTime } from '../../base/time_text';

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
