import type { RefusalReason } from '../payload';
import type { StoredReport } from '../report';
import type { Roster, RosterEntry } from '../roster';
import type { ReportStore } from '../store/store';
import { ageInWords, degrees, localTime, zoneName } from '../time_text';
import type { BasemapInfo } from './basemap';
import { boothView, type FenceSettings, type Place } from './booth_fence';
import {
  type ClockAhead,
  clockAheadOf,
  type CustodianDetails,
  detailsOf,
  type LastFix,
  lastFixOf,
  madeAt,
} from './custodian_details';
import { CustodianReads } from './custodian_reads';

export { madeAt };

export const RECENT_LIMIT = 50;
export const REFRESH_MS = 3000;
/** Reports of each custodian drawn as their recent track. */
export const TRACK_POINTS = 20;

/** Beyond this many report intervals without a report a custodian is late, beyond the second silent. */
export const LATE_INTERVALS = 2;
export const SILENT_INTERVALS = 5;

export type CustodianState = 'reporting' | 'late' | 'silent' | 'away from booth' | 'never reported';
/** Worst first: the order the custodian list takes by default. */
export const STATE_ORDER: readonly CustodianState[] = [
  'silent',
  'away from booth',
  'late',
  'never reported',
  'reporting',
];

export const REFUSAL_WORDS: Record<RefusalReason, string> = {
  'not-json': 'body not a JSON object',
  'no-data': 'no "Data" text',
  'not-base64': 'Data not Base64',
  'not-decrypted': 'Data could not be decrypted',
  'field-count': 'wrong number of fields',
  'bad-field': 'a field not of its kind',
  'not-registered': 'number not registered',
  'too-large': 'body too large',
};

/** One report as the monitor shows it; every value is display text. */
export interface MonitorRow {
  mobileNo: string;
  name: string;
  position: string;
  reportTime: string;
  receivedAt: string;
  tracking: string;
}

export interface TrackPoint {
  /** The report time, yyyy-MM-dd HH:mm:ss. */
  time: string;
  latitude: number;
  longitude: number;
  tracking: string;
}

/** One custodian of the roster and how their reporting stands. */
export interface CustodianView extends CustodianDetails {
  mobileNo: string;
  name: string;
  district: string;
  zone: string;
  sector: string;
  state: CustodianState;
  /** Seconds since the last report's time; null when there was none. */
  ageSeconds: number | null;
  /** The same in words ("7 min"); empty when there was no report. */
  age: string;
  lastReportTime: string;
  lastReceivedAt: string;
  latitude: number | null;
  longitude: number | null;
  position: string;
  /** The recent reports that had a position, oldest report time first. */
  track: TrackPoint[];
  /** Arrival of the last number check of this number, if any. */
  lastCheckAt: string;
  /** The latest report's app version and positioning kind. */
  appVersion: string;
  positioning: string;
  /** Where the map draws the custodian: the latest report's fix, or the last one before it. */
  lastFix: LastFix | null;
  /** Set when a recent report's time is well ahead of its arrival. */
  clockAhead: ClockAhead | null;
  /** Where the roster puts the custodian's booth and strong room, if it does. */
  boothPlace: Place | null;
  strongRoom: Place | null;
  /** Metres from the last known position to the booth; null without either. */
  boothDistanceMetres: number | null;
}

export interface KindCounts {
  stored: number;
  checks: number;
  duplicates: number;
  refusals: Record<RefusalReason, number>;
}

export interface StoreStats {
  lastHour: KindCounts;
  total: KindCounts;
}

export interface MapSettings {
  /** A tile address with {z}/{x}/{y}; empty for the built-in outlines only. */
  tileUrl: string;
  tileAttribution: string;
  /** The office's PMTiles base map, served here; null without one. */
  pmtiles: BasemapInfo | null;
}

export interface MonitorData {
  generatedAt: string;
  zone: string;
  dataFrequency: number;
  lateAfterSeconds: number;
  silentAfterSeconds: number;
  custodians: CustodianView[];
  silentCount: number;
  counts: StoreStats;
  latest: MonitorRow[];
  recent: MonitorRow[];
  /** The last number checks of enrolment: not reports, shown apart. */
  checks: MonitorRow[];
  /** District, zone and sector names of the roster, for the filters. */
  places: { district: string[]; zone: string[]; sector: string[] };
  map: MapSettings;
  fence: FenceSettings;
}

