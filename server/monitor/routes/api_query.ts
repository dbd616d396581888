/**
 * The query parameters of the monitor's JSON routes, read with a clear
 * refusal for any that is not of its kind.
 */
import {
  type Bounds,
  type CustodianFilter,
  LIST_LIMIT,
  type ListSort,
  type PlaceLevel,
  STATE_KEYS,
  type StateKey,
} from '../api/monitor_api';

/**
 * Marks a parameter the client got wrong. monitorApiRoute answers it with a 400 and sends the
 * message as it stands, so messages must be readable by the caller; other errors pass through.
 */
export class QueryError extends Error {}

const SORTS: readonly ListSort[] = ['state', 'name', 'age', 'distance'];
const LEVELS: readonly PlaceLevel[] = ['district', 'zone', 'sector'];

/** A text parameter given once at most; absent and empty are the same. */
function text(query: URLSearchParams, name: string): string | undefined {
  const values = query.getAll(name);
  if (values.length > 1) throw new QueryError(`${name} may be given once`);
  const value = values[0];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Reads a number between low and high, both included. Without a fallback the parameter is
 * required; a fallback is returned as it is, without the range check.
 */
function numberIn(
  query: URLSearchParams,
  name: string,
  low: number,
  high: number,
  fallback?: number,
): number {
  const given = text(query, name);
  if (given === undefined) {
    if (fallback !== undefined) return fallback;
    throw new QueryError(`${name} is needed`);
  }
  const value = Number(given);
  // The pattern is stricter than Number, which would also take "1e3" or "0x10". "-12.5" passes;
  // ".5" and "+5" do not.
  if (!/^-?\d+(\.\d+)?$/.test(given) || value < low || value > high) {
    throw new QueryError(`${name} must be a number from ${low} to ${high}, not "${given}"`);
  }
  return value;
}

/**
 * An absent parameter gives the fallback, but a wrong one is refused and never replaced by it.
 */
function oneOf<T extends string>(
  query: URLSearchParams,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const given = text(query, name);
  if (given === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(given)) {
    throw new QueryError(`${name} must be one of ${allowed.join(', ')}, not "${given}"`);
  }
  return given as T;
}

/**
 * `state` may be repeated, while each place level goes through text and may be given once. Keys
 * are set only for what was asked, so a query without filters gives {}, the same value the routes
 * pass for "no filter".
 */
export function filterOf(query: URLSearchParams): CustodianFilter {
  const states = query.getAll('state').filter((value) => value !== '');
  for (const state of states) {
    if (!(STATE_KEYS as readonly string[]).includes(state)) {
      throw new QueryError(`state must be one of ${STATE_KEYS.join(', ')}, not "${state}"`);
    }
  }
  const filter: CustodianFilter = {};
  if (states.length > 0) filter.state = states as StateKey[];
  for (const level of LEVELS) {
    const name = text(query, level);
    if (name !== undefined) filter[level] = name;
  }
  return filter;
}

/**
 * The order west, south, east, north is the one boundsOfFixes relies on when it joins boxes. All
 * four are required, and each is checked on its own.
 */
export function boundsOf(query: URLSearchParams): Bounds {
  return [
    numberIn(query, 'west', -180, 180),
    numberIn(query, 'south', -90, 90),
    numberIn(query, 'east', -180, 180),
    numberIn(query, 'north', -90, 90),
  ];
}

/**
 * Zoom is required and may be fractional: 12.5 passes.
 */
export const zoomOf = (query: URLSearchParams) => numberIn(query, 'zoom', 0, 22);
export const sinceOf = (query: URLSearchParams) => text(query, 'since');
export const searchOf = (query: URLSearchParams) => text(query, 'q');
export const sortOf = (query: URLSearchParams) => oneOf(query, 'sort', SORTS, 'state');
export const levelOf = (query: URLSearchParams) => oneOf(query, 'level', LEVELS, 'district');

/**
 * Defaults to the first 100 rows; the limit must be at least 1 and may not exceed LIST_LIMIT.
 */
export function pageOf(query: URLSearchParams): { offset: number; limit: number } {
  const offset = numberIn(query, 'offset', 0, Number.MAX_SAFE_INTEGER, 0);
  const limit = numberIn(query, 'limit', 1, LIST_LIMIT, 100);
  // numberIn lets decimals through, so they are stopped here: "1.5" is refused, while "2.0" has
  // already become 2 and passes.
  if (!Number.isInteger(offset) || !Number.isInteger(limit))
    throw new QueryError('offset and limit must be whole numbers');
  return { offset, limit };
}

/**
 * The number stays a string, which keeps leading zeros.
 */
export function mobileNoOf(query: URLSearchParams): string {
  const given = text(query, 'mobileNo');
  if (given === undefined || !/^\d{10}$/.test(given))
    throw new QueryError('mobileNo must be a ten-digit number');
  return given;
}
