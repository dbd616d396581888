/**
 * The roster held as columns rather than objects: a few typed arrays and
 * byte buffers, about 250 bytes a custodian, which a thread can build and
 * hand over without copying. An entry becomes an object only when asked
 * for (`find`), from its record: a JSON array of the values it has, after a
 * bit mask of which keys those are.
 */
import { DUTY_KEYS, type DutyValue, type Roster, type RosterEntry } from './roster_entry';

/** The keys a record holds, in its order: every duty detail a roster gives. */
export const RECORD_KEYS = DUTY_KEYS.filter((key) => key !== 'DataFrequency');

/** Everything of a compact roster, as data a thread can transfer. */
export interface CompactRosterData {
  count: number;
  /** Each custodian's number as an integer (every number has ten digits), in roster order. */
  numbers: Float64Array;
  /** Roster indexes in order of number, for lookups. */
  byNumber: Int32Array;
  /** Records one after another; record i ends at recordEnds[i]. */
  records: Uint8Array;
  recordEnds: Uint32Array;
  /** Each custodian's district, zone and sector as an index into the names; names[0] is "" (none). */
  district: Int32Array;
  zone: Int32Array;
  sector: Int32Array;
  districtNames: string[];
  zoneNames: string[];
  sectorNames: string[];
  /** Latitude, longitude pairs of booth and strong room; NaN where the roster gives none. */
  booth: Float64Array;
  strongRoom: Float64Array;
  /** Each custodian's place when sorted by name (ties by roster order). */
  nameRank: Int32Array;
  /** Name, number, booth code and vehicle of each, lower case, without spaces or dashes, for search. */
  search: Uint8Array;
  searchEnds: Uint32Array;
}

const numberText = (value: number) => String(value).padStart(10, '0');

export class CompactRoster implements Roster {
  readonly size: number;
  private materialised: RosterEntry[] | null = null;
  private readonly decoder = new TextDecoder();
  /** The indexes of each district's custodians, made on first ask. */
  private districtMembers: Int32Array[] | null = null;

  constructor(readonly data: CompactRosterData) {
    this.size = data.count;
  }

  /** The roster index of a number, or -1. */
  indexOf(mobileNo: string): number {
    if (mobileNo.length !== 10 || !/^\d{10}$/.test(mobileNo)) return -1;
    const wanted = Number(mobileNo);
    const { byNumber, numbers } = this.data;
    let low = 0;
    let high = byNumber.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const index = byNumber[middle]!;
      const value = numbers[index]!;
      if (value === wanted) return index;
      if (value < wanted) low = middle + 1;
      else high = middle - 1;
    }
    return -1;
  }

  numberAt(index: number): string {
    return numberText(this.data.numbers[index]!);
  }

  /** The values of a custodian's record by key; missing keys absent. */
  entryAt(index: number): RosterEntry {
    const { records, recordEnds, booth, strongRoom } = this.data;
    const start = index === 0 ? 0 : recordEnds[index - 1]!;
    const [mask, ...values] = JSON.parse(this.decoder.decode(records.subarray(start, recordEnds[index]))) as [
      number,
      ...DutyValue[],
    ];
    const entry: Record<string, DutyValue | number> = {};
    let next = 0;
    RECORD_KEYS.forEach((key, bit) => {
      if ((mask & (1 << bit)) !== 0) entry[key] = values[next++]!;
    });
    if (!Number.isNaN(booth[index * 2]!)) {
      entry.BoothLatitude = booth[index * 2]!;
      entry.BoothLongitude = booth[index * 2 + 1]!;
    }
    if (!Number.isNaN(strongRoom[index * 2]!)) {
      entry.StrongRoomLatitude = strongRoom[index * 2]!;
      entry.StrongRoomLongitude = strongRoom[index * 2 + 1]!;
    }
    return entry as RosterEntry;
  }

  find(mobileNo: string): RosterEntry | undefined {
    const index = this.indexOf(mobileNo);
    return index < 0 ? undefined : this.entryAt(index);
  }

  /** Every entry as an object: costly at a nation's size, kept for small rosters and tests. */
  entries(): readonly RosterEntry[] {
    if (this.materialised === null) {
      this.materialised = Array.from({ length: this.size }, (_, index) => this.entryAt(index));
    }
    return this.materialised;
  }

  districtName(index: number): string {
    return this.data.districtNames[this.data.district[index]!]!;
  }

  /** The district indexes of these names; names not in the roster are left out. */
  districtIndexes(names: readonly string[]): number[] {
    const wanted = new Set(names);
    const found: number[] = [];
    this.data.districtNames.forEach((name, index) => {
      if (index > 0 && wanted.has(name)) found.push(index);
    });
    return found;
  }

  /** The roster indexes of each district's custodians, by district index. */
  membersOfDistricts(): Int32Array[] {
    if (this.districtMembers === null) {
      const { district, districtNames } = this.data;
      const sizes = new Int32Array(districtNames.length);
      for (let i = 0; i < this.size; i++) sizes[district[i]!]! += 1;
      const lists = Array.from(sizes, (size) => new Int32Array(size));
      const filled = new Int32Array(districtNames.length);
      for (let i = 0; i < this.size; i++) {
        const d = district[i]!;
        lists[d]![filled[d]!++] = i;
      }
      this.districtMembers = lists;
    }
    return this.districtMembers;
  }

  /** The numbers of the custodians in these districts, in roster order. */
  numbersInDistricts(districts: readonly string[]): string[] {
    const members = this.membersOfDistricts();
    const indexes = this.districtIndexes(districts).flatMap((d) => Array.from(members[d]!));
    return indexes.sort((a, b) => a - b).map((index) => this.numberAt(index));
  }
}
