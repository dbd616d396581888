const MINUTE_MS = 60_000;
const WINDOW_MINUTES = 60;

/**
 * Counts of a fixed set of keys over the last hour, in one-minute slots: the
 * memory it takes does not grow with traffic.
 */
export class HourlyCounts<K extends string> {
  private readonly minutes = new Array<number>(WINDOW_MINUTES).fill(-1);
  private readonly slots: Map<K, number>[];
  private readonly totals: Map<K, number>;

  constructor(private readonly keys: readonly K[]) {
    this.slots = Array.from({ length: WINDOW_MINUTES }, () => new Map());
    this.totals = new Map(keys.map((key) => [key, 0]));
  }

  add(key: K, now = Date.now()): void {
    const minute = Math.floor(now / MINUTE_MS);
    const index = minute % WINDOW_MINUTES;
    if (this.minutes[index] !== minute) {
      this.minutes[index] = minute;
      this.slots[index].clear();
    }
    const slot = this.slots[index];
    slot.set(key, (slot.get(key) ?? 0) + 1);
    this.totals.set(key, (this.totals.get(key) ?? 0) + 1);
  }

  /** Each key's count in the hour up to `now`. */
  lastHour(now = Date.now()): Record<K, number> {
    const minute = Math.floor(now / MINUTE_MS);
    const counts = Object.fromEntries(this.keys.map((key) => [key, 0])) as Record<K, number>;
    this.minutes.forEach((slotMinute, index) => {
      if (slotMinute <= minute - WINDOW_MINUTES || slotMinute > minute) return;
      for (const [key, count] of this.slots[index]) counts[key] += count;
    });
    return counts;
  }

  /** Each key's count since start or the last clear. */
  total(key: K): number {
    return this.totals.get(key) ?? 0;
  }

  clear(): void {
    this.minutes.fill(-1);
    for (const slot of this.slots) slot.clear();
    for (const key of this.keys) this.totals.set(key, 0);
  }
}
