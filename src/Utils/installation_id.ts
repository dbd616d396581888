import { service } from '../platform/registry';
import { PrefKeys } from './pref_keys';
import { type PreferenceStore, preferenceStore } from './preference_store';

/** The identifier being read or made, per preference store, so that concurrent asks make one. */
const pending = new WeakMap<PreferenceStore, Promise<string>>();

/**
 * This installation's own identifier: read from the preference store, or
 * made once (a random UUID) and stored. It stands in for the device
 * identifier where the platform gives none, so that two such phones on one
 * number are never taken for one phone. Fails when the store fails; the next
 * ask tries again.
 */
export function installationIdentifier(): Promise<string> {
  const store = preferenceStore();
  let identifier = pending.get(store);
  if (!identifier) {
    identifier = keptOrMade(store);
    pending.set(store, identifier);
    identifier.catch(() => pending.delete(store));
  }
  return identifier;
}

async function keptOrMade(store: PreferenceStore): Promise<string> {
  const kept = await store.getString(PrefKeys.installationId);
  if (kept) return kept;
  const made = service('system').randomUUID();
  await store.setString(PrefKeys.installationId, made);
  return made;
}

/**
 * The platform's device identifier, or this installation's identifier when
 * the platform gives none; an identifier of blanks is none (every such phone
 * would send the same one).
 */
export async function deviceIdentifierText(): Promise<string> {
  const id = await service('deviceIdentifier').getId();
  return id.trim() !== '' ? id : installationIdentifier();
}
