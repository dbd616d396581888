import * as Crypto from 'expo-crypto';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Platform } from 'react-native';

import type { SystemName, SystemServices } from './system.types';
export * from './system.types';

export const systemServices: SystemServices = {
  os: Platform.OS as SystemName,
  async lockPortrait() {
    // Any portrait orientation: portrait up and portrait down.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
  exitApp() {
    // iOS ignores a request to close the app, so there this does nothing.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
  getRandomBytes(count) {
    return Crypto.getRandomValues(new Uint8Array(count));
  },
  randomUUID() {
    return Crypto.randomUUID();
  },
};
