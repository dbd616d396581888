import type { RefusalReason } from '../../wire/payload';
import type { BasemapInfo } from './basemap';
import type { FenceSettings, Place } from './booth_fence';
import type { ClockAhead, CustodianDetails, LastFix } from './custodian_details';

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

/** The custodian list's order: worst state first, then the longest silent, then by name. */
export const byState = (a: CustodianView, b: CustodianView): number =>
  STATE_ORDER.indexOf(a.state) - STATE_ORDER.indexOf(b.state) ||
  (b.ageSeconds ?? 0) - (a.ageSeconds ?? 0) ||
  a.name.localeCompare(b.name);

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
