/**
 * The growing wait after failed sign-ins, per account and per address: after
 * the n-th failure in a row the next try is refused unheard for
 * base * 2^(n-1) seconds, up to a cap. An address gets a few failures free
 * (an office shares one), then the same rule. Kept in memory, bounded.
 */

/** Failures an address makes before it waits, across the names it tries. */
export const ADDRESS_FREE_FAILURES = 5;
/** Longest wait, in seconds. */
export const MAX_WAIT_SECONDS = 15 * 60;
/** Entries kept at most; the oldest go first. */
const MAX_ENTRIES = 100_000;

interface Failures {
  count: number;
  /** Milliseconds since the epoch when the next try is heard. */
  until: number;
}

export class SignInDelay {
  private readonly accounts = new Map<string, Failures>();
  private readonly addresses = new Map<string, Failures>();

  constructor(private readonly baseSeconds: number) {}

  /** Seconds until `account` may be tried from `address`; 0 when now. */
  waitSeconds(account: string, address: string, now: number): number {
    const until = Math.max(this.accounts.get(account)?.until ?? 0, this.addresses.get(address)?.until ?? 0);
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  failed(account: string, address: string, now: number): void {
    this.bump(this.accounts, account, 0, now);
    this.bump(this.addresses, address, ADDRESS_FREE_FAILURES, now);
  }

  /** A right password clears the account's count; the address's decays on its own. */
  succeeded(account: string): void {
    this.accounts.delete(account);
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }

  private bump(map: Map<string, Failures>, key: string, free: number, now: number): void {
    const before = map.get(key);
    // A count whose last wait ended long ago starts again.
    const stale = before !== undefined && now - before.until > MAX_WAIT_SECONDS * 1000;
    const count = before === undefined || stale ? 1 : before.count + 1;
    const over = count - free;
    const wait = over <= 0 ? 0 : Math.min(MAX_WAIT_SECONDS, this.baseSeconds * 2 ** Math.min(over - 1, 30));
    map.delete(key);
    map.set(key, { count, until: now + wait * 1000 });
    if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as string);
  }
}
