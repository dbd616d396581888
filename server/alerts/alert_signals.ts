/**
 * A custodian's signal for the detector, from their latest position as the
 * store keeps it and what the last sweep knew: how long they have been
 * outside their booth's circle is carried from sweep to sweep, and read
 * from their recent track only when they are first seen outside.
 */
import { localTime, parseLocalTime } from '../base/time_text';
import type { RosterEntry } from '../roster/roster';
import type { LatestPosition } from '../store/store';
import {
  boothOf,
  distanceMetres,
  type FenceSettings,
  outsideSinceOf,
  type Place,
} from '../monitor/state/booth_fence';
import { CLOCK_AHEAD_SECONDS, madeAt } from '../monitor/state/custodian_details';
import type { StoredReport } from '../wire/report';
import type { CustodianSignal } from './alert_detector';

export const noReportSignal = (mobileNo: string): CustodianSignal => ({
  mobileNo,
  lastReportMs: null,
  lastReportTime: '',
  outsideSinceMs: null,
  boothDistanceMetres: null,
  clockAhead: null,
});

function fixPlace(latest: LatestPosition): Place | null {
  if (latest.lastFix === null) return null;
  const latitude = Number(latest.lastFix.latitude);
  const longitude = Number(latest.lastFix.longitude);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

function clockAheadOf(report: StoredReport): CustodianSignal['clockAhead'] {
  const made = parseLocalTime(report.dateTimeCurrent);
  if (made === null) return null;
  const received = new Date(report.receivedAt);
  return made.getTime() - received.getTime() > CLOCK_AHEAD_SECONDS * 1000
    ? { reportTime: report.dateTimeCurrent, receivedAt: localTime(received) }
    : null;
}

/** The signal, and whether the run outside must be read from the recent track (`outsideSinceMs` is then a guess). */
export function signalOf(
  entry: RosterEntry,
  latest: LatestPosition,
  before: CustodianSignal | undefined,
  fence: FenceSettings,
): { signal: CustodianSignal; needsTrack: boolean } {
  const booth = boothOf(entry);
  const fix = fixPlace(latest);
  const distance = booth === null || fix === null ? null : distanceMetres(fix, booth);
  const outside = distance !== null && distance > fence.radiusMetres;
  const carried = outside ? (before?.outsideSinceMs ?? null) : null;
  const fixMs =
    latest.lastFix === null ? null : (parseLocalTime(latest.lastFix.dateTimeCurrent)?.getTime() ?? null);
  const signal: CustodianSignal = {
    mobileNo: entry.MobileNo,
    lastReportMs: madeAt(latest.report).getTime(),
    lastReportTime: latest.report.dateTimeCurrent === 'null' ? 'no time' : latest.report.dateTimeCurrent,
    outsideSinceMs: outside ? (carried ?? fixMs ?? madeAt(latest.report).getTime()) : null,
    boothDistanceMetres: distance === null ? null : Math.round(distance),
    clockAhead: clockAheadOf(latest.report),
  };
  return { signal, needsTrack: outside && carried === null };
}

/** Since when the recent track (newest first) has been outside the booth's circle. */
export function outsideSinceFromTrack(
  entry: RosterEntry,
  reports: readonly StoredReport[],
  fence: FenceSettings,
): number | null {
  const booth = boothOf(entry);
  if (booth === null) return null;
  return outsideSinceOf(reports, booth, fence)?.getTime() ?? null;
}
