/**
 * Builds a compact roster from a roster file, entry by entry, into arrays
 * that grow by doubling: what it keeps is the columns, never the entries.
 */
import { checkEntry, RosterError, type RosterEntry } from './roster_entry';
import { type CompactRosterData, RECORD_KEYS } from './compact_roster';
import { RosterScanError, scanRosterFile, scanRosterText } from './roster_scan';

/**
 * A growing column of doubles. The array is usually longer than what it holds, so `length` says
 * where the values end.
 */
class Floats {
  array = new Float64Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.array.length) {
      const bigger = new Float64Array(this.array.length * 2);
      bigger.set(this.array);
      this.array = bigger;
    }
    this.array[this.length++] = value;
  }
  done(): Float64Array {
    // slice copies into a buffer of exactly the right size; a subarray would drag the spare room
    // along when the buffer is transferred.
    return this.array.slice(0, this.length);
  }
}

/**
 * The same growth for 32-bit integers.
 */
class Ints {
  array = new Int32Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.array.length) {
      const bigger = new Int32Array(this.array.length * 2);
      bigger.set(this.array);
      this.array = bigger;
    }
    this.array[this.length++] = value;
  }
  done(): Int32Array {
    return this.array.slice(0, this.length);
  }
}

/**
 * Texts one after another as UTF-8, with the end offset of each; a text starts where the one
 * before it ends.
 */
class Bytes {
  array = new Uint8Array(1 << 16);
  length = 0;
  ends = new Ints();
  push(text: string): void {
    // A UTF-16 unit takes at most three bytes in UTF-8, so this room is enough without measuring:
    // "é" reserves three and uses two. With too little room, write would cut the text short
    // without an error.
    const room = text.length * 3;
    if (this.length + room > this.array.length) {
      // Doubling may not be enough for one very long text, hence the larger of the two.
      const bigger = new Uint8Array(Math.max(this.array.length * 2, this.length + room));
      bigger.set(this.array.subarray(0, this.length));
      this.array = bigger;
    }
    // Buffer.from on an ArrayBuffer is a view, not a copy, so the bytes land in this.array; write
    // returns how many there were.
    this.length += Buffer.from(this.array.buffer, this.array.byteOffset).write(text, this.length, 'utf8');
    this.ends.push(this.length);
  }
  done(): { bytes: Uint8Array; ends: Uint32Array } {
    // An end above 2147483647 is held as a negative Int32 and regains its value in the conversion
    // to Uint32.
    return { bytes: this.array.slice(0, this.length), ends: new Uint32Array(this.ends.done()) };
  }
}

/** Interns the names of one level of place; index 0 is "" (none given). */
class Names {
  readonly list = [''];
  private readonly index = new Map<string, number>([['', 0]]);
  /**
   * Gives indexes in order of first appearance: "A", "B", "A" yield 1, 2, 1. Missing, null and ""
   * all yield 0.
   */
  indexOf(value: unknown): number {
    const name = value === undefined || value === null ? '' : String(value);
    let found = this.index.get(name);
    if (found === undefined) {
      found = this.list.length;
      this.list.push(name);
      this.index.set(name, found);
    }
    return found;
  }
}

/** Search text of an entry: lower case, spaces and dashes aside, fields apart. */
export const searchForm = (text: string) => text.toLowerCase().replace(/[\s-]+/g, '');

/**
 * "N/A" counts as no value, for the name order and the search text alike.
 */
const text = (value: unknown) =>
  value === undefined || value === null || value === 'N/A' ? '' : String(value);

/**
 * Columns filled side by side: each accepted entry adds one item to each, or a pair to booth and
 * strongRoom, so one index fits them all.
 */
export class RosterBuilder {
  private readonly numbers = new Floats();
  private readonly records = new Bytes();
  private readonly search = new Bytes();
  private readonly district = new Ints();
  private readonly zone = new Ints();
  private readonly sector = new Ints();
  private readonly booth = new Floats();
  private readonly strongRoom = new Floats();
  private readonly districts = new Names();
  private readonly zones = new Names();
  private readonly sectors = new Names();
  private readonly names: string[] = [];

  constructor(private readonly path: string) {}

