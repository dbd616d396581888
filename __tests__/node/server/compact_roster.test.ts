/**
 * The roster read a piece at a time into columns: entries come back as they
 * were written, whatever block boundaries they straddle, and a file that is
 * not a whole roster is refused with what is wrong.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CompactRoster } from '../../../server/roster/compact_roster';
import { buildRosterDataFromText } from '../../../server/roster/roster_build';
import { loadRoster, type RosterEntry } from '../../../server/roster/roster';
import { loadRosterInProcess } from '../../../server/roster/roster_process';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'compact-roster-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Everything follows from i, so a failure repeats and the numbers are distinct. Fields change type
 * or go missing between entries: entry 0 has a null zone, true as its type and booth coordinates,
 * while entry 1 has a text in both fields and no coordinates.
 */
const entryOf = (i: number): RosterEntry => ({
  MobileNo: String(9_000_000_000 + i),
  // Long and multi-byte, so entries straddle the reader's 1 MiB blocks at every kind of byte.
  Name: `कस्टोडियन ${i} ${'x'.repeat(i % 300)} "quoted" \\ back`,
  District: `District ${i % 7}`,
  ZoneName: i % 5 === 0 ? null : `Zone ${i % 3}`,
  BoothCode: `B-${i}`,
  VehicleNo: i % 2 === 0 ? 'N/A' : `UP 32 ${i}`,
  Type: i % 11 === 0 ? true : 'EVM',
  ...(i % 4 === 0 ? { BoothLatitude: 26.5 + i / 1e6, BoothLongitude: 80.5 } : {}),
});

it('gives back every entry of a roster larger than a read block, and finds them by number and district', async () => {
  // The padding alone averages 149.5 bytes a name, about 1.8 MB over 12,000 entries, so the file
  // is sure to span more than one block.
  const entries = Array.from({ length: 12_000 }, (_, i) => entryOf(i));
  const path = join(dir, 'large.json');
  // Keys of the document other than the list are read past.
  writeFileSync(
    path,
    JSON.stringify({ title: { nested: ['[', '{'] }, custodians: entries, after: 1 }, null, 1),
  );
  // Both ways of loading have to give the same roster, so they share one set of checks.
  for (const roster of [loadRoster(path), await loadRosterInProcess(path)]) {
    expect(roster.size).toBe(entries.length);
    // Includes the first and the last entry, where an error of one in the row positions would
    // show.
    for (const i of [0, 1, 4095, 6000, 11_999]) expect(roster.find(entries[i]!.MobileNo)).toEqual(entries[i]);
    expect(roster.find('9000099999')).toBeUndefined();
    // This text begins every number in the list, so a lookup that accepted a prefix would find
    // something.
    expect(roster.find('90000')).toBeUndefined();
    // 1,714 entries, those whose i leaves 3 when divided by 7.
    expect(roster.numbersInDistricts(['District 3']).length).toBe(
      entries.filter((e) => e.District === 'District 3').length,
    );
  }
});

// The faults lie at different depths: the document around the list, the separators within it, and
// the content of single entries. Entries are counted from 0 in the messages.
it.each([
  [
    'a list cut short',
    '{"custodians":[{"MobileNo":"9876500001"},{"MobileNo":"98765',
    'cannot be read as JSON',
  ],
  [
    'entries without a comma',
    '{"custodians":[{"MobileNo":"9876500001"} {"MobileNo":"9876500002"}]}',
    'comma is missing',
  ],
  ['an entry that is not an object', '{"custodians":["9876500001"]}', 'entry 0 is not an object'],
  ['no list', '{"people":[]}', 'has no "custodians" list'],
  ['not an object', '[]', 'is not a JSON object'],
  ['text after the end', '{"custodians":[]} {}', 'has text after its closing brace'],
  ['a text after the end', '{"custodians":[]} "x"', 'has text after its closing brace'],
  ['a broken entry', '{"custodians":[{"MobileNo":"9876500001",}]}', 'entry 0 is not JSON'],
  [
    'a number twice',
    '{"custodians":[{"MobileNo":"9876500001"},{"MobileNo":"9876500001"}]}',
    'number 9876500001 appears twice',
  ],
  ['an unknown key', '{"custodians":[{"MobileNo":"9876500001","Colour":"red"}]}', 'unknown key "Colour"'],
])('refuses %s', (_case, text, says) => {
  // Builds from text in memory, so no case needs a file.
  expect(() => buildRosterDataFromText('roster.json', text)).toThrow(says);
});

it('keeps a number with leading zeros as written', () => {
  const roster = new CompactRoster(
    buildRosterDataFromText('r', '{"custodians":[{"MobileNo":"0012345678"}]}'),
  );
  // Held as a plain number, this would come back as 12345678. The column and the entry found are
  // both checked, since each must restore all ten characters.
  expect([roster.numberAt(0), roster.find('0012345678')?.MobileNo]).toEqual(['0012345678', '0012345678']);
});
