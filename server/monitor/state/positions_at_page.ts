/**
 * Where everyone was at a chosen time, a page of custodians at a time: for
 * each custodian of the page, in roster order, their newest position
 * reported in the LOOKBACK before that time, read from the store by the
 * track index, and the state that position's age gave them then.
 */
import { degrees, localTime, parseLocalTime } from '../../base/time_text';
import type { ReportStore } from '../../store/store';
import type { PositionAt, PositionsAtAnswer } from '../api/monitor_api';
import { POSITIONS_AT_MINUTES } from '../api/monitor_api';
import { type CustodianTable, LATE_INTERVALS, SILENT_INTERVALS } from './custodian_table';
import { selectedRows, type Selection } from './selection';

/** Custodians a page holds. */
export const POSITIONS_PAGE = 2000;

export async function positionsAtPage(
  table: CustodianTable,
  store: ReportStore,
  selection: Selection,
  at: Date,
  after: number,
  dataFrequency: number,
  pageSize = POSITIONS_PAGE,
): Promise<PositionsAtAnswer> {
  const rows: number[] = [];
  let more = false;
  const selected = await selectedRows(table, { ...selection, states: 0b11111 }, at.getTime());
  for (let k = 0; k < selected.count && !more; k++) {
    const i = selected.rows[k]!;
    if (i <= after) continue;
    if (rows.length < pageSize) rows.push(i);
    else more = true;
  }
  const numbers = rows.map((i) => table.roster.numberAt(i));
  const to = localTime(at);
  const from = localTime(new Date(at.getTime() - POSITIONS_AT_MINUTES * 60_000));
  const found = numbers.length === 0 ? new Map() : await store.positionsWithin(numbers, from, to);
  const positions: PositionAt[] = [];
  numbers.forEach((number, k) => {
    const report = found.get(number);
    if (report === undefined) return;
    const latitude = degrees(report.latitude);
    const longitude = degrees(report.longitude);
    if (latitude === null || longitude === null) return;
    const made = parseLocalTime(report.dateTimeCurrent)?.getTime() ?? at.getTime();
    const ageSeconds = Math.floor((at.getTime() - made) / 1000);
    const name = table.roster.entryAt(rows[k]!).Name;
    positions.push({
      mobileNo: number,
      name: name === undefined || name === null || name === 'N/A' ? '' : String(name),
      latitude,
      longitude,
      reportTime: report.dateTimeCurrent,
      state:
        ageSeconds > SILENT_INTERVALS * dataFrequency
          ? 'silent'
          : ageSeconds > LATE_INTERVALS * dataFrequency
            ? 'late'
            : 'reporting',
    });
  });
  return {
    time: to,
    lookbackMinutes: POSITIONS_AT_MINUTES,
    withoutPosition: numbers.length - positions.length,
    positions,
    next: more ? String(rows[rows.length - 1]) : null,
  };
}
