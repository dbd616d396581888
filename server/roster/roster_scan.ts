/**
 * Reads the entries of a roster file ({"custodians": [entry, ...]}) a piece
 * at a time: only one entry is ever an object, so a roster of a million
 * custodians never becomes a million objects at once, and the file is read
 * in blocks, never held whole as text.
 *
 * The scanner follows strings and nesting byte by byte; each entry's bytes
 * are handed to JSON.parse alone, which checks them. What lies between
 * entries must be commas and white space, and the file must close every
 * bracket it opens, so a file saved half-way is refused.
 */
import { closeSync, openSync, readSync } from 'node:fs';

const BLOCK = 1 << 20;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

export class RosterScanError extends Error {}

/**
 * Calls `each` with every entry of the custodians list, in file order, as
 * parsed JSON (any value: the caller checks it is an entry). Throws a
 * RosterScanError for a file that is not such a document.
 */
export function scanRosterFile(path: string, each: (entry: unknown, index: number) => void): void {
  const fd = openSync(path, 'r');
  try {
    scanBlocks((into) => readSync(fd, into, 0, into.length, null), each);
  } finally {
    closeSync(fd);
  }
}

/** The same over text in memory (tests, small rosters). */
export function scanRosterText(text: string, each: (entry: unknown, index: number) => void): void {
  const bytes = Buffer.from(text, 'utf8');
  let given = false;
  scanBlocks((into) => {
    if (given) return 0;
    given = true;
    bytes.copy(into);
    return bytes.length;
  }, each);
}

function scanBlocks(read: (into: Buffer) => number, each: (entry: unknown, index: number) => void): void {
  // `depth` counts open brackets of any kind; the list sits at depth 2, its entries open at 3.
  let depth = 0;
  let inString = false;
  let escaped = false;
  let inList = false;
  let listDone = false;
  /** The last key read at depth 1, to find "custodians". */
  let keyStart = -1;
  let lastKey = '';
  let expectValueOf = '';
  let entry: Buffer[] = [];
  let entryStart = -1;
  let index = 0;
  let ended = false;
  let betweenEntries = true;
  let block = Buffer.allocUnsafe(BLOCK);
  let carryKey: Buffer | null = null;

  for (;;) {
    const length = read(block);
    if (length === 0) break;
    const bytes = block.subarray(0, length);
    for (let i = 0; i < length; i++) {
      const byte = bytes[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) {
          inString = false;
          if (keyStart >= 0 || carryKey !== null) {
            const piece = bytes.subarray(Math.max(keyStart, 0), i);
            lastKey = (carryKey === null ? piece : Buffer.concat([carryKey, piece])).toString('utf8');
            keyStart = -1;
            carryKey = null;
          }
        }
        continue;
      }
      if (isSpace(byte)) continue;
      if (ended) throw new RosterScanError('has text after its closing brace');
      if (byte === QUOTE) {
        inString = true;
        if (depth === 1) keyStart = i + 1;
        if (inList && depth === 2) throw new RosterScanError(`entry ${index} is not an object`);
        continue;
      }
      if (depth === 1 && byte === 0x3a) {
        expectValueOf = lastKey;
        continue;
      }
      if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        if (depth === 0 && byte !== OPEN_BRACE) throw new RosterScanError('is not a JSON object');
        if (depth === 1 && byte === OPEN_BRACKET && expectValueOf === 'custodians' && !listDone)
          inList = true;
        if (inList && depth === 2) {
          if (byte !== OPEN_BRACE) throw new RosterScanError(`entry ${index} is not an object`);
          if (!betweenEntries) throw new RosterScanError(`a comma is missing before entry ${index}`);
          entryStart = i;
          entry = [];
        }
        depth += 1;
        continue;
      }
      if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        depth -= 1;
        if (depth < 0) throw new RosterScanError('closes a bracket it never opened');
        if (inList && depth === 2) {
          entry.push(bytes.subarray(entryStart, i + 1));
          each(parseEntry(entry, index), index);
          index += 1;
          entryStart = -1;
          betweenEntries = false;
        } else if (inList && depth === 1) {
          inList = false;
          listDone = true;
        }
        if (depth === 1) expectValueOf = '';
        if (depth === 0) ended = true;
        continue;
      }
      if (inList && depth === 2) {
        if (byte === COMMA && !betweenEntries) betweenEntries = true;
        else throw new RosterScanError(`has something other than an entry after entry ${index - 1}`);
        continue;
      }
      if (depth === 0) throw new RosterScanError('has text after its closing brace');
      if (depth === 1 && byte === COMMA) expectValueOf = '';
    }
    // An entry or key that runs past the block keeps its bytes; the block is not reused under it.
    if (entryStart >= 0) {
      entry.push(bytes.subarray(entryStart));
      entryStart = 0;
      block = Buffer.allocUnsafe(BLOCK);
    }
    if (keyStart >= 0 && inString) {
      const piece = bytes.subarray(keyStart);
      carryKey = carryKey === null ? Buffer.from(piece) : Buffer.concat([carryKey, piece]);
      keyStart = 0;
    }
  }
  if (depth !== 0 || inString) throw new RosterScanError('ends before its brackets close');
  if (!listDone) throw new RosterScanError('has no "custodians" list');
}

function parseEntry(pieces: Buffer[], index: number): unknown {
  const text = (pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RosterScanError(`entry ${index} is not JSON (${(error as Error).message})`);
  }
}
