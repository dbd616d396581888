import type { Observable } from '../../base/observable';

/**
 * The simulated phone keeps its own state (network, location, permissions,
 * SMS inbox) in the browser's local storage, so a reload of the page finds
 * the phone as it was, as a restart finds a real phone's settings.
 */
const PREFIX = 'trevalon.phone.';
/** Every key the app and its simulated phone keep in this browser starts so. */
const APP_PREFIX = 'trevalon.';
const WIPE_DATABASE_KEY = 'trevalon.newPhone.wipeDatabase';

let resetting = false;

function browserStorage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined; // storage blocked by the browser: the phone just forgets
  }
}

/**
 * Restores `observable` from storage and stores each later change. `restore`
 * checks what was stored (it may come from an older build) and answers
 * undefined to keep the fresh state.
 */
export function persistAcrossReloads<T>(
  name: string,
  observable: Observable<T>,
  restore: (stored: unknown) => T | undefined,
): void {
  const storage = browserStorage();
  if (!storage) return;
  const key = PREFIX + name;
  const raw = storage.getItem(key);
  if (raw !== null) {
    let restored: T | undefined;
    try {
      restored = restore(JSON.parse(raw));
    } catch {
      restored = undefined;
    }
    if (restored !== undefined) observable.set(restored);
  }
  observable.subscribe(() => {
    if (!resetting) storage.setItem(key, JSON.stringify(observable.get()));
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `initial` with each of its fields taken from `stored` where that holds a
 * value of the same kind (objects field by field); other stored fields are
 * ignored.
 */
export function overInitial<T extends object>(initial: T, stored: unknown): T {
  if (!isPlainObject(stored)) return initial;
  const result: Record<string, unknown> = { ...(initial as Record<string, unknown>) };
  for (const [name, fresh] of Object.entries(initial)) {
    const kept = stored[name];
    if (isPlainObject(fresh)) result[name] = overInitial(fresh, kept);
    else if (typeof kept === typeof fresh && kept !== null && !Array.isArray(kept)) result[name] = kept;
  }
  return result as T;
}

/**
 * Puts the browser back to a new phone with the app just installed: the
 * phone's state, the app's preferences and device identifier are forgotten,
 * the app's database is deleted before its next open, and the page reloads.
 */
export function resetToNewPhone(): void {
  const storage = browserStorage();
  resetting = true;
  if (storage) {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(APP_PREFIX)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
    storage.setItem(WIPE_DATABASE_KEY, '1');
  }
  window.location.reload();
}

/** True once after a reset: the database must be deleted before it is opened. */
export function takeDatabaseWipe(): boolean {
  const storage = browserStorage();
  if (storage?.getItem(WIPE_DATABASE_KEY) !== '1') return false;
  storage.removeItem(WIPE_DATABASE_KEY);
  return true;
}
