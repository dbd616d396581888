/**
 * Search by any part of a custodian's name, number, booth code or vehicle,
 * spaces, dashes and case aside, through the roster's search text: one
 * byte buffer of every custodian's fields in that form, scanned with the
 * buffer's own search (memchr-fast), each hit mapped to its custodian by the
 * entries' ends. The last answers are kept, as a list page asks the same
 * search again as the operator scrolls.
 */
import type { CompactRoster } from '../../roster/compact_roster';
import { searchForm } from '../../roster/roster_build';

const KEPT = 16;
const kept = new WeakMap<CompactRoster, Map<string, Uint8Array>>();

/** The custodian whose search text holds byte `at`. */
function entryAt(ends: Uint32Array, at: number): number {
  let low = 0;
  let high = ends.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ends[middle]! <= at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** One byte per custodian: 1 where the search matched. */
export function searchMatches(roster: CompactRoster, query: string): Uint8Array {
  const wanted = searchForm(query);
  let answers = kept.get(roster);
  if (answers === undefined) {
    answers = new Map();
    kept.set(roster, answers);
  }
  const known = answers.get(wanted);
  if (known !== undefined) return known;
  const matched = new Uint8Array(roster.size);
  if (wanted !== '') {
    const { search, searchEnds } = roster.data;
    const haystack = Buffer.from(search.buffer, search.byteOffset, search.byteLength);
    const needle = Buffer.from(wanted, 'utf8');
    let at = haystack.indexOf(needle);
    while (at >= 0) {
      const entry = entryAt(searchEnds, at);
      matched[entry] = 1;
      at = haystack.indexOf(needle, searchEnds[entry]!);
    }
  }
  if (answers.size >= KEPT) answers.delete(answers.keys().next().value!);
  answers.set(wanted, matched);
  return matched;
}
