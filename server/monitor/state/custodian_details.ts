import type { StoredReport } from '../../wire/report';
import type { RosterEntry } from '../../roster/roster';
import { ageInWords, degrees, localTime, parseLocalTime } from '../../base/time_text';

/**
 * A report time this far past its arrival is not a late delivery but a
 * phone's clock or zone set wrong: the custodian is flagged with both times.
 */
export const CLOCK_AHEAD_SECONDS = 5 * 60;

/** The roster's details of a custodian, as display text ("N/A" and missing are empty). */
export interface CustodianDetails {
  designation: string;
  acName: string;
  booth: string;
  vehicle: string;
  type: string;
}

/** The newest position among the recent reports: where the custodian was last seen. */
export interface LastFix {
  latitude: number;
  longitude: number;
  /** The report time of that position, yyyy-MM-dd HH:mm:ss ("no time" without one). */
  time: string;
  ageSeconds: number;
  age: string;
  /** True when it came from the latest report; false when that report had no fix. */
  fromLatest: boolean;
}

/** A report whose time is ahead of its arrival by more than CLOCK_AHEAD_SECONDS. */
export interface ClockAhead {
  reportTime: string;
  receivedAt: string;
  /** How far ahead, in words ("1 h"). */
  by: string;
}

export function rosterText(entry: RosterEntry | undefined, key: keyof RosterEntry): string {
  const value = entry?.[key];
  if (value === undefined || value === null) return '';
  const text = String(value);
  return text === 'N/A' ? '' : text;
}

export function detailsOf(entry: RosterEntry): CustodianDetails {
  return {
    designation: rosterText(entry, 'Designation'),
    acName: rosterText(entry, 'ACName'),
    booth: rosterText(entry, 'BoothCode'),
    vehicle: rosterText(entry, 'VehicleNo'),
    type: rosterText(entry, 'Type'),
  };
}

/**
 * When a report was made: its report time in the server's zone, never later
 * than its arrival (a phone clock ahead of the server's cannot make a report
 * younger than it is); the arrival when it carries no time.
 */
export function madeAt(report: StoredReport): Date {
  const received = new Date(report.receivedAt);
  const made = parseLocalTime(report.dateTimeCurrent);
  return made === null || made > received ? received : made;
}

/** The newest of `reports` (newest first, as the store gives them) that has a position. */
export function lastFixReport(reports: readonly StoredReport[]): StoredReport | undefined {
  return reports.find((report) => degrees(report.latitude) !== null && degrees(report.longitude) !== null);
}

/** `reports` newest first, as the store gives them. */
export function lastFixOf(reports: readonly StoredReport[], now: Date): LastFix | null {
  const report = lastFixReport(reports);
  if (report === undefined) return null;
  const ageSeconds = Math.max(0, Math.floor((now.getTime() - madeAt(report).getTime()) / 1000));
  return {
    latitude: degrees(report.latitude)!,
    longitude: degrees(report.longitude)!,
    time: report.dateTimeCurrent === 'null' ? 'no time' : report.dateTimeCurrent,
    ageSeconds,
    age: ageInWords(ageSeconds),
    fromLatest: report === reports[0],
  };
}

/** The newest of `reports` made by a clock ahead of the server's, if any. */
export function clockAheadOf(reports: readonly StoredReport[]): ClockAhead | null {
  for (const report of reports) {
    const made = parseLocalTime(report.dateTimeCurrent);
    if (made === null) continue;
    const received = new Date(report.receivedAt);
    const ahead = (made.getTime() - received.getTime()) / 1000;
    if (ahead > CLOCK_AHEAD_SECONDS) {
      return { reportTime: report.dateTimeCurrent, receivedAt: localTime(received), by: ageInWords(ahead) };
    }
  }
  return null;
}
