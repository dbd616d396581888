/**
 * One custodian's view from their recent reports, with what it takes to keep
 * it between refreshes: the times its ages count from, and the moment its
 * state would change with nothing new stored (late, silent, away).
 */
import { createHash } from 'node:crypto';

import type { StoredReport } from '../../wire/report';
import type { Roster, RosterEntry } from '../../roster/roster';
import { ageInWords, degrees, localTime } from '../../base/time_text';
import { boothView, type FenceSettings } from './booth_fence';
import { clockAheadOf, detailsOf, lastFixOf, lastFixReport, madeAt, rosterText } from './custodian_details';
import {
  type CustodianState,
  type CustodianView,
  LATE_INTERVALS,
  type MonitorRow,
  SILENT_INTERVALS,
  type TrackPoint,
} from './monitor_data';

/** "26.84670, 80.94620 (±12.5 m)"; "no position" for a report without one. */
export function positionText(report: StoredReport): string {
  const latitude = degrees(report.latitude);
  const longitude = degrees(report.longitude);
  if (latitude === null || longitude === null) return 'no position';
  const accuracy = Number(report.accuracy);
  const within = Number.isFinite(accuracy) ? ` (±${Math.round(accuracy * 10) / 10} m)` : '';
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}${within}`;
}

const reportTimeText = (report: StoredReport) =>
  report.dateTimeCurrent === 'null' ? 'no time' : report.dateTimeCurrent;

/** An ISO arrival time as local yyyy-MM-dd HH:mm:ss. */
const arrival = (iso: string) => (iso === '' ? '' : localTime(new Date(iso)));

const trackingText = (tracking: string) =>
  tracking === 'H' ? 'H (held offline)' : tracking === 'L' ? 'L (live)' : tracking;

/** One report as a row of the monitor's tables, under the name the roster gives its number. */
export function rowOf(report: StoredReport, name: string): MonitorRow {
  return {
    mobileNo: report.phoneNumber,
    name,
    position: positionText(report),
    reportTime: reportTimeText(report),
    receivedAt: arrival(report.receivedAt),
    tracking: trackingText(report.tracking),
  };
}

export const toRow = (report: StoredReport, roster: Roster): MonitorRow =>
  rowOf(report, rosterText(roster.find(report.phoneNumber), 'Name'));

/** Reporting, late or silent by the age of the last report, in report intervals. */
export function stateAfter(ageSeconds: number | null, dataFrequency: number): CustodianState {
  if (ageSeconds === null) return 'never reported';
  if (ageSeconds > SILENT_INTERVALS * dataFrequency) return 'silent';
  if (ageSeconds > LATE_INTERVALS * dataFrequency) return 'late';
  return 'reporting';
}

function trackOf(reports: StoredReport[]): TrackPoint[] {
  const points: TrackPoint[] = [];
  for (const report of reports.slice().reverse()) {
    const latitude = degrees(report.latitude);
    const longitude = degrees(report.longitude);
    if (latitude === null || longitude === null) continue;
    points.push({ time: report.dateTimeCurrent, latitude, longitude, tracking: report.tracking });
  }
  return points;
}

const ageSince = (fromMs: number, nowMs: number) => Math.max(0, Math.floor((nowMs - fromMs) / 1000));

/** A custodian's view and what keeping it takes. */
export interface BuiltView {
  view: CustodianView;
  /** The latest report as a row, and when it was made; null before any report. */
  latest: { row: MonitorRow; madeMs: number; id: number } | null;
  /** When the last report and the last fix were made: the ages count from these. */
  lastMs: number | null;
  fixMs: number | null;
  /** The first moment the view changes with nothing new stored; null when it never does. */
  dueMs: number | null;
  /** Digests of the view and the latest row apart from their ages, to tell a real change from growing older. */
  shape: string;
  latestShape: string;
}

/** The first of the moments the state moves on by time alone: to late, to silent, to away. */
function dueOf(
  state: CustodianState,
  lastMs: number | null,
  awayFromMs: number | null,
  dataFrequency: number,
  nowMs: number,
): number | null {
  if (lastMs === null || state === 'silent') return null;
  // The age in whole seconds passes a limit at the first second after it.
  const candidates = [
    lastMs + (LATE_INTERVALS * dataFrequency + 1) * 1000,
    lastMs + (SILENT_INTERVALS * dataFrequency + 1) * 1000,
    awayFromMs,
  ];
  let due: number | null = null;
  for (const at of candidates) if (at !== null && at > nowMs && (due === null || at < due)) due = at;
  return due;
}

export function buildView(
  entry: RosterEntry,
  reports: StoredReport[],
  check: StoredReport | undefined,
  dataFrequency: number,
  fence: FenceSettings,
  now: Date,
): BuiltView {
  const nowMs = now.getTime();
  const last = reports[0];
  const lastMs = last === undefined ? null : madeAt(last).getTime();
  const ageSeconds = lastMs === null ? null : ageSince(lastMs, nowMs);
  const lastFix = lastFixOf(reports, now);
  const fixReport = lastFixReport(reports);
  const fixMs = fixReport === undefined ? null : madeAt(fixReport).getTime();
  const { away, awayFromMs, ...booth } = boothView(entry, reports, lastFix, fence, now);
  const byAge = stateAfter(ageSeconds, dataFrequency);
  // Silence says more than where the last fix was; away says more than late.
  const state = away && (byAge === 'reporting' || byAge === 'late') ? 'away from booth' : byAge;
  const name = rosterText(entry, 'Name');
  const view: CustodianView = {
    mobileNo: entry.MobileNo,
    name,
    district: rosterText(entry, 'District'),
    zone: rosterText(entry, 'ZoneName'),
    sector: rosterText(entry, 'SectorName'),
    state,
    ageSeconds,
    age: ageSeconds === null ? '' : ageInWords(ageSeconds),
    lastReportTime: last === undefined ? '' : reportTimeText(last),
    lastReceivedAt: arrival(last?.receivedAt ?? ''),
    latitude: last === undefined ? null : degrees(last.latitude),
    longitude: last === undefined ? null : degrees(last.longitude),
    position: last === undefined ? '' : positionText(last),
    track: trackOf(reports),
    lastCheckAt: arrival(check?.receivedAt ?? ''),
    ...detailsOf(entry),
    appVersion: last === undefined ? '' : last.appVer,
    positioning: last === undefined ? '' : last.gpsAgps,
    lastFix,
    clockAhead: clockAheadOf(reports),
    ...booth,
  };
  const latest =
    last === undefined || lastMs === null ? null : { row: rowOf(last, name), madeMs: lastMs, id: last.id };
  return {
    view,
    latest,
    lastMs,
    fixMs,
    dueMs: dueOf(state, lastMs, awayFromMs, dataFrequency, nowMs),
    shape: shapeOf(view),
    latestShape: latest === null ? '' : digest(latest.row),
  };
}

/** A digest, not the text: one is kept for every custodian between refreshes. */
const digest = (value: unknown) => createHash('sha1').update(JSON.stringify(value)).digest('base64');

/** A view apart from its ages, which grow every refresh and the page works out itself. */
function shapeOf(view: CustodianView): string {
  const { age: _age, ageSeconds: _ageSeconds, lastFix, ...rest } = view;
  const fix = lastFix === null ? null : { ...lastFix, age: '', ageSeconds: 0 };
  return digest({ ...rest, fix });
}

/** The view with its ages as they are at `nowMs`. */
export function agedView({ view, lastMs, fixMs }: BuiltView, nowMs: number): CustodianView {
  if (lastMs === null) return view;
  const ageSeconds = ageSince(lastMs, nowMs);
  const fixSeconds = fixMs === null ? 0 : ageSince(fixMs, nowMs);
  const lastFix =
    view.lastFix === null ? null : { ...view.lastFix, ageSeconds: fixSeconds, age: ageInWords(fixSeconds) };
  return { ...view, ageSeconds, age: ageInWords(ageSeconds), lastFix };
}