/** A duty detail as display text; "N/A" and missing values are empty. */
function detail(
  entry: RosterEntry | undefined,
  key: 'Name' | 'District' | 'ZoneName' | 'SectorName',
): string {
  const value = entry?.[key];
  if (value === undefined || value === null) return '';
  const text = String(value);
  return text === 'N/A' ? '' : text;
}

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

function toRow(report: StoredReport, roster: Roster): MonitorRow {
  return {
    mobileNo: report.phoneNumber,
    name: detail(roster.find(report.phoneNumber), 'Name'),
    position: positionText(report),
    reportTime: reportTimeText(report),
    receivedAt: arrival(report.receivedAt),
    tracking:
      report.tracking === 'H' ? 'H (held offline)' : report.tracking === 'L' ? 'L (live)' : report.tracking,
  };
}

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

function custodianView(
  entry: RosterEntry,
  reports: StoredReport[],
  check: StoredReport | undefined,
  dataFrequency: number,
  fence: FenceSettings,
  now: Date,
): CustodianView {
  const last = reports[0];
  const ageSeconds =
    last === undefined ? null : Math.max(0, Math.floor((now.getTime() - madeAt(last).getTime()) / 1000));
  const lastFix = lastFixOf(reports, now);
  const { away, ...booth } = boothView(entry, reports, lastFix, fence, now);
  const state = stateAfter(ageSeconds, dataFrequency);
  return {
    mobileNo: entry.MobileNo,
    name: detail(entry, 'Name'),
    district: detail(entry, 'District'),
    zone: detail(entry, 'ZoneName'),
    sector: detail(entry, 'SectorName'),
    // Silence says more than where the last fix was; away says more than late.
    state: away && (state === 'reporting' || state === 'late') ? 'away from booth' : state,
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
}

const sortedNames = (values: string[]) =>
  [...new Set(values.filter((v) => v !== ''))].sort((a, b) => a.localeCompare(b));

/**
 * What the monitor shows. Each custodian's reports come from `reads`, which
 * reads again only those who stored something since its last refresh. With
 * `numbers`, only those custodians (an operator's districts).
 */
export async function monitorData(
  store: ReportStore,
  roster: Roster,
  counts: StoreStats,
  dataFrequency: number,
  map: MapSettings,
  fence: FenceSettings,
  now: Date,
  numbers?: readonly string[],
  reads: CustodianReads = new CustodianReads(TRACK_POINTS),
): Promise<MonitorData> {
  const seen = numbers === undefined ? null : new Set(numbers);
  const entries =
    seen === null ? roster.entries() : roster.entries().filter((entry) => seen.has(entry.MobileNo));
  const { reportsOf, checkOf } = await reads.of(
    store,
    entries.map((entry) => entry.MobileNo),
  );
  const latest: { report: StoredReport; madeMs: number }[] = [];
  const custodians = entries.map((entry) => {
    const reports = reportsOf.get(entry.MobileNo) ?? [];
    // Each time is read once here, not again in every comparison of the sort.
    if (reports.length > 0) latest.push({ report: reports[0], madeMs: madeAt(reports[0]).getTime() });
    return custodianView(entry, reports, checkOf.get(entry.MobileNo), dataFrequency, fence, now);
  });
  const [recent, checks] = await Promise.all([
    store.recent(RECENT_LIMIT, numbers),
    store.recentChecks(RECENT_LIMIT, numbers),
  ]);
  custodians.sort(
    (a, b) =>
      STATE_ORDER.indexOf(a.state) - STATE_ORDER.indexOf(b.state) ||
      (b.ageSeconds ?? 0) - (a.ageSeconds ?? 0) ||
      a.name.localeCompare(b.name),
  );
  latest.sort((a, b) => b.madeMs - a.madeMs || b.report.id - a.report.id);
  return {
    generatedAt: localTime(now),
    zone: zoneName(now),
    dataFrequency,
    lateAfterSeconds: LATE_INTERVALS * dataFrequency,
    silentAfterSeconds: SILENT_INTERVALS * dataFrequency,
    custodians,
    silentCount: custodians.filter((c) => c.state === 'silent').length,
    counts,
    latest: latest.map(({ report }) => toRow(report, roster)),
    recent: recent.map((r) => toRow(r, roster)),
    checks: checks.map((r) => toRow(r, roster)),
    places: {
      district: sortedNames(custodians.map((c) => c.district)),
      zone: sortedNames(custodians.map((c) => c.zone)),
      sector: sortedNames(custodians.map((c) => c.sector)),
    },
    map,
    fence,
  };
}
