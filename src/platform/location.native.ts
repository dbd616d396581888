import * as Location from 'expo-location';

import { withTimeLimit } from '../base/time_limit';
import { appScheduler } from './scheduler';
import type { LocationPermission, LocationService, Position, ReverseGeocoder } from './location.types';
export * from './location.types';

/**
 * Android reports a permission that may not be asked for again as denied with
 * canAskAgain false; expo remembers whether it asked before, so a permission
 * never asked for still reads as plain denied.
 */
export function permissionOf(response: { status: string; canAskAgain: boolean }): LocationPermission {
  if (response.status === 'granted') return 'granted';
  if (response.status === 'denied' && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}

export function positionOf(location: Location.LocationObject): Position {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    // Platforms that cannot estimate the accuracy report none; 0 stands for it.
    accuracy: coords.accuracy ?? 0,
    altitude: coords.altitude,
    speed: coords.speed,
    heading: coords.heading,
    timestamp: location.timestamp,
  };
}

export const locationService: LocationService = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  async getCurrentPosition({ timeLimitMs }) {
    // The fused provider, best accuracy, every distance; with location off the
    // request fails at once rather than asking the user to switch it on.
    const request = Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Highest,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
    return positionOf(
      await withTimeLimit(request, timeLimitMs, 'The position request', undefined, (ms, fn) =>
        appScheduler().after(ms, fn),
      ),
    );
  },
};

export const reverseGeocoder: ReverseGeocoder = {
  async placemarkFromCoordinates(latitude, longitude) {
    const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
    return addresses.map((address) => ({
      name: address.name,
      subLocality: address.district,
      locality: address.city,
      country: address.country,
    }));
  },
};
