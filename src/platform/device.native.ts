/*
 * Reads the device and package details from Expo's modules, branching by platform where Android
 * and iOS differ. Missing values become an empty text, undefined or 'Unknown', so callers never
 * have to handle null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { installingPackageName } from '../../modules/install-source';
import type { DeviceIdentifierService, DeviceInfoService, PackageInfoService } from './device.types';
export * from './device.types';

export const deviceIdentifier: DeviceIdentifierService = {
  async getId() {
    // Android answers at once, while the iOS identifier has to be awaited; either may be null,
    // which becomes empty text.
    if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
    if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? '';
    return '';
  },
};

export const deviceInfo: DeviceInfoService = {
  async model() {
    if (Platform.OS !== 'android' && Platform.OS !== 'ios') return undefined;
    // Turns a null model name into undefined, the one absent value that the interface allows.
    return Device.modelName ?? undefined;
  },
};

/** Every field is read locally and none can fail, so the package information is always had. */
export const packageInfo: PackageInfoService = {
  async get() {
    return {
      appName: Application.applicationName ?? 'Unknown',
      packageName: Application.applicationId ?? 'Unknown',
      version: Application.nativeApplicationVersion ?? 'Unknown',
      buildNumber: Application.nativeBuildVersion ?? 'Unknown',
      buildSignature: '',
      installerStore: Platform.OS === 'android' ? installingPackageName() : undefined,
    };
  },
};
