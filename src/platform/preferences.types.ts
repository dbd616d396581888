/**
 * Key-value preference store.
 *
 * A `PreferenceBackend` is the raw persistent storage of one platform; the
 * `PreferenceStore` (see Utils/preference_store) puts the caching semantics on
 * top: loaded once per execution context, writes visible in memory at once and
 * persisted before the writer completes.
 */
export type PreferenceValue = string | boolean | string[];

export interface PreferenceBackend {
  /** Every stored entry, keyed by preference key. */
  readAll(): Promise<Record<string, PreferenceValue>>;
  /** Persists one entry; resolves once the platform has confirmed the write. */
  write(key: string, value: PreferenceValue): Promise<void>;
}
