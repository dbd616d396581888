/**
 * A compact roster's columns as one file: a header (the counts, the place
 * names and where each column lies) and the columns' bytes, each at a
 * multiple of 8. Read back as views over one buffer, nothing copied.
 */
import type { CompactRosterData } from './compact_roster';

type Column = Exclude<keyof CompactRosterData, 'count' | 'districtNames' | 'zoneNames' | 'sectorNames'>;

const KINDS = {
  numbers: Float64Array,
  byNumber: Int32Array,
  records: Uint8Array,
  recordEnds: Uint32Array,
  district: Int32Array,
  zone: Int32Array,
  sector: Int32Array,
  booth: Float64Array,
  strongRoom: Float64Array,
  nameRank: Int32Array,
  search: Uint8Array,
  searchEnds: Uint32Array,
} as const satisfies Record<Column, unknown>;

const COLUMNS = Object.keys(KINDS) as Column[];
const padded = (n: number) => Math.ceil(n / 8) * 8;

interface Header {
  count: number;
  districtNames: string[];
  zoneNames: string[];
  sectorNames: string[];
  at: Record<Column, [offset: number, length: number]>;
}

/** The file's pieces, in order. */
export function rosterFilePieces(data: CompactRosterData): Uint8Array[] {
  const at = {} as Header['at'];
  let offset = 0;
  for (const column of COLUMNS) {
    at[column] = [offset, data[column].length];
    offset += padded(data[column].byteLength);
  }
  const header = Buffer.from(
    JSON.stringify({
      count: data.count,
      districtNames: data.districtNames,
      zoneNames: data.zoneNames,
      sectorNames: data.sectorNames,
      at,
    }),
    'utf8',
  );
  const lead = Buffer.alloc(padded(4 + header.length));
  lead.writeUInt32LE(header.length, 0);
  header.copy(lead, 4);
  const pieces: Uint8Array[] = [lead];
  for (const column of COLUMNS) {
    const array = data[column];
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    pieces.push(bytes, Buffer.alloc(padded(bytes.length) - bytes.length));
  }
  return pieces;
}

/** The columns of a file read whole into `bytes` (its own buffer, from offset 0). */
export function rosterFromFile(read: Buffer): CompactRosterData {
  // Views need their offsets at multiples of 8: a buffer that does not start at one is copied once.
  const bytes = read.byteOffset % 8 === 0 ? read : Buffer.from(new Uint8Array(read).buffer);
  const length = bytes.readUInt32LE(0);
  const header = JSON.parse(bytes.toString('utf8', 4, 4 + length)) as Header;
  const base = bytes.byteOffset + padded(4 + length);
  const columns = {} as Record<Column, unknown>;
  for (const column of COLUMNS) {
    const [offset, count] = header.at[column];
    columns[column] = new KINDS[column](bytes.buffer as ArrayBuffer, base + offset, count);
  }
  return {
    count: header.count,
    districtNames: header.districtNames,
    zoneNames: header.zoneNames,
    sectorNames: header.sectorNames,
    ...(columns as Pick<CompactRosterData, Column>),
  };
}
