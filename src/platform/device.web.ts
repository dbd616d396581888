/*
 * Gives the browser build its device and package details: an identifier kept in local storage, a
 * fixed model name, and package fields from the Expo configuration.
 */
import Constants from 'expo-constants';

import type { DeviceIdentifierService, DeviceInfoService, PackageInfoService } from './device.types';
export * from './device.types';

const ID_KEY = 'trevalon.device.androidId';

/** A stable per-browser identifier standing for the phone's Android ID. */
function simulatedAndroidId(): string {
  let id = window.localStorage.getItem(ID_KEY);
  // Created on first use and then reused; clearing the site's storage leads to a new one.
  if (!id) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
    // Eight bytes become 16 hex digits; the padding keeps a small byte two wide, so 5 gives '05'.
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(ID_KEY, id);
  }
  return id;
}

export const deviceIdentifier: DeviceIdentifierService = {
  async getId() {
    return simulatedAndroidId();
  },
};

export const deviceInfo: DeviceInfoService = {
  async model() {
    return 'Simulated Phone';
  },
};

export const packageInfo: PackageInfoService = {
  async get() {
    return {
      appName: Constants.expoConfig?.name ?? 'Unknown',
      packageName: Constants.expoConfig?.android?.package ?? 'Unknown',
      version: Constants.expoConfig?.version ?? 'Unknown',
      buildNumber: '1',
      buildSignature: '',
      installerStore: undefined,
    };
  },
};
