/** The duty details of an accepted answer, in the order the app stores them. */
export const DUTY_KEYS = [
  'ACName',
  'BoothCode',
  'DataFrequency',
  'Designation',
  'District',
  'MobileNo',
  'Name',
  'SectorName',
  'Type',
  'VehicleNo',
  'ZoneName',
] as const;

export type DutyKey = (typeof DUTY_KEYS)[number];
export type DutyValue = string | number | boolean | null;

/**
 * Where a custodian should be: decimal degrees of their booth and of the
 * strong room. The monitor's alone: never sent to a phone.
 */
export const PLACE_KEYS = [
  'BoothLatitude',
  'BoothLongitude',
  'StrongRoomLatitude',
  'StrongRoomLongitude',
] as const;
export type PlaceKey = (typeof PLACE_KEYS)[number];

/** One custodian: always a number, any of the other details. */
export type RosterEntry = Partial<Record<DutyKey, DutyValue>> &
  Partial<Record<PlaceKey, number>> & { MobileNo: string };

/** A custodian's district as an operator's account names it; absent when the roster gives none. */
export function districtOf(entry: RosterEntry): string | undefined {
  return entry.District === undefined || entry.District === null ? undefined : String(entry.District);
}

export interface Roster {
  find(mobileNo: string): RosterEntry | undefined;
  /** Every entry as an object: costly at a nation's size, for small rosters and tests. */
  entries(): readonly RosterEntry[];
  /** How many custodians it lists. */
  readonly size: number;
  /** The numbers of the custodians in these districts, in roster order. */
  numbersInDistricts(districts: readonly string[]): string[];
}

export class RosterError extends Error {
  constructor(path: string, message: string) {
    super(`Roster ${path}: ${message}`);
    this.name = 'RosterError';
  }
}

// The interval is the server's setting, so a roster never carries it.
const ENTRY_KEYS = new Set<string>([...DUTY_KEYS.filter((key) => key !== 'DataFrequency'), ...PLACE_KEYS]);

/** A place is both its coordinates, as numbers in range, or neither. */
function checkPlaces(path: string, entry: Record<string, unknown>, index: number): void {
  for (const [latitude, longitude] of [
    ['BoothLatitude', 'BoothLongitude'],
    ['StrongRoomLatitude', 'StrongRoomLongitude'],
  ] as const) {
    if (!(latitude in entry) && !(longitude in entry)) continue;
    const lat = entry[latitude];
    const lng = entry[longitude];
    if (typeof lat !== 'number' || typeof lng !== 'number') {
      throw new RosterError(
        path,
        `entry ${index} needs "${latitude}" and "${longitude}" together, as numbers`,
      );
    }
    if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
      throw new RosterError(
        path,
        `entry ${index} has "${latitude}", "${longitude}" out of range: ${lat}, ${lng}`,
      );
    }
  }
}

export function checkEntry(path: string, raw: unknown, index: number): RosterEntry {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new RosterError(path, `entry ${index} is not an object`);
  }
  const entry = raw as Record<string, unknown>;
  for (const [key, value] of Object.entries(entry)) {
    if (!ENTRY_KEYS.has(key)) throw new RosterError(path, `entry ${index} has unknown key "${key}"`);
    if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
      throw new RosterError(path, `entry ${index} has a ${typeof value} under "${key}"`);
    }
  }
  if (typeof entry.MobileNo !== 'string' || !/^\d{10}$/.test(entry.MobileNo)) {
    throw new RosterError(path, `entry ${index} has no ten-digit "MobileNo" text`);
  }
  checkPlaces(path, entry, index);
  return entry as RosterEntry;
}
