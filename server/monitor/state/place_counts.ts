/**
 * Counts by state of the selected custodians, in all and for each place of
 * one level (district, zone or sector): one walk over the rows, counting
 * into one array per state indexed by the place, so the cost is the rows'
 * and not the places'.
 */
import type { PlaceCounts, PlaceLevel, StateCounts } from '../api/monitor_api';
import { type CustodianTable, STATE_CODES } from './custodian_table';
import { count, forEachSelected, KEY_OF_CODE, noCounts, type Selection } from './selection';

export function countsOf(table: CustodianTable, selection: Selection, nowMs: number): StateCounts {
  const counts = noCounts();
  forEachSelected(table, selection, nowMs, (i, state) => count(counts, state, table.clockAhead(i)));
  return counts;
}

export function placeCounts(
  table: CustodianTable,
  selection: Selection,
  level: PlaceLevel,
  nowMs: number,
): { counts: StateCounts; places: PlaceCounts[] } {
  const data = table.roster.data;
  const [placeOf, names] =
    level === 'district'
      ? [data.district, data.districtNames]
      : level === 'zone'
        ? [data.zone, data.zoneNames]
        : [data.sector, data.sectorNames];
  const width = STATE_CODES + 1;
  const tally = new Int32Array(names.length * width);
  forEachSelected(table, selection, nowMs, (i, state) => {
    const base = placeOf[i]! * width;
    tally[base + state]! += 1;
    if (table.clockAhead(i)) tally[base + STATE_CODES]! += 1;
  });
  const total = noCounts();
  const places: PlaceCounts[] = [];
  names.forEach((name, place) => {
    const base = place * width;
    let sum = 0;
    for (let s = 0; s < STATE_CODES; s++) sum += tally[base + s]!;
    if (sum === 0) return;
    const counts = noCounts();
    counts.total = sum;
    for (let s = 0; s < STATE_CODES; s++) counts[KEY_OF_CODE[s]!] = tally[base + s]!;
    counts.clockAhead = tally[base + STATE_CODES]!;
    for (const key of [...KEY_OF_CODE, 'total', 'clockAhead'] as const) total[key] += counts[key];
    places.push({ name, counts });
  });
  places.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { counts: total, places };
}
