/**
 * What the map shows of a box at a zoom level: far out one mark per
 * district, further in one mark per grid cell of CELL_PX, close in (or when
 * few are in the box) each custodian. One walk over the selected rows
 * counts everyone and gathers those in the box; the marks are made from
 * those alone.
 *
 * Changes since an earlier answer are told by the time each row last
 * changed in this process (`seenMs`) and by the state the clock has moved
 * on: a `since` a few seconds older than asked for (SINCE_MARGIN_MS) covers
 * a report another process stored a moment before this one read it, so a
 * page may ask any process in turn.
 */
import type { AreaMark, Bounds, MapCustodian, StateCounts, ViewAnswer, ViewMode } from '../api/monitor_api';
import { STATE_OF_KEY } from '../api/monitor_api';
import { type CustodianTable, StateCode } from './custodian_table';
import { count, forEachSelected, KEY_OF_CODE, noCounts, type Selection } from './selection';

/** Below this zoom, a mark per district. */
export const DISTRICT_ZOOM = 8;
/** From this zoom on, custodians (up to POINT_HARD_LIMIT in the box). */
export const CUSTODIAN_ZOOM = 15;
/** A box holding no more than this shows its custodians at any zoom from DISTRICT_ZOOM. */
export const POINT_LIMIT = 2000;
const POINT_HARD_LIMIT = 5000;
const CELL_PX = 64;
export const SINCE_MARGIN_MS = 5000;
const SINCE_LONGEST_MS = 10 * 60_000;

export interface ViewAsk {
  bounds: Bounds;
  zoom: number;
  /** The `token` of the answer before, if any. */
  since?: string;
}

function inBounds([west, south, east, north]: Bounds, latitude: number, longitude: number): boolean {
  if (latitude < south || latitude > north) return false;
  return west <= east ? longitude >= west && longitude <= east : longitude >= west || longitude <= east;
}

interface Area {
  key: string;
  kind: 'district' | 'cell';
  latSum: number;
  lonSum: number;
  located: number;
  bounds: Bounds;
  counts: StateCounts;
}

function area(key: string, kind: Area['kind']): Area {
  return { key, kind, latSum: 0, lonSum: 0, located: 0, bounds: [180, 90, -180, -90], counts: noCounts() };
}

function locate(into: Area, latitude: number, longitude: number): void {
  into.latSum += latitude;
  into.lonSum += longitude;
  into.located += 1;
  const b = into.bounds;
  b[0] = Math.min(b[0], longitude);
  b[1] = Math.min(b[1], latitude);
  b[2] = Math.max(b[2], longitude);
  b[3] = Math.max(b[3], latitude);
}

function markOf(from: Area): AreaMark {
  return {
    key: from.key,
    kind: from.kind,
    latitude: from.latSum / from.located,
    longitude: from.lonSum / from.located,
    bounds: from.bounds,
    counts: from.counts,
  };
}

/** Reads `since` as the time it names, pulled back by the margin; null when it cannot be followed. */
function sinceMs(since: string | undefined, nowMs: number): number | null {
  if (since === undefined || !/^\d{1,15}$/.test(since)) return null;
  const at = Number(since);
  return at > nowMs || nowMs - at > SINCE_LONGEST_MS ? null : at - SINCE_MARGIN_MS;
}

export function mapView(
  table: CustodianTable,
  selection: Selection,
  ask: ViewAsk,
  nowMs: number,
  rosterVersion: string,
): ViewAnswer {
  const counts = noCounts();
  const inViewCounts = noCounts();
  const zoom = Math.max(0, Math.min(22, Math.floor(ask.zoom)));
  const byDistrict = zoom < DISTRICT_ZOOM;
  const districts = new Map<number, Area>();
  const boxed: number[] = [];
  const boxedStates: StateCode[] = [];
  const { fixLat, fixLon } = table;
  const districtOf = table.roster.data.district;
  forEachSelected(table, selection, nowMs, (i, state) => {
    const ahead = table.clockAhead(i);
    count(counts, state, ahead);
    const located = table.hasFix(i);
    if (byDistrict) {
      const d = districtOf[i]!;
      let into = districts.get(d);
      if (into === undefined) {
        into = area(table.roster.data.districtNames[d]!, 'district');
        districts.set(d, into);
      }
      count(into.counts, state, ahead);
      if (located) locate(into, fixLat[i]!, fixLon[i]!);
    }
    if (located && inBounds(ask.bounds, fixLat[i]!, fixLon[i]!)) {
      if (!byDistrict) count(inViewCounts, state, ahead);
      boxed.push(i);
      boxedStates.push(state);
    }
  });
  const base = { nowMs, token: String(nowMs), rosterVersion, counts };
  if (byDistrict) {
    const marks = [...districts.values()].filter((d) => d.located > 0).map(markOf);
    // Every district's custodians, those without a position too, are in its mark.
    for (const mark of districts.values())
      for (const key of Object.keys(inViewCounts) as (keyof StateCounts)[])
        inViewCounts[key] += mark.counts[key];
    return { ...base, mode: 'districts', whole: true, inViewCounts, marks, custodians: [], inView: [] };
  }
  const showCustodians =
    boxed.length <= POINT_LIMIT || (zoom >= CUSTODIAN_ZOOM && boxed.length <= POINT_HARD_LIMIT);
  if (!showCustodians) {
    return {
      ...base,
      mode: 'cells',
      whole: true,
      inViewCounts,
      marks: cells(table, boxed, boxedStates, zoom),
      custodians: [],
      inView: [],
    };
  }
  const from = sinceMs(ask.since, nowMs);
  const custodians: MapCustodian[] = [];
  const inView: string[] = [];
  boxed.forEach((i, k) => {
    const number = table.roster.numberAt(i);
    inView.push(number);
    const state = boxedStates[k]!;
    const changed = from === null || table.seenMs[i]! >= from || table.stateAt(i, from) !== state;
    if (changed) custodians.push(mapCustodian(table, i, number, state));
  });
  const mode: ViewMode = 'custodians';
  return { ...base, mode, whole: from === null, inViewCounts, marks: [], custodians, inView };
}

function cells(table: CustodianTable, boxed: number[], states: StateCode[], zoom: number): AreaMark[] {
  const perSide = (256 * 2 ** zoom) / CELL_PX;
  const found = new Map<number, Area>();
  boxed.forEach((i, k) => {
    const cx = Math.min(perSide - 1, Math.floor(table.mercX[i]! * perSide));
    const cy = Math.min(perSide - 1, Math.floor(table.mercY[i]! * perSide));
    const key = cx * perSide + cy;
    let into = found.get(key);
    if (into === undefined) {
      into = area(`${zoom}/${cx}/${cy}`, 'cell');
      found.set(key, into);
    }
    count(into.counts, states[k]!, table.clockAhead(i));
    locate(into, table.fixLat[i]!, table.fixLon[i]!);
  });
  return [...found.values()].map(markOf);
}

export function mapCustodian(
  table: CustodianTable,
  i: number,
  number: string,
  state: StateCode,
): MapCustodian {
  const name = table.roster.entryAt(i).Name;
  return {
    mobileNo: number,
    name: name === undefined || name === null || name === 'N/A' ? '' : String(name),
    state: STATE_OF_KEY[KEY_OF_CODE[state]!],
    latitude: table.fixLat[i]!,
    longitude: table.fixLon[i]!,
    fixFromLatest: table.fixFromLatest(i),
    lastReportMs: table.madeMs[i]!,
    fixMs: table.fixMs[i]!,
    clockAhead: table.clockAhead(i),
  };
}
