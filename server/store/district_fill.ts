/**
 * Rows stored before the counts were kept per district count only in the
 * totals. Once, at a start with the roster at hand, they are counted per
 * district too: the mark below is the highest id stored before district
 * counts were kept (0 once done, or when there was nothing before).
 */
import { inDistrict, STORED_CHECK, STORED_REPORT } from './store';

export const DISTRICTS_FROM_MARK = 'district counts kept after id';

/** Rows of one number, kind and minute of arrival. */
export interface UncountedGroup {
  phoneNumber: string;
  check: boolean;
  minute: number;
  rows: number;
}

/** Each district's counts of `groups`, as parallel lists of key, minute and count. */
export function districtIncrements(
  groups: readonly UncountedGroup[],
  districtOf: (phoneNumber: string) => string | undefined,
): { keys: string[]; minutes: number[]; counts: number[]; rows: number } {
  const tally = new Map<string, { key: string; minute: number; count: number }>();
  let rows = 0;
  for (const group of groups) {
    const district = districtOf(group.phoneNumber);
    if (district === undefined) continue;
    const key = inDistrict(group.check ? STORED_CHECK : STORED_REPORT, district);
    const slot = `${group.minute} ${key}`;
    const held = tally.get(slot) ?? { key, minute: group.minute, count: 0 };
    held.count += group.rows;
    tally.set(slot, held);
    rows += group.rows;
  }
  const all = [...tally.values()];
  return {
    keys: all.map((t) => t.key),
    minutes: all.map((t) => t.minute),
    counts: all.map((t) => t.count),
    rows,
  };
}
