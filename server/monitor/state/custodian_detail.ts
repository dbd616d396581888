/**
 * One custodian in full: the table's row for where they stand, the roster
 * for their duty, and the store for what their latest report and last
 * number check said.
 */
import { ageInWords, degrees, parseLocalTime } from '../../base/time_text';
import type { ReportStore } from '../../store/store';
import type { CustodianDetail } from '../api/monitor_api';
import type { CustodianTable } from './custodian_table';
import { listRow } from './list_page';
import { arrivalText, positionText, reportTimeText } from './report_rows';

/**
 * Missing values and the roster's "N/A" become empty text; other values, 0 included, are shown as
 * written.
 */
const text = (value: unknown) =>
  value === undefined || value === null || value === 'N/A' ? '' : String(value);

/**
 * Joins the table's row with two store reads for the same number. The index is a position in this
 * table's own roster, so it must not be carried over from another table.
 */
export async function custodianDetail(
  table: CustodianTable,
  store: ReportStore,
  index: number,
  nowMs: number,
): Promise<CustodianDetail> {
  const number = table.roster.numberAt(index);
  // The two reads don't depend on each other and run together. A number the store has no position
  // for leaves `latest` undefined, and the fields taken from it below come out empty or null.
  const [latest, check] = await Promise.all([
    store.latestPositions([number]).then((found) => found.get(number)),
    store.lastCheckOf(number),
  ]);
  const entry = table.roster.entryAt(index);
  const report = latest?.report;
  const fix = latest?.lastFix ?? null;
  // Stored coordinates are turned into numbers here; if either gives null, the answer carries no
  // last fix rather than half a place.
  const fixLat = fix === null ? null : degrees(fix.latitude);
  const fixLon = fix === null ? null : degrees(fix.longitude);
  // The lead is report time minus arrival, in seconds: a report timed 15:00:00 that arrived at
  // 14:00:00 is 3600 ahead, which ageInWords then puts into words.
  const ahead = latest?.clockAhead ?? null;
  // Both coordinates are needed. The test is for undefined, so a coordinate of 0 still counts.
  const place = (latitude: number | undefined, longitude: number | undefined) =>
    latitude === undefined || longitude === undefined ? null : { latitude, longitude };
  // The list row is spread first, so a field named again below replaces the row's value. The same
  // nowMs that set the row's state is returned with it.
  return {
    ...listRow(table, index, table.stateAt(index, nowMs)),
    nowMs,
    designation: text(entry.Designation),
    acName: text(entry.ACName),
    type: text(entry.Type),
    lastReportTime: report === undefined ? '' : reportTimeText(report.dateTimeCurrent),
    lastReceivedAt: arrivalText(report?.receivedAt ?? ''),
    position: report === undefined ? '' : positionText(report),
    appVersion: report?.appVer ?? '',
    positioning: report?.gpsAgps ?? '',
    lastFix:
      fix === null || fixLat === null || fixLon === null
        ? null
        : {
            latitude: fixLat,
            longitude: fixLon,
            time: reportTimeText(fix.dateTimeCurrent),
            ms: table.fixMs[index]!,
            fromLatest: fix.reportId === report?.id,
          },
    clockAheadReport:
      ahead === null
        ? null
        : {
            reportTime: ahead.dateTimeCurrent,
            receivedAt: arrivalText(ahead.receivedAt),
            by: ageInWords(
              ((parseLocalTime(ahead.dateTimeCurrent)?.getTime() ?? 0) -
                new Date(ahead.receivedAt).getTime()) /
                1000,
            ),
          },
    lastCheckAt: arrivalText(check?.receivedAt ?? ''),
    boothPlace: place(entry.BoothLatitude, entry.BoothLongitude),
    strongRoom: place(entry.StrongRoomLatitude, entry.StrongRoomLongitude),
  };
}
