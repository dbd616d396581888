/**
 * The filters by duty details. Each one offers only the places inside the
 * choices above it: a district's zones, then that zone's sectors.
 */
import type { CustodianView } from '../state/monitor_data';
import { select } from './dom';

export const FILTERS = ['district', 'zone', 'sector'] as const;

const sortedNames = (values: string[]) =>
  [...new Set(values.filter((v) => v !== ''))].sort((a, b) => a.localeCompare(b));

/** Refills each filter from the custodians the filters above it leave, keeping a choice still offered. */
export function fillFilters(custodians: readonly CustodianView[]): void {
  let within = custodians;
  for (const key of FILTERS) {
    const chooser = select(`filter-${key}`);
    const chosen = chooser.value;
    const names = sortedNames(within.map((c) => c[key]));
    const offered = [...chooser.options].map((o) => o.value).slice(1);
    if (offered.length !== names.length || offered.some((name, i) => name !== names[i])) {
      chooser.replaceChildren(new Option('all', ''), ...names.map((name) => new Option(name, name)));
    }
    chooser.value = names.includes(chosen) ? chosen : '';
    if (chooser.value !== '') within = within.filter((c) => c[key] === chooser.value);
  }
}

export const shownByFilters = (c: CustodianView) =>
  FILTERS.every((key) => select(`filter-${key}`).value === '' || c[key] === select(`filter-${key}`).value);
