/**
 * Which keys fall due by a time: a binary min-heap on due times. Setting a
 * key again replaces its time; the old entry stays in the heap and is passed
 * over when it comes up, so each change costs a push, not a search.
 */
export class DueTimes {
  private heap: { at: number; key: string }[] = [];
  private readonly dueOf = new Map<string, number>();

  get size(): number {
    return this.dueOf.size;
  }

  /** `at` null: the key is not due at all. */
  set(key: string, at: number | null): void {
    if (at === null) {
      this.dueOf.delete(key);
      return;
    }
    if (this.dueOf.get(key) === at) return;
    this.dueOf.set(key, at);
    this.push({ at, key });
    // Passed-over entries are dropped once they outnumber the live ones.
    if (this.heap.length > 2 * this.dueOf.size + 1024) this.rebuild();
  }

  /** Takes out every key due at or before `now`, soonest first. */
  takeDue(now: number): string[] {
    const due: string[] = [];
    while (this.heap.length > 0 && this.heap[0]!.at <= now) {
      const { at, key } = this.pop();
      if (this.dueOf.get(key) !== at) continue;
      this.dueOf.delete(key);
      due.push(key);
    }
    return due;
  }

  clear(): void {
    this.heap = [];
    this.dueOf.clear();
  }

  private rebuild(): void {
    this.heap = [];
    for (const [key, at] of this.dueOf) this.push({ at, key });
  }

  private push(entry: { at: number; key: string }): void {
    const heap = this.heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent]!.at <= entry.at) break;
      heap[i] = heap[parent]!;
      i = parent;
    }
    heap[i] = entry;
  }

  private pop(): { at: number; key: string } {
    const heap = this.heap;
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length > 0) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= heap.length) break;
        const right = left + 1;
        const child = right < heap.length && heap[right]!.at < heap[left]!.at ? right : left;
        if (heap[child]!.at >= last.at) break;
        heap[i] = heap[child]!;
        i = child;
      }
      heap[i] = last;
    }
    return top;
  }
}
