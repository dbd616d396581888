/**
 * Finding a custodian by any part of their name, number, booth code or
 * vehicle number, spaces and case aside.
 */
import type { CustodianView } from '../state/monitor_data';

/** Matches shown at most; a longer list asks for more letters. */
export const SEARCH_LIMIT = 20;

const folded = (text: string) => text.toLowerCase().replace(/[\s-]+/g, '');

export function matches(custodians: readonly CustodianView[], query: string): CustodianView[] {
  const wanted = folded(query);
  if (wanted === '') return [];
  return custodians.filter((c) =>
    [c.name, c.mobileNo, c.booth, c.vehicle].some((value) => folded(value).includes(wanted)),
  );
}

/** "Booth 045-118" when the booth matched, so the operator sees why a custodian was found. */
export function matchedBy(c: CustodianView, query: string): string {
  const wanted = folded(query);
  if (folded(c.booth).includes(wanted)) return `booth ${c.booth}`;
  if (folded(c.vehicle).includes(wanted)) return `vehicle ${c.vehicle}`;
  return c.booth === '' ? c.district : `booth ${c.booth}`;
}
