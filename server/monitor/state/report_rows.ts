/** One stored report as the monitor's tables and details show it: every value as display text. */
import type { ActivityRow } from '../api/monitor_api';
import { degrees, localTime } from '../../base/time_text';
import type { StoredReport } from '../../wire/report';

/** "26.84670, 80.94620 (±12.5 m)"; "no position" for a report without one. */
export function positionText(report: Pick<StoredReport, 'latitude' | 'longitude' | 'accuracy'>): string {
  const latitude = degrees(report.latitude);
  const longitude = degrees(report.longitude);
  if (latitude === null || longitude === null) return 'no position';
  const accuracy = Number(report.accuracy);
  const within = Number.isFinite(accuracy) ? ` (±${Math.round(accuracy * 10) / 10} m)` : '';
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}${within}`;
}

export const reportTimeText = (time: string) => (time === 'null' ? 'no time' : time);

/** An ISO arrival time as local yyyy-MM-dd HH:mm:ss. */
export const arrivalText = (iso: string) => (iso === '' ? '' : localTime(new Date(iso)));

export const trackingText = (tracking: string) =>
  tracking === 'H' ? 'H (held offline)' : tracking === 'L' ? 'L (live)' : tracking;

/** One report as a row of the monitor's tables, under the name the roster gives its number. */
export function rowOf(report: StoredReport, name: string): ActivityRow {
  return {
    mobileNo: report.phoneNumber,
    name,
    position: positionText(report),
    reportTime: reportTimeText(report.dateTimeCurrent),
    receivedAt: arrivalText(report.receivedAt),
    tracking: trackingText(report.tracking),
  };
}
