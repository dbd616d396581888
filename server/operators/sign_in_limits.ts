/**
 * How often an account may be tried, decided from rows the store keeps for
 * every process alike. A try takes its slot before the password is hashed,
 * counted as a failure; a right password gives it back. So tries sent at once
 * are heard one by one, and a second process sees the first one's count.
 *
 * - Account and address together: after the n-th failure in a row the next
 *   try from that address is refused unheard for base * 2^(n-1) s, at most
 *   15 min. Another address is not held back by it, so nobody locks an
 *   operator out from elsewhere.
 * - Address alone: a few failures free over any names (an office shares an
 *   address), then the same rule.
 * - Account across addresses: addresses that have not signed the account in
 *   before get a few tries a quarter-hour between them; past that they are
 *   refused and the administrators are told once. Its own operator's
 *   address is never refused by this count.
 *
 * A count whose last wait ended 15 minutes ago starts again.
 */

/** Failures an address makes before it waits, across the names it tries. */
export const ADDRESS_FREE_FAILURES = 5;
/** Longest wait, in seconds. */
export const MAX_WAIT_SECONDS = 15 * 60;
/** The account-wide window and the tries heard in it from addresses new to the account. */
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
export const ACCOUNT_TRIES_PER_WINDOW = 20;
/** An address that signed an account in stays its own this long. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;

/** One stored count; what its fields mean depends on its kind (see keys). */
export interface LimitRow {
  key: string;
  count: number;
  /** Pair and address: when the next try is heard. Known address: when it last signed in. */
  untilMs: number;
  /** Account: when its window began. */
  sinceMs: number;
  /** Account: 1 once the administrators were told in this window. */
  flag: number;
}

export interface LimitKeys {
  pair: string;
  address: string;
  account: string;
  known: string;
}

/** Names tried are cut to this length in the keys; longer ones are no account's. */
const NAME_KEY_LENGTH = 80;

/**
 * The address a count is kept under. One IPv6 client is given a whole /64
 * to pick from, so an IPv6 address counts as its /64; an IPv4 one as itself.
 */
export function addressKey(address: string): string {
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function limitKeys(account: string, address: string): LimitKeys {
  const name = account.slice(0, NAME_KEY_LENGTH);
  const from = addressKey(address);
  return {
    pair: JSON.stringify(['pair', name, from]),
    address: JSON.stringify(['address', from]),
    account: JSON.stringify(['account', name]),
    known: JSON.stringify(['known', name, from]),
  };
}

export type SlotDecision =
  | { taken: true; writes: LimitRow[] }
  | {
      taken: false;
      waitSeconds: number;
      /** The account-wide count just ran over: tell the administrators. */
      alert: boolean;
      writes: LimitRow[];
    };

const blank = (key: string): LimitRow => ({ key, count: 0, untilMs: 0, sinceMs: 0, flag: 0 });

function waitFor(baseSeconds: number, over: number): number {
  return over <= 0 ? 0 : Math.min(MAX_WAIT_SECONDS, baseSeconds * 2 ** Math.min(over - 1, 30));
}

/** A failure counted ahead, the wait it brings set from now. */
function failedAhead(row: LimitRow, free: number, baseSeconds: number, now: number): LimitRow {
  const stale = row.count > 0 && now - row.untilMs > MAX_WAIT_SECONDS * 1000;
  const count = (stale ? 0 : row.count) + 1;
  return { ...row, count, untilMs: now + waitFor(baseSeconds, count - free) * 1000 };
}

/** Decides a try from the rows read under lock; `writes` go back in the same transaction. */
export function decideSlot(
  keys: LimitKeys,
  rows: ReadonlyMap<string, LimitRow>,
  baseSeconds: number,
  now: number,
): SlotDecision {
  const pair = rows.get(keys.pair) ?? blank(keys.pair);
  const address = rows.get(keys.address) ?? blank(keys.address);
  const until = Math.max(pair.untilMs, address.untilMs);
  if (until > now)
    return { taken: false, waitSeconds: Math.ceil((until - now) / 1000), alert: false, writes: [] };
  const known = rows.get(keys.known);
  const writes: LimitRow[] = [];
  if (known === undefined || now - known.untilMs > KNOWN_ADDRESS_MS) {
    const before = rows.get(keys.account) ?? blank(keys.account);
    const account =
      now - before.sinceMs >= ACCOUNT_WINDOW_MS ? { ...before, count: 0, sinceMs: now, flag: 0 } : before;
    if (account.count >= ACCOUNT_TRIES_PER_WINDOW) {
      const waitSeconds = Math.ceil((account.sinceMs + ACCOUNT_WINDOW_MS - now) / 1000);
      const alert = account.flag === 0;
      return { taken: false, waitSeconds, alert, writes: alert ? [{ ...account, flag: 1 }] : [] };
    }
    writes.push({ ...account, count: account.count + 1 });
  }
  writes.push(
    failedAhead(pair, 0, baseSeconds, now),
    failedAhead(address, ADDRESS_FREE_FAILURES, baseSeconds, now),
  );
  return { taken: true, writes };
}

/**
 * A right password: the pair's count goes (the caller deletes it), the
 * failure counted ahead comes off the address, and the address becomes one
 * of the account's own.
 */
export function settleSuccess(keys: LimitKeys, rows: ReadonlyMap<string, LimitRow>, now: number): LimitRow[] {
  const address = rows.get(keys.address) ?? blank(keys.address);
  const count = Math.max(0, address.count - 1);
  return [
    // The wait this try set ahead comes off with it.
    { ...address, count, untilMs: count <= ADDRESS_FREE_FAILURES ? 0 : now },
    { ...blank(keys.known), untilMs: now },
  ];
}

/** Rows with nothing left to hold: the oldest a sweep keeps is newer than this. */
export function staleBefore(now: number): number {
  return now - MAX_WAIT_SECONDS * 1000 - ACCOUNT_WINDOW_MS;
}
