import { offlineStore } from './offline_store';

/**
 * Forgets everything the process holds of the offline store (the kept
 * handle, the list, the counts), as a restart of the process would.
 * The connections themselves belong to the SQLite access layer.
 */
export function resetOfflineStore(): void {
  offlineStore().reset();
}
