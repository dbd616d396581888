import type { CountIncrement, ReportStore } from './store';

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
  /** The writes in flight, in order: a read waits for every count added before it. */
  private written: Promise<void> = Promise.resolve();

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
      setImmediate(() => void this.flush().catch(() => undefined));
    }
  }

  /**
   * Writes what is waiting; reads call it first, so they see every count.
   * Counts a failed write held wait for the next one.
   */
  flush(): Promise<void> {
    this.scheduled = false;
    if (this.pending.size === 0) return this.written;
    const batch = this.pending;
    this.pending = new Map();
    const increments: CountIncrement[] = [];
    for (const [slot, by] of batch) {
      const space = slot.indexOf(' ');
      const at = new Date(Number(slot.slice(0, space)) * 60_000);
      increments.push({ key: `${this.prefix}${slot.slice(space + 1)}`, at, by });
    }
    this.written = this.written
      .catch(() => undefined)
      .then(() => this.store.addCounts(increments))
      .catch((error: unknown) => {
        for (const [slot, by] of batch) this.pending.set(slot, (this.pending.get(slot) ?? 0) + by);
        throw error;
      });
    return this.written;
  }

  private async read(since?: Date): Promise<Record<K, number>> {
    await this.flush();
    // Only this set's keys: the table holds other counts too (each district's among them).
    const stored = await this.store.counters(
      since,
      this.keys.map((key) => `${this.prefix}${key}`),
    );
    return Object.fromEntries(
      this.keys.map((key) => [key, stored.get(`${this.prefix}${key}`) ?? 0]),
    ) as Record<K, number>;
  }

  /** Each key's count in the hour up to `now`. */
  lastHour(now = new Date()): Promise<Record<K, number>> {
    return this.read(new Date(now.getTime() - HOUR_MS));
  }

  /** Each key's count ever (since the last reset in test mode). */
  total(): Promise<Record<K, number>> {
    return this.read();
  }

  /** Forgets what is waiting; the table itself is cleared with the store. */
  clear(): void {
    this.pending.clear();
  }
}
