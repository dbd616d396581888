/**
 * A list of any length that keeps only the rows in sight (and a few beyond)
 * in the DOM. It is sized by the total the server gives and reads the rows
 * a page at a time as they scroll into sight; a new query starts over, and
 * `reload` reads the pages in sight again for live changes.
 */
export interface Page<T> {
  total: number;
  rows: T[];
}

export interface VirtualListOptions<T> {
  container: HTMLElement;
  rowPx: number;
  pageSize: number;
  /** Reads `limit` rows from `offset` of the current query. */
  read(offset: number, limit: number): Promise<Page<T>>;
  draw(row: T, index: number): HTMLElement;
  /** Told the total after each read. */
  onTotal(total: number): void;
  onError(error: unknown): void;
}

/** Rows drawn beyond each edge of the view, so a short scroll shows no gap. */
const OVERSCAN = 6;

export class VirtualList<T> {
  private readonly space: HTMLElement;
  private pages = new Map<number, T[]>();
  private asking = new Set<number>();
  private total = 0;
  /** Raised by every new query, so that answers to an older one are dropped. */
  private generation = 0;
  private drawn = new Map<number, HTMLElement>();

  constructor(private readonly options: VirtualListOptions<T>) {
    this.space = options.container.querySelector<HTMLElement>('.vlist-space') ?? options.container;
    options.container.addEventListener('scroll', () => this.paint(), { passive: true });
    new ResizeObserver(() => this.paint()).observe(options.container);
  }

  /** Starts over for a new query, at the top. */
  reset(): void {
    this.generation++;
    this.pages.clear();
    this.asking.clear();
    this.options.container.scrollTop = 0;
    this.clearRows();
    void this.fetch(0, this.generation, false);
  }

  /** Reads the pages in sight again, keeping the scroll position. */
  reload(): void {
    const generation = this.generation;
    for (const page of this.pagesInSight()) void this.fetch(page, generation, true);
  }

  /** The rows held, for finding one already read. */
  held(): T[] {
    return [...this.pages.values()].flat();
  }

  private clearRows(): void {
    for (const row of this.drawn.values()) row.remove();
    this.drawn.clear();
  }

  private range(): { first: number; last: number } {
    const { container, rowPx } = this.options;
    const first = Math.max(0, Math.floor(container.scrollTop / rowPx) - OVERSCAN);
    const last = Math.min(
      this.total - 1,
      Math.ceil((container.scrollTop + container.clientHeight) / rowPx) + OVERSCAN,
    );
    return { first, last };
  }

  private pagesInSight(): number[] {
    const { first, last } = this.range();
    const size = this.options.pageSize;
    const pages: number[] = [];
    for (let page = Math.floor(first / size); page <= Math.floor(Math.max(first, last) / size); page++) {
      pages.push(page);
    }
    return pages;
  }

  private async fetch(page: number, generation: number, again: boolean): Promise<void> {
    if (this.asking.has(page) || (!again && this.pages.has(page))) return;
    this.asking.add(page);
    try {
      const size = this.options.pageSize;
      const answer = await this.options.read(page * size, size);
      if (generation !== this.generation) return;
      this.pages.set(page, answer.rows);
      if (answer.total !== this.total) {
        this.total = answer.total;
        // Pages past the new end no longer exist.
        for (const held of [...this.pages.keys()])
          if (held * size >= this.total && held !== 0) this.pages.delete(held);
      }
      this.options.onTotal(this.total);
      // A live reload redraws its rows, since they may have changed.
      if (again) {
        for (let i = page * size; i < (page + 1) * size; i++) {
          this.drawn.get(i)?.remove();
          this.drawn.delete(i);
        }
      }
      this.paint();
    } catch (error) {
      if (generation === this.generation) this.options.onError(error);
    } finally {
      if (generation === this.generation) this.asking.delete(page);
    }
  }

  private paint(): void {
    const { rowPx, pageSize, draw } = this.options;
    this.space.style.height = `${this.total * rowPx}px`;
    const { first, last } = this.range();
    for (const [index, row] of this.drawn) {
      if (index < first || index > last) {
        row.remove();
        this.drawn.delete(index);
      }
    }
    const generation = this.generation;
    for (let index = first; index <= last; index++) {
      if (this.drawn.has(index)) continue;
      const page = Math.floor(index / pageSize);
      const rows = this.pages.get(page);
      if (rows === undefined) {
        void this.fetch(page, generation, false);
        continue;
      }
      const value = rows[index - page * pageSize];
      if (value === undefined) continue;
      const row = draw(value, index);
      row.style.top = `${index * rowPx}px`;
      this.space.append(row);
      this.drawn.set(index, row);
    }
  }
}
