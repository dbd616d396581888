/**
 * Which rows of the custodian table a question is about: the operator's
 * districts, then the filter's district, zone, sector, states and search,
 * made once per question into indexes and masks, so the walk over a
 * million rows only compares numbers.
 */
import type { CustodianFilter, StateCounts, StateKey } from '../api/monitor_api';
import type { CompactRoster } from '../../roster/compact_roster';
import { type CustodianTable, LATE_INTERVALS, SILENT_INTERVALS, StateCode } from './custodian_table';
import { searchMatches } from './custodian_search';

/** The key of each state code in counts. */
export const KEY_OF_CODE: readonly StateKey[] = ['reporting', 'late', 'silent', 'away', 'never'];
const CODE_OF_KEY: Record<StateKey, StateCode> = {
  reporting: StateCode.Reporting,
  late: StateCode.Late,
  silent: StateCode.Silent,
  away: StateCode.Away,
  never: StateCode.Never,
};

export interface Selection {
  /** The rows to walk, in roster order; null: every row. */
  rows: Int32Array | null;
  zone: number;
  sector: number;
  /** Bit (1 << code) set for each state asked; all bits when none was. */
  states: number;
  /** Rows the search matched (1), when there was a search. */
  matched: Uint8Array | null;
}

const ANY = -1;
const NONE = -2;
const ALL_STATES = 0b11111;

function placeIndex(names: readonly string[], name: string | undefined): number {
  if (name === undefined) return ANY;
  const index = names.indexOf(name);
  return index < 0 ? NONE : index;
}

/** Rows of the scope's districts (null: everyone), narrowed to one district when the filter names one. */
function scopeRows(
  roster: CompactRoster,
  scope: readonly string[] | null,
  district: string | undefined,
): Int32Array | null {
  if (scope === null && district === undefined) return null;
  const names =
    district === undefined ? scope! : scope === null || scope.includes(district) ? [district] : [];
  const members = roster.membersOfDistricts();
  const lists = roster.districtIndexes(names).map((d) => members[d]!);
  if (lists.length === 1) return lists[0]!;
  const total = lists.reduce((sum, list) => sum + list.length, 0);
  const rows = new Int32Array(total);
  let at = 0;
  for (const list of lists) {
    rows.set(list, at);
    at += list.length;
  }
  return rows.sort();
}

export function selectionOf(
  table: CustodianTable,
  scope: readonly string[] | null,
  filter: CustodianFilter,
  search?: string,
): Selection {
  const { roster } = table;
  const states =
    filter.state === undefined || filter.state.length === 0
      ? ALL_STATES
      : filter.state.reduce((bits, key) => bits | (1 << CODE_OF_KEY[key]), 0);
  return {
    rows: scopeRows(roster, scope, filter.district),
    zone: placeIndex(roster.data.zoneNames, filter.zone),
    sector: placeIndex(roster.data.sectorNames, filter.sector),
    states,
    matched: search === undefined || search.trim() === '' ? null : searchMatches(roster, search),
  };
}

/** The selected rows of one question and their states. */
export interface Selected {
  count: number;
  rows: Int32Array;
  states: Uint8Array;
}

/** Rows walked per turn of the event loop: a few milliseconds, so phones and other operators go between. */
export const WALK_STEP = 65_536;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Arrays of earlier questions, kept for the next ones of the same table. An
 * answer's arrays are its own until the turn after it is handed over (every
 * caller reads them at once), then go back to the pool.
 */
const pools = new WeakMap<CustodianTable, { rows: Int32Array; states: Uint8Array }[]>();

function arraysFor(table: CustodianTable, size: number): { rows: Int32Array; states: Uint8Array } {
  let pool = pools.get(table);
  if (pool === undefined) {
    pool = [];
    pools.set(table, pool);
  }
  const at = pool.findIndex((pair) => pair.rows.length >= size);
  if (at >= 0) return pool.splice(at, 1)[0]!;
  return { rows: new Int32Array(size), states: new Uint8Array(size) };
}

function giveBack(table: CustodianTable, pair: { rows: Int32Array; states: Uint8Array }): void {
  const pool = pools.get(table);
  if (pool !== undefined && pool.length < 4) pool.push(pair);
}

/**
 * Every selected row and its state at `nowMs`, walked WALK_STEP rows a
 * turn: the place and search parts first, then the state, worked out here
 * from the columns as `stateAt` does. A row written meanwhile is read as it
 * stands when its turn comes. Read the arrays as soon as the promise
 * settles: the turn after, they serve another question.
 */
export async function selectedRows(
  table: CustodianTable,
  selection: Selection,
  nowMs: number,
): Promise<Selected> {
  const { rows, zone, sector, states, matched } = selection;
  const total = zone === NONE || sector === NONE ? 0 : rows === null ? table.size : rows.length;
  const pair = arraysFor(table, total);
  const { rows: out, states: outStates } = pair;
  const zones = table.roster.data.zone;
  const sectors = table.roster.data.sector;
  const { madeMs, outsideMs, flags } = table;
  const frequency = table.settings.dataFrequency;
  // Whole seconds of age past a limit: at least (limit + 1) s.
  const silentFrom = (SILENT_INTERVALS * frequency + 1) * 1000;
  const lateFrom = (LATE_INTERVALS * frequency + 1) * 1000;
  const awayAfter = table.settings.awayAfterMinutes * 60_000;
  let count = 0;
  for (let from = 0; from < total; from += WALK_STEP) {
    if (from > 0) await nextTurn();
    const to = Math.min(total, from + WALK_STEP);
    for (let k = from; k < to; k++) {
      const i = rows === null ? k : rows[k]!;
      if (zone !== ANY && zones[i] !== zone) continue;
      if (sector !== ANY && sectors[i] !== sector) continue;
      if (matched !== null && matched[i] === 0) continue;
      let state: number;
      if ((flags[i]! & 1) === 0) state = StateCode.Never;
      else {
        const age = nowMs - madeMs[i]!;
        const outside = outsideMs[i]!;
        if (age >= silentFrom) state = StateCode.Silent;
        else if (outside === outside && nowMs - outside > awayAfter) state = StateCode.Away;
        else state = age >= lateFrom ? StateCode.Late : StateCode.Reporting;
      }
      if ((states & (1 << state)) === 0) continue;
      out[count] = i;
      outStates[count] = state;
      count++;
    }
  }
  setImmediate(() => giveBack(table, pair));
  return { count, rows: out, states: outStates };
}

export const noCounts = (): StateCounts => ({
  total: 0,
  reporting: 0,
  late: 0,
  silent: 0,
  away: 0,
  never: 0,
  clockAhead: 0,
});

/** Adds one custodian to counts. */
export function count(into: StateCounts, state: StateCode, clockAhead: boolean): void {
  into.total += 1;
  into[KEY_OF_CODE[state]!] += 1;
  if (clockAhead) into.clockAhead += 1;
}