  add(raw: unknown, index: number): void {
    // Checked before anything is pushed, so a refused entry leaves no column longer than the
    // others.
    const entry = checkEntry(this.path, raw, index);
    // Leading zeros are lost here and padded back to ten digits on reading.
    this.numbers.push(Number(entry.MobileNo));
    let mask = 0;
    const values: unknown[] = [];
    // Bit n stands for RECORD_KEYS[n], and entryAt reads the values back in that order. With keys
    // 0 and 2 present the mask is 5 and the record [5, v0, v2]. The mask has room for 32 keys,
    // since 1 << 32 is 1 again.
    RECORD_KEYS.forEach((key, bit) => {
      if (key in entry) {
        mask |= 1 << bit;
        values.push(entry[key]);
      }
    });
    this.records.push(JSON.stringify([mask, ...values]));
    this.district.push(this.districts.indexOf(entry.District));
    this.zone.push(this.zones.indexOf(entry.ZoneName));
    this.sector.push(this.sectors.indexOf(entry.SectorName));
    this.pushPlace(this.booth, entry.BoothLatitude, entry.BoothLongitude);
    this.pushPlace(this.strongRoom, entry.StrongRoomLatitude, entry.StrongRoomLongitude);
    const name = text(entry.Name);
    this.names.push(name);
    const fields = [name, entry.MobileNo, text(entry.BoothCode), text(entry.VehicleNo)];
    // The separator keeps a search from matching across two fields. searchForm removes line
    // breaks, so the newline occurs only at the end of an entry.
    this.search.push(`${fields.map(searchForm).join('\u0001')}\n`);
  }

  /**
   * Pushes two values even when there is no place, or later pairs would no longer sit at index *
   * 2.
   */
  private pushPlace(into: Floats, latitude: number | undefined, longitude: number | undefined): void {
    into.push(latitude ?? NaN);
    into.push(longitude ?? NaN);
  }

  done(): CompactRosterData {
    const numbers = this.numbers.done();
    const count = numbers.length;
    const byNumber = new Int32Array(count);
    for (let i = 0; i < count; i++) byNumber[i] = i;
    // CompactRoster.indexOf's binary search needs this order; it also makes equal numbers
    // neighbours, so one pass finds duplicates.
    byNumber.sort((a, b) => numbers[a]! - numbers[b]! || a - b);
    for (let i = 1; i < count; i++) {
      if (numbers[byNumber[i]!] === numbers[byNumber[i - 1]!]) {
        const number = String(numbers[byNumber[i]!]).padStart(10, '0');
        throw new RosterError(this.path, `number ${number} appears twice`);
      }
    }
    const order = Array.from({ length: count }, (_, i) => i);
    const names = this.names;
    // Compares by code unit, not by locale; entries without a name come first.
    order.sort((a, b) => (names[a]! < names[b]! ? -1 : names[a]! > names[b]! ? 1 : a - b));
    const nameRank = new Int32Array(count);
    // Turns the order round: [2, 0, 1] gives custodian 2 rank 0, custodian 0 rank 1 and custodian
    // 1 rank 2.
    order.forEach((index, rank) => (nameRank[index] = rank));
    const records = this.records.done();
    const search = this.search.done();
    return {
      count,
      numbers,
      byNumber,
      records: records.bytes,
      recordEnds: records.ends,
      district: this.district.done(),
      zone: this.zone.done(),
      sector: this.sector.done(),
      districtNames: this.districts.list,
      zoneNames: this.zones.list,
      sectorNames: this.sectors.list,
      booth: this.booth.done(),
      strongRoom: this.strongRoom.done(),
      nameRank,
      search: search.bytes,
      searchEnds: search.ends,
    };
  }
}

function scanned(path: string, scan: (each: (entry: unknown, index: number) => void) => void) {
  const builder = new RosterBuilder(path);
  try {
    scan((entry, index) => builder.add(entry, index));
  } catch (error) {
    // An entry's own error already says what is wrong; wrapped, it would be reported as unreadable
    // JSON.
    if (error instanceof RosterError) throw error;
    const what = error instanceof RosterScanError ? error.message : (error as Error).message;
    throw new RosterError(path, `cannot be read as JSON (${what})`);
  }
  return builder.done();
}

/** A roster file's columns; a RosterError names what is wrong with it. */
export const buildRosterData = (path: string): CompactRosterData =>
  scanned(path, (each) => scanRosterFile(path, each));

/** The same from text (tests). */
export const buildRosterDataFromText = (path: string, json: string): CompactRosterData =>
  scanned(path, (each) => scanRosterText(json, each));

/** The entries of a roster given as objects, as a compact roster's columns (tests). */
export function rosterDataOf(entries: readonly RosterEntry[]): CompactRosterData {
  // Stands where the path would be in an error; the entries pass the same checks as those of a
  // file.
  const builder = new RosterBuilder('(given)');
  entries.forEach((entry, index) => builder.add(entry, index));
  return builder.done();
}
