/**
 * Where every custodian stands, one row each, in columns of typed arrays
 * indexed as the roster is: about 73 bytes a custodian, read by every
 * operator's scope, written as reports are stored here and as the store
 * tells of reports stored by other processes.
 *
 * A row holds the latest report (by report time, arrival breaking ties),
 * the last fix, since when that fix has been outside the booth's circle,
 * and whether the phone's clock was ahead the last time it reported. A
 * custodian's state is not kept: it follows from these times and the clock,
 * whenever asked (`stateAt`).
 *
 * A report whose time is more than CLOCK_AHEAD_MS ahead of its arrival
 * never becomes the latest: it only raises the clock-ahead flag, which the
 * next report with a right clock lowers.
 */
import type { CompactRoster } from '../../roster/compact_roster';

export const CLOCK_AHEAD_MS = 5 * 60_000;
/** Beyond this many report intervals without a report a custodian is late, beyond the second silent. */
export const LATE_INTERVALS = 2;
export const SILENT_INTERVALS = 5;

/** States as codes, worst first after silent: the order of the custodian list. */
export enum StateCode {
  Reporting = 0,
  Late = 1,
  Silent = 2,
  Away = 3,
  Never = 4,
}
export const STATE_CODES = 5;

export const HAS_REPORT = 1;
const FIX_FROM_LATEST = 2;
export const CLOCK_AHEAD = 4;

export interface TableSettings {
  dataFrequency: number;
  radiusMetres: number;
  awayAfterMinutes: number;
}

/** One report as the table takes it: times in ms, the position in degrees when it had one. */
export interface ReportFacts {
  /** The report time read in the server's zone; null when the report carries none. */
  reportMs: number | null;
  receivedMs: number;
  latitude: number | null;
  longitude: number | null;
}

const EARTH_RADIUS_METRES = 6_371_008.8;
const RADIANS = Math.PI / 180;

function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLon = (lon2 - lon1) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Web-mercator x and y of a position, each 0-1 across the world. */
export function mercator(latitude: number, longitude: number): [number, number] {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, latitude)) * RADIANS;
  const x = (longitude + 180) / 360;
  const y = (1 - Math.log(Math.tan(clamped) + 1 / Math.cos(clamped)) / Math.PI) / 2;
  return [x, y];
}

export class CustodianTable {
  readonly size: number;
  /** The report time that ranks the latest report (-Infinity without one), and its arrival. */
  readonly rankMs: Float64Array;
  readonly receivedMs: Float64Array;
  /** When the latest report was made: its time, never later than its arrival. Ages count from it. */
  readonly madeMs: Float64Array;
  /** The last fix: when made, where; NaN without one. */
  readonly fixMs: Float64Array;
  readonly fixLat: Float64Array;
  readonly fixLon: Float64Array;
  /** Web-mercator of the last fix, for the map's cells. */
  readonly mercX: Float32Array;
  readonly mercY: Float32Array;
  /** Since when the fixes have been outside the booth's circle; NaN when inside or unknown. */
  readonly outsideMs: Float64Array;
  /** When this process last changed the row: what a view's changes since a time are read from. */
  readonly seenMs: Float64Array;
  readonly flags: Uint8Array;

  constructor(
    readonly roster: CompactRoster,
    readonly settings: TableSettings,
  ) {
    const n = roster.size;
    this.size = n;
    this.rankMs = new Float64Array(n).fill(-Infinity);
    this.receivedMs = new Float64Array(n).fill(NaN);
    this.madeMs = new Float64Array(n).fill(NaN);
    this.fixMs = new Float64Array(n).fill(NaN);
    this.fixLat = new Float64Array(n).fill(NaN);
    this.fixLon = new Float64Array(n).fill(NaN);
    this.mercX = new Float32Array(n).fill(NaN);
    this.mercY = new Float32Array(n).fill(NaN);
    this.outsideMs = new Float64Array(n).fill(NaN);
    this.seenMs = new Float64Array(n);
    this.flags = new Uint8Array(n);
  }

  hasReport = (i: number) => (this.flags[i]! & HAS_REPORT) !== 0;
  hasFix = (i: number) => !Number.isNaN(this.fixMs[i]!);
  fixFromLatest = (i: number) => (this.flags[i]! & FIX_FROM_LATEST) !== 0;
  clockAhead = (i: number) => (this.flags[i]! & CLOCK_AHEAD) !== 0;

  /** A report stored for custodian `i`, seen at `nowMs`. */
  takeReport(i: number, report: ReportFacts, nowMs: number): void {
    const { reportMs, receivedMs } = report;
    this.seenMs[i] = nowMs;
    if (reportMs !== null && reportMs - receivedMs > CLOCK_AHEAD_MS) {
      if (receivedMs >= (this.receivedMs[i]! || -Infinity)) this.flags[i]! |= CLOCK_AHEAD;
      return;
    }
    const rank = reportMs ?? -Infinity;
    const made = reportMs === null ? receivedMs : Math.min(reportMs, receivedMs);
    const latest = this.isNewer(i, rank, receivedMs);
    if (receivedMs >= (this.receivedMs[i]! || -Infinity)) this.flags[i]! &= ~CLOCK_AHEAD;
    const hasFix = report.latitude !== null && report.longitude !== null;
    if (latest) {
      this.rankMs[i] = rank;
      this.receivedMs[i] = receivedMs;
      this.madeMs[i] = made;
      this.flags[i]! |= HAS_REPORT;
      if (!hasFix) this.flags[i]! &= ~FIX_FROM_LATEST;
    }
    if (hasFix && (latest || !(made <= this.fixMs[i]!))) {
      this.setFix(i, made, report.latitude!, report.longitude!);
      if (latest) this.flags[i]! |= FIX_FROM_LATEST;
    }
  }

