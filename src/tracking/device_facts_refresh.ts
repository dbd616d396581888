import { service } from '../platform/registry';
import { PrefKeys } from '../Utils/pref_keys';
import { lookupIpAddress } from '../Utils/facts';
import { deviceIdentifierText } from '../Utils/installation_id';
import { preferenceStore } from '../Utils/preference_store';
import type { EngineState } from './engine_state';
import { logFailure } from './timed_work';

/** The device facts a report carries that the platform may change while the app runs. */
export interface DeviceFactValues {
  deviceId: string | undefined;
  appVer: string | undefined;
  ipAddress: string | undefined;
}

/**
 * The device identifier and app version as the platform gives them now;
 * the stored values follow when they differ. A platform read that fails
 * keeps the value already held.
 */
export async function refreshDeviceFacts(values: DeviceFactValues, state: EngineState): Promise<void> {
  const updates: [string, string][] = [];
  try {
    const id = await deviceIdentifierText();
    if (id !== values.deviceId) updates.push([PrefKeys.deviceId, id]);
    values.deviceId = id;
  } catch {
    // Keep the identifier held.
  }
  try {
    const { version } = await service('packageInfo').get();
    if (version && version !== 'Unknown') {
      if (version !== values.appVer) updates.push([PrefKeys.appVer, version]);
      values.appVer = version;
    }
  } catch {
    // Keep the version held.
  }
  for (const [key, value] of updates) preferenceStore().setString(key, value).catch(logFailure);
  if (updates.length > 0) state.changed();
}

/** Looks the public address up again; a failed lookup keeps the address held. */
export async function refreshIpAddress(values: DeviceFactValues, state: EngineState): Promise<void> {
  const address = await lookupIpAddress();
  if (address === undefined || state.isDisposed) return;
  values.ipAddress = address;
  preferenceStore().setString(PrefKeys.ipAddress, address).catch(logFailure);
  state.changed();
}
