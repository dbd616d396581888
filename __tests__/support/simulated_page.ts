/**
 * The simulated phone's page in Node: a browser storage in memory, a window
 * over it, and loading the phone's modules afresh as a (re)load of the page
 * does, over the same storage.
 */

/** The page's localStorage, in memory. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}

/**
 * A page window (its storage and `location.reload`) on globalThis for each
 * test of the suite: the storage starts empty, the reloads uncounted.
 */
export function suitePageWindow(): { storage: MemoryStorage; reloads: jest.Mock } {
  const storage = new MemoryStorage();
  const reloads = jest.fn();
  beforeEach(() => {
    storage.clear();
    reloads.mockClear();
    Object.assign(globalThis, { window: { localStorage: storage, location: { reload: reloads } } });
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });
  return { storage, reloads };
}

/** Loads the page's modules afresh (`load` requires them), as a (re)load of the page does. */
export function loadPage<T>(load: () => T): T {
  let page: T | undefined;
  jest.isolateModules(() => {
    page = load();
  });
  return page as T;
}
