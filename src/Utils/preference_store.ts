import type { PreferenceBackend, PreferenceValue } from '../platform/preferences.types';
import { service } from '../platform/registry';

/**
 * The preference store of one execution context: the first operation loads
 * every stored value into memory; reads are then answered from memory; a
 * write changes memory at once and resolves once the backend has persisted it.
 * A write of the value storage already holds is not repeated (the cycle
 * stores the same login values at every report; each write is flash wear).
 */
export class PreferenceStore {
  private values: Map<string, PreferenceValue> | undefined;
  private loading: Promise<void> | undefined;
  /** Writes whose value is in memory but not yet confirmed by the backend, in the order issued. */
  private readonly unconfirmed = new Set<Write>();
  /** While a reload reads storage: every write issued meanwhile, to lay over what it reads. */
  private issuedDuringReload: Write[] | undefined;
  /** Keys whose last write failed: storage may hold something other than memory. */
  private readonly unsure = new Set<string>();

  constructor(private readonly backend: PreferenceBackend) {}

  private async ready(): Promise<Map<string, PreferenceValue>> {
    if (this.values) return this.values;
    this.loading ??= this.backend.readAll().then(
      (all) => {
        this.values = new Map(Object.entries(all));
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    await this.loading;
    return this.values!;
  }

  /**
   * Loads everything from storage again, for values another execution
   * context may have written. A write of this context still under way (or
   * issued while storage is read) may not be in what storage answers, so it
   * is laid over the loaded values rather than lost. Until the reload is
   * done, reads answer from the memory copy as before; a failed reload keeps it.
   */
  async reload(): Promise<void> {
    await this.ready();
    const carried = [...this.unconfirmed];
    const during: Write[] = [];
    this.issuedDuringReload = during;
    try {
      const loaded = new Map(Object.entries(await this.backend.readAll()));
      for (const write of [...carried, ...during]) loaded.set(write.key, write.value);
      this.values = loaded;
    } finally {
      if (this.issuedDuringReload === during) this.issuedDuringReload = undefined;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await this.ready()).get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = (await this.ready()).get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = (await this.ready()).get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    // In memory first, so a read started after this write sees the new value.
    const values = this.values ?? (await this.ready());
    if (this.isStored(key, value, values)) return;
    values.set(key, value);
    const write: Write = { key, value };
    this.unconfirmed.add(write);
    this.issuedDuringReload?.push(write);
    try {
      await this.backend.write(key, value);
      this.unsure.delete(key);
    } catch (error) {
      this.unsure.add(key);
      throw error;
    } finally {
      this.unconfirmed.delete(write);
    }
  }

  /**
   * Whether storage is known to hold `value` under `key`: memory holds it, no
   * write of the key is still under way (it may yet fail) and the last one did
   * not fail.
   */
  private isStored(key: string, value: PreferenceValue, values: Map<string, PreferenceValue>): boolean {
    if (this.unsure.has(key)) return false;
    for (const write of this.unconfirmed) if (write.key === key) return false;
    return sameValue(values.get(key), value);
  }
}

function sameValue(held: PreferenceValue | undefined, value: PreferenceValue): boolean {
  if (Array.isArray(held) && Array.isArray(value)) {
    return held.length === value.length && held.every((item, i) => item === value[i]);
  }
  return held === value;
}

interface Write {
  key: string;
  value: PreferenceValue;
}

let shared: PreferenceStore | undefined;

/** The store of this execution context, made on first use over the registered backend. */
export function preferenceStore(): PreferenceStore {
  shared ??= new PreferenceStore(service('preferences'));
  return shared;
}

/** Forgets this context's store, as a process restart would; tests use it. */
export function resetPreferenceStore(): void {
  shared = undefined;
}
