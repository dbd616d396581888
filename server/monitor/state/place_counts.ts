/**
 * Counts by state of the selected custodians, in all and for each place of
 * one level (district, zone or sector): one walk over the rows, counting
 * into one array per state indexed by the place, so the cost is the rows'
 * and not the places'.
 */
import type { PlaceCounts, PlaceLevel, StateCounts } from '../api/monitor_api';
import { CLOCK_AHEAD, type CustodianTable, STATE_CODES } from './custodian_table';
import { KEY_OF_CODE, noCounts, selectedRows, type Selection } from './selection';

/** Counts from a tally of STATE_CODES states and the clock-ahead flag, at `base`. */
export function countsFrom(tally: Int32Array, base: number): StateCounts {
  const counts = noCounts();
  for (let s = 0; s < STATE_CODES; s++) {
    counts[KEY_OF_CODE[s]!] = tally[base + s]!;
    counts.total += tally[base + s]!;
  }
  counts.clockAhead = tally[base + STATE_CODES]!;
  return counts;
}

/** Each place's tally of states and flags, STATE_CODES + 1 a place, by one walk over the selected rows. */
export async function tallyBy(
  table: CustodianTable,
  selection: Selection,
  placeOf: Int32Array,
  places: number,
  nowMs: number,
): Promise<Int32Array> {
  const width = STATE_CODES + 1;
  const tally = new Int32Array(places * width);
  const { count, rows, states } = await selectedRows(table, selection, nowMs);
  const flags = table.flags;
  for (let k = 0; k < count; k++) {
    const i = rows[k]!;
    const base = placeOf[i]! * width;
    tally[base + states[k]!]! += 1;
    if ((flags[i]! & CLOCK_AHEAD) !== 0) tally[base + STATE_CODES]! += 1;
  }
  return tally;
}

export async function placeCounts(
  table: CustodianTable,
  selection: Selection,
  level: PlaceLevel,
  nowMs: number,
): Promise<{ counts: StateCounts; places: PlaceCounts[] }> {
  const data = table.roster.data;
  const [placeOf, names] =
    level === 'district'
      ? [data.district, data.districtNames]
      : level === 'zone'
        ? [data.zone, data.zoneNames]
        : [data.sector, data.sectorNames];
  const width = STATE_CODES + 1;
  const tally = await tallyBy(table, selection, placeOf, names.length, nowMs);
  const total = noCounts();
  const places: PlaceCounts[] = [];
  names.forEach((name, place) => {
    const counts = countsFrom(tally, place * width);
    if (counts.total === 0) return;
    for (const key of [...KEY_OF_CODE, 'total', 'clockAhead'] as const) total[key] += counts[key];
    places.push({ name, counts });
  });
  places.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { counts: total, places };
}
