import type { ReportStore } from './store';

const HOUR_MS = 3_600_000;

/**
 * Counts of a fixed set of keys per minute, kept in the store's database so a
 * restart keeps them. Counts of one event-loop turn are written together, so
 * a flood of refused requests costs one commit per turn, not one per request;
 * memory holds only the counts not yet written.
 */
export class StoredCounts<K extends string> {
  private pending = new Map<string, number>();
  private scheduled = false;

  constructor(
    private readonly store: ReportStore,
    private readonly keys: readonly K[],
    /** Prefix of this set's keys in the shared table. */
    private readonly prefix: string,
  ) {}

  add(key: K, now = new Date()): void {
    const slot = `${Math.floor(now.getTime() / 60_000)} ${key}`;
    this.pending.set(slot, (this.pending.get(slot) ?? 0) + 1);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Writes what is waiting; reads call it first, so they see every count. */
  flush(): void {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.store.db.transaction(() => {
      for (const [slot, count] of batch) {
        const [minute, key] = [Number(slot.slice(0, slot.indexOf(' '))), slot.slice(slot.indexOf(' ') + 1)];
        this.store.bumpCounter(`${this.prefix}${key}`, new Date(minute * 60_000), count);
      }
    })();
  }

  private read(since?: Date): Record<K, number> {
    this.flush();
    const stored = this.store.counters(since);
    return Object.fromEntries(
      this.keys.map((key) => [key, stored.get(`${this.prefix}${key}`) ?? 0]),
    ) as Record<K, number>;
  }

  /** Each key's count in the hour up to `now`. */
  lastHour(now = new Date()): Record<K, number> {
    return this.read(new Date(now.getTime() - HOUR_MS));
  }

  /** Each key's count ever (since the last reset in test mode). */
  total(): Record<K, number> {
    return this.read();
  }

  /** Forgets what is waiting; the table itself is cleared with the store. */
  clear(): void {
    this.pending.clear();
  }
}
