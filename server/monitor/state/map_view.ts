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
import { CLOCK_AHEAD, type CustodianTable, STATE_CODES, StateCode } from './custodian_table';
import { countsFrom } from './place_counts';
import { count, KEY_OF_CODE, noCounts, selectedRows, type Selection } from './selection';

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

export async function mapView(
  table: CustodianTable,
  selection: Selection,
  ask: ViewAsk,
  nowMs: number,
  rosterVersion: string,
): Promise<ViewAnswer> {
  const zoom = Math.max(0, Math.min(22, Math.floor(ask.zoom)));
  const base = { nowMs, token: String(nowMs), rosterVersion };
  if (zoom < DISTRICT_ZOOM) return { ...base, ...(await districtMarks(table, selection, nowMs)) };
  // Counts of everyone (0..) and of those in the box (width..), as a tally.
  const width = STATE_CODES + 1;
  const tally = new Int32Array(width * 2);
  const boxed: number[] = [];
  const boxedStates: StateCode[] = [];
  const { fixLat, fixLon, flags } = table;
  const { count: selected, rows, states } = await selectedRows(table, selection, nowMs);
  const [west, south, east, north] = ask.bounds;
  const wraps = west > east;
  for (let k = 0; k < selected; k++) {
    const i = rows[k]!;
    const state = states[k]! as StateCode;
    const ahead = (flags[i]! & CLOCK_AHEAD) !== 0 ? 1 : 0;
    tally[state]! += 1;
    tally[STATE_CODES]! += ahead;
    const lat = fixLat[i]!;
    const lon = fixLon[i]!;
    // NaN (no fix) fails every comparison.
    if (!(lat >= south && lat <= north)) continue;
    if (wraps ? !(lon >= west || lon <= east) : !(lon >= west && lon <= east)) continue;
    tally[width + state]! += 1;
    tally[width + STATE_CODES]! += ahead;
    boxed.push(i);
    boxedStates.push(state);
  }
  const counts = countsFrom(tally, 0);
  const inViewCounts = countsFrom(tally, width);
  const showCustodians =
    boxed.length <= POINT_LIMIT || (zoom >= CUSTODIAN_ZOOM && boxed.length <= POINT_HARD_LIMIT);
  if (!showCustodians) {
    const marks = cells(table, boxed, boxedStates, zoom);
    return { ...base, counts, mode: 'cells', whole: true, inViewCounts, marks, custodians: [], inView: [] };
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
  return { ...base, counts, mode, whole: from === null, inViewCounts, marks: [], custodians, inView };
}

/**
 * Far out: one mark per district with its counts, those without a position
 * too, drawn at the mean of its known positions. Tallied in typed arrays
 * indexed by district, in one walk.
 */
async function districtMarks(
  table: CustodianTable,
  selection: Selection,
  nowMs: number,
): Promise<Omit<ViewAnswer, 'nowMs' | 'token' | 'rosterVersion'>> {
  const { districtNames, district } = table.roster.data;
  const places = districtNames.length;
  const width = STATE_CODES + 1;
  const tally = new Int32Array(places * width);
  const latSum = new Float64Array(places);
  const lonSum = new Float64Array(places);
  const located = new Int32Array(places);
  const box = new Float64Array(places * 4);
  for (let d = 0; d < places; d++) box.set([180, 90, -180, -90], d * 4);
  const { fixLat, fixLon, flags } = table;
  const { count: selected, rows, states } = await selectedRows(table, selection, nowMs);
  for (let k = 0; k < selected; k++) {
    const i = rows[k]!;
    const d = district[i]!;
    tally[d * width + states[k]!]! += 1;
    if ((flags[i]! & CLOCK_AHEAD) !== 0) tally[d * width + STATE_CODES]! += 1;
    const lat = fixLat[i]!;
    if (lat !== lat) continue;
    const lon = fixLon[i]!;
    latSum[d]! += lat;
    lonSum[d]! += lon;
    located[d]! += 1;
    const b = d * 4;
    if (lon < box[b]!) box[b] = lon;
    if (lat < box[b + 1]!) box[b + 1] = lat;
    if (lon > box[b + 2]!) box[b + 2] = lon;
    if (lat > box[b + 3]!) box[b + 3] = lat;
  }
  const counts = noCounts();
  const marks: AreaMark[] = [];
  for (let d = 0; d < places; d++) {
    const of = countsFrom(tally, d * width);
    if (of.total === 0) continue;
    for (const key of Object.keys(counts) as (keyof StateCounts)[]) counts[key] += of[key];
    if (located[d] === 0) continue;
    const b = d * 4;
    marks.push({
      key: districtNames[d]!,
      kind: 'district',
      latitude: latSum[d]! / located[d]!,
      longitude: lonSum[d]! / located[d]!,
      bounds: [box[b]!, box[b + 1]!, box[b + 2]!, box[b + 3]!],
      counts: of,
    });
  }
  // Every district's custodians, those without a position too, are in its mark.
  return {
    counts,
    mode: 'districts',
    whole: true,
    inViewCounts: { ...counts },
    marks,
    custodians: [],
    inView: [],
  };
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
