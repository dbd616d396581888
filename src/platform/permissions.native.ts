import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import * as KeepAlive from '../../modules/keep-alive';
import type { Grant, TrackingPermissions } from './permissions.types';
export * from './permissions.types';

function grantOf(response: { status: string; canAskAgain: boolean }): Grant {
  if (response.status === 'granted') return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/** Notifications through expo-notifications, background location through expo-location, battery through our module. */
export const trackingPermissions: TrackingPermissions = {
  // The ongoing notification is Android's; iOS shows none, so nothing is asked there.
  notifications: async () =>
    Platform.OS === 'android' ? grantOf(await Notifications.getPermissionsAsync()) : 'granted',
  requestNotifications: async () =>
    Platform.OS === 'android' ? grantOf(await Notifications.requestPermissionsAsync()) : 'granted',
  backgroundLocation: async () => grantOf(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundLocation: async () => grantOf(await Location.requestBackgroundPermissionsAsync()),
  async batteryOptimisationIgnored() {
    // iOS has no such list; nothing is lost there.
    if (Platform.OS !== 'android') return true;
    return KeepAlive.isIgnoringBatteryOptimizations();
  },
  async requestIgnoreBatteryOptimisation() {
    if (Platform.OS !== 'android') return;
    await KeepAlive.requestIgnoreBatteryOptimizations();
  },
};
