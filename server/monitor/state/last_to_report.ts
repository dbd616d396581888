/**
 * The last custodians of a selection to report, newest first, with their
 * latest reports read from the store: the table knows who and when, the
 * store what they sent.
 */
import type { ActivityRow } from '../api/monitor_api';
import type { ReportStore } from '../../store/store';
import type { StoredReport } from '../../wire/report';
import type { CustodianTable } from './custodian_table';
import { rowOf } from './report_rows';
import { selectedRows, type Selection } from './selection';

export function activityRow(table: CustodianTable, report: StoredReport): ActivityRow {
  const index = table.roster.indexOf(report.phoneNumber);
  const name = index < 0 ? undefined : table.roster.entryAt(index).Name;
  return rowOf(report, name === undefined || name === null || name === 'N/A' ? '' : String(name));
}

export async function lastToReport(
  table: CustodianTable,
  store: ReportStore,
  selection: Selection,
  limit: number,
  nowMs: number,
): Promise<ActivityRow[]> {
  // The newest arrivals, kept sorted in a short list as the rows go by.
  const newest: { i: number; at: number }[] = [];
  const selected = await selectedRows(table, selection, nowMs);
  for (let k = 0; k < selected.count; k++) {
    const i = selected.rows[k]!;
    const at = table.receivedMs[i]!;
    if (Number.isNaN(at) || (newest.length === limit && at <= newest[limit - 1]!.at)) continue;
    let place = newest.length;
    while (place > 0 && newest[place - 1]!.at < at) place--;
    newest.splice(place, 0, { i, at });
    if (newest.length > limit) newest.pop();
  }
  const numbers = newest.map(({ i }) => table.roster.numberAt(i));
  const latest = await store.latestPositions(numbers);
  return numbers.flatMap((number) => {
    const position = latest.get(number);
    return position === undefined ? [] : [activityRow(table, position.report)];
  });
}
