/**
 * One page of the custodian list in a chosen order. Each selected row gets
 * two sort keys (numbers); a page near the top is found by keeping only the
 * best `offset + limit` rows in a heap as the rows go by, a deep page by
 * sorting every key once and keeping the order a little while, as the
 * operator scrolls on.
 */
import type { ListAnswer, ListRow, ListSort } from '../api/monitor_api';
import { STATE_OF_KEY } from '../api/monitor_api';
import { type CustodianTable, StateCode } from './custodian_table';
import { KEY_OF_CODE, type Selected, selectedRows, type Selection } from './selection';

/** A row's place in the default order: silent, away from booth, late, never reported, reporting. */
const STATE_RANK: Record<StateCode, number> = {
  [StateCode.Silent]: 0,
  [StateCode.Away]: 1,
  [StateCode.Late]: 2,
  [StateCode.Never]: 3,
  [StateCode.Reporting]: 4,
};

const HEAP_LIMIT = 5000;

/** First and second key of a row: smaller comes first; the name's rank settles every tie. */
function keysOf(table: CustodianTable, sort: ListSort, i: number, state: StateCode): [number, number] {
  const nameRank = table.roster.data.nameRank[i]!;
  const made = table.madeMs[i]!;
  switch (sort) {
    case 'name':
      return [nameRank, 0];
    case 'age':
      // The longest without a report first; those never heard from before all.
      return [Number.isNaN(made) ? -Infinity : made, nameRank];
    case 'distance': {
      const metres = table.boothDistance(i);
      return [Number.isNaN(metres) ? Infinity : -metres, nameRank];
    }
    default:
      // Within a state, the longest silent first.
      return [STATE_RANK[state] * 1e14 + (Number.isNaN(made) ? 0 : made), nameRank];
  }
}

const before = (a1: number, a2: number, b1: number, b2: number) => a1 < b1 || (a1 === b1 && a2 < b2);

/** The best `k` rows, best first, by a max-heap of the worst kept on top. */
function bestRows(table: CustodianTable, selected: Selected, sort: ListSort, k: number) {
  const rows: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  let total = 0;
  const swap = (a: number, b: number) => {
    [rows[a], rows[b]] = [rows[b]!, rows[a]!];
    [first[a], first[b]] = [first[b]!, first[a]!];
    [second[a], second[b]] = [second[b]!, second[a]!];
  };
  const worse = (a: number, b: number) => before(first[b]!, second[b]!, first[a]!, second[a]!);
  for (let at = 0; at < selected.count; at++) {
    const i = selected.rows[at]!;
    const state = selected.states[at]! as StateCode;
    total += 1;
    if (k === 0) continue;
    const [k1, k2] = keysOf(table, sort, i, state);
    if (rows.length < k) {
      rows.push(i);
      first.push(k1);
      second.push(k2);
      for (let up = rows.length - 1; up > 0;) {
        const parent = (up - 1) >> 1;
        if (!worse(up, parent)) break;
        swap(up, parent);
        up = parent;
      }
      continue;
    }
    if (!before(k1, k2, first[0]!, second[0]!)) continue;
    rows[0] = i;
    first[0] = k1;
    second[0] = k2;
    for (let down = 0; ;) {
      const left = down * 2 + 1;
      const right = left + 1;
      let top = down;
      if (left < rows.length && worse(left, top)) top = left;
      if (right < rows.length && worse(right, top)) top = right;
      if (top === down) break;
      swap(down, top);
      down = top;
    }
  }
  const order = rows
    .map((_, at) => at)
    .sort((a, b) => (before(first[a]!, second[a]!, first[b]!, second[b]!) ? -1 : 1));
  return { total, rows: order.map((at) => rows[at]!) };
}

const sorted = new WeakMap<CustodianTable, { key: string; atMs: number; rows: Int32Array }>();
const SORT_KEPT_MS = 5000;

function allRows(
  table: CustodianTable,
  selected: Selected,
  sort: ListSort,
  key: string,
  nowMs: number,
): Int32Array {
  const kept = sorted.get(table);
  if (kept !== undefined && kept.key === key && nowMs - kept.atMs < SORT_KEPT_MS) return kept.rows;
  const rows: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  for (let at = 0; at < selected.count; at++) {
    const i = selected.rows[at]!;
    const [k1, k2] = keysOf(table, sort, i, selected.states[at]! as StateCode);
    rows.push(i);
    first.push(k1);
    second.push(k2);
  }
  const order = new Int32Array(rows.length);
  for (let at = 0; at < order.length; at++) order[at] = at;
  order.sort((a, b) => first[a]! - first[b]! || second[a]! - second[b]! || 0);
  const result = order.map((at) => rows[at]!);
  sorted.set(table, { key, atMs: nowMs, rows: result });
  return result;
}

export function listRow(table: CustodianTable, i: number, state: StateCode): ListRow {
  const entry = table.roster.entryAt(i);
  const text = (value: unknown) =>
    value === undefined || value === null || value === 'N/A' ? '' : String(value);
  const distance = table.boothDistance(i);
  const located = table.hasFix(i);
  return {
    mobileNo: table.roster.numberAt(i),
    name: text(entry.Name),
    district: text(entry.District),
    zone: text(entry.ZoneName),
    sector: text(entry.SectorName),
    booth: text(entry.BoothCode),
    vehicle: text(entry.VehicleNo),
    state: STATE_OF_KEY[KEY_OF_CODE[state]!],
    lastReportMs: table.hasReport(i) ? table.madeMs[i]! : null,
    latitude: located ? table.fixLat[i]! : null,
    longitude: located ? table.fixLon[i]! : null,
    boothDistanceMetres: Number.isNaN(distance) ? null : distance,
    clockAhead: table.clockAhead(i),
  };
}

export async function listPage(
  table: CustodianTable,
  selection: Selection,
  ask: { sort: ListSort; offset: number; limit: number; key: string },
  nowMs: number,
): Promise<ListAnswer> {
  const { sort, offset, limit } = ask;
  const selected = await selectedRows(table, selection, nowMs);
  let total: number;
  let page: number[];
  if (offset + limit <= HEAP_LIMIT) {
    const best = bestRows(table, selected, sort, offset + limit);
    total = best.total;
    page = best.rows.slice(offset);
  } else {
    const rows = allRows(table, selected, sort, ask.key, nowMs);
    total = rows.length;
    page = Array.from(rows.subarray(offset, offset + limit));
  }
  return { nowMs, total, offset, rows: page.map((i) => listRow(table, i, table.stateAt(i, nowMs))) };
}
