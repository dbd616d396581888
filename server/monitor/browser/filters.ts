/**
 * The choice of who the list and the map hold: a state and a place
 * (district, then that district's zones, then that zone's sectors). The
 * places come from the server's counts, so no list of custodians is needed.
 */
import {
  COUNTS_PATH,
  type CountsAnswer,
  type CustodianFilter,
  type PlaceCounts,
  STATE_KEYS,
  STATE_OF_KEY,
  type StateKey,
} from '../api/monitor_api';
import { getJson } from './api';
import { select } from './dom';

export const PLACE_FILTERS = ['district', 'zone', 'sector'] as const;

function offer(id: string, names: readonly string[]): void {
  const chooser = select(id);
  const chosen = chooser.value;
  const wanted = names.filter((n) => n !== '');
  const offered = [...chooser.options].map((o) => o.value).slice(1);
  if (offered.length !== wanted.length || offered.some((name, i) => name !== wanted[i])) {
    chooser.replaceChildren(new Option('all', ''), ...wanted.map((name) => new Option(name, name)));
  }
  chooser.value = wanted.includes(chosen) ? chosen : '';
}

const named = (places: readonly PlaceCounts[]) =>
  places.map((p) => p.name).sort((a, b) => a.localeCompare(b));

export function placeFilters(onChange: () => void) {
  select('filter-state').replaceChildren(
    new Option('all', ''),
    ...STATE_KEYS.map((key) => new Option(STATE_OF_KEY[key], key)),
  );

  /** The filter as the server's routes take it. */
  function current(): CustodianFilter {
    const filter: CustodianFilter = {};
    const state = select('filter-state').value;
    if (state !== '') filter.state = [state as StateKey];
    for (const key of PLACE_FILTERS) {
      const value = select(`filter-${key}`).value;
      if (value !== '') filter[key] = value;
    }
    return filter;
  }

  async function fillBelow(level: 'zone' | 'sector'): Promise<void> {
    const district = select('filter-district').value;
    const zone = select('filter-zone').value;
    // Sectors are many across a nation: they are offered within a district (and its zone, once chosen).
    if (district === '') {
      offer(`filter-${level}`, []);
      return;
    }
    const answer = await getJson<CountsAnswer>(COUNTS_PATH, {
      level,
      district,
      zone: level === 'sector' ? zone : undefined,
    });
    offer(`filter-${level}`, named(answer.places));
  }

  select('filter-state').addEventListener('change', onChange);
  select('filter-district').addEventListener('change', () => {
    select('filter-zone').value = '';
    select('filter-sector').value = '';
    void fillBelow('zone').then(() => fillBelow('sector'));
    onChange();
  });
  select('filter-zone').addEventListener('change', () => {
    select('filter-sector').value = '';
    void fillBelow('sector');
    onChange();
  });
  select('filter-sector').addEventListener('change', onChange);

  /** Takes the scope's districts (from the summary), keeping a choice still offered. */
  function setDistricts(districts: readonly PlaceCounts[]): void {
    offer('filter-district', named(districts));
  }

  return { current, setDistricts };
}