  /**
   * The latest report and last fix as the store holds them (a report may
   * have come through another process). Moves the row only forward.
   */
  takeLatest(
    i: number,
    latest: ReportFacts,
    fix: { madeMs: number; latitude: number; longitude: number } | null,
    clockAhead: boolean,
    nowMs: number,
  ): void {
    const rank = latest.reportMs ?? -Infinity;
    const changedAhead = clockAhead !== this.clockAhead(i);
    if (changedAhead)
      this.flags[i]! = clockAhead ? this.flags[i]! | CLOCK_AHEAD : this.flags[i]! & ~CLOCK_AHEAD;
    const newer = this.isNewer(i, rank, latest.receivedMs);
    if (newer) {
      this.rankMs[i] = rank;
      this.receivedMs[i] = latest.receivedMs;
      this.madeMs[i] =
        latest.reportMs === null ? latest.receivedMs : Math.min(latest.reportMs, latest.receivedMs);
      this.flags[i]! |= HAS_REPORT;
    }
    const newerFix = fix !== null && !(fix.madeMs <= this.fixMs[i]!);
    if (newerFix) this.setFix(i, fix.madeMs, fix.latitude, fix.longitude);
    if (newer || newerFix) {
      const fromLatest = fix !== null && fix.madeMs === this.madeMs[i] && this.fixMs[i] === fix.madeMs;
      this.flags[i]! = fromLatest ? this.flags[i]! | FIX_FROM_LATEST : this.flags[i]! & ~FIX_FROM_LATEST;
    }
    if (newer || newerFix || changedAhead) this.seenMs[i] = nowMs;
  }

  private isNewer(i: number, rank: number, receivedMs: number): boolean {
    if (!this.hasReport(i)) return true;
    const current = this.rankMs[i]!;
    return rank > current || (rank === current && receivedMs > this.receivedMs[i]!);
  }

  private setFix(i: number, madeMs: number, latitude: number, longitude: number): void {
    this.fixMs[i] = madeMs;
    this.fixLat[i] = latitude;
    this.fixLon[i] = longitude;
    const [x, y] = mercator(latitude, longitude);
    this.mercX[i] = x;
    this.mercY[i] = y;
    const booth = this.roster.data.booth;
    const boothLat = booth[i * 2]!;
    if (Number.isNaN(boothLat)) return;
    const inside =
      metresBetween(latitude, longitude, boothLat, booth[i * 2 + 1]!) <= this.settings.radiusMetres;
    if (inside) this.outsideMs[i] = NaN;
    else if (Number.isNaN(this.outsideMs[i]!)) this.outsideMs[i] = madeMs;
  }

  /** Metres from the last fix to the booth, rounded; NaN without either. */
  boothDistance(i: number): number {
    const booth = this.roster.data.booth;
    if (Number.isNaN(booth[i * 2]!) || !this.hasFix(i)) return NaN;
    return Math.round(metresBetween(this.fixLat[i]!, this.fixLon[i]!, booth[i * 2]!, booth[i * 2 + 1]!));
  }

  /** The state at `nowMs`: by the age of the last report in whole seconds, away by time outside the circle. */
  stateAt(i: number, nowMs: number): StateCode {
    if (!this.hasReport(i)) return StateCode.Never;
    const ageSeconds = Math.floor((nowMs - this.madeMs[i]!) / 1000);
    const frequency = this.settings.dataFrequency;
    if (ageSeconds > SILENT_INTERVALS * frequency) return StateCode.Silent;
    const outside = this.outsideMs[i]!;
    if (!Number.isNaN(outside) && nowMs - outside > this.settings.awayAfterMinutes * 60_000)
      return StateCode.Away;
    return ageSeconds > LATE_INTERVALS * frequency ? StateCode.Late : StateCode.Reporting;
  }

  /**
   * The same table for a reloaded roster: each custodian still on it keeps
   * their row; `from` is the old table. Copies in steps, so a large roster
   * does not hold the event loop; reports taken meanwhile are put to both.
   */
  static carriedOver(from: CustodianTable, roster: CompactRoster, settings: TableSettings): CustodianTable {
    const table = new CustodianTable(roster, settings);
    for (let i = 0; i < table.size; i++) {
      const old = from.roster.indexOf(roster.numberAt(i));
      if (old >= 0) table.copyRow(i, from, old);
    }
    return table;
  }

  copyRow(i: number, from: CustodianTable, old: number): void {
    this.rankMs[i] = from.rankMs[old]!;
    this.receivedMs[i] = from.receivedMs[old]!;
    this.madeMs[i] = from.madeMs[old]!;
    this.flags[i] = from.flags[old]!;
    this.seenMs[i] = from.seenMs[old]!;
    if (from.hasFix(old)) {
      this.setFix(i, from.fixMs[old]!, from.fixLat[old]!, from.fixLon[old]!);
      // A booth moved by the reload judges the fix anew; one that stayed keeps since when it was left.
      if (!Number.isNaN(this.outsideMs[i]!) && !Number.isNaN(from.outsideMs[old]!))
        this.outsideMs[i] = from.outsideMs[old]!;
    }
  }
}
