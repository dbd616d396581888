import { TimeLimitError } from '../base/time_limit';
import { simulatedNetwork } from './simulated/phone_network';
import { placemarksNear, simulatedLocation } from './simulated/phone_location';
import { simulatedPermissions } from './simulated/phone_permissions';
import { isAppInForeground } from './simulated/phone_power';
import { deviceTimers } from './simulated/phone_screen';
import { keepAliveStatus } from './background.web';
import { appScheduler } from './scheduler';
import type { LocationService, ReverseGeocoder } from './location.types';
export * from './location.types';

// A fix takes a moment on a phone too; long enough to show a loading state, short against the limit.
const FIX_DELAY_MS = 150;

export class LocationServicesDisabledError extends Error {
  constructor() {
    super('The location service on the device is disabled.');
    this.name = 'LocationServicesDisabledError';
  }
}

export class LocationPermissionError extends Error {
  constructor() {
    super("User denied permissions to access the device's location.");
    this.name = 'LocationPermissionError';
  }
}

/**
 * Android's rule for "while in use" location: positions reach the app while
 * its screen is in front, or through a location foreground service started
 * while it was in front. Only "Allow all the time" gives positions beyond
 * that (after a boot, say, or from a service the boot started).
 */
let serviceStartedInFront = false;
let serviceRunning = keepAliveStatus.get().running;
keepAliveStatus.subscribe(() => {
  const { running } = keepAliveStatus.get();
  if (running && !serviceRunning) serviceStartedInFront = isAppInForeground();
  if (!running) serviceStartedInFront = false;
  serviceRunning = running;
});

export function positionsReachApp(): boolean {
  if (isAppInForeground() || serviceStartedInFront) return true;
  return simulatedPermissions.get().backgroundLocation === 'granted';
}

/** The simulated phone's location service, driven by the panel and `window.__phone.location`. */
export const locationService: LocationService = {
  async isLocationServiceEnabled() {
    return simulatedLocation.get().servicesOn;
  },
  async checkPermission() {
    return simulatedLocation.get().permission;
  },
  async requestPermission() {
    simulatedLocation.permissionRequests++;
    const { permission, requestAnswer } = simulatedLocation.get();
    // Only a permission that may still be asked for changes; granted and
    // permanently denied answer at once without a prompt.
    if (permission === 'denied') simulatedLocation.change({ permission: requestAnswer });
    return simulatedLocation.get().permission;
  },
  getCurrentPosition({ timeLimitMs }) {
    simulatedLocation.positionRequests++;
    const state = simulatedLocation.get();
    if (!state.servicesOn) return Promise.reject(new LocationServicesDisabledError());
    if (state.permission !== 'granted') return Promise.reject(new LocationPermissionError());
    return new Promise((resolve, reject) => {
      // Out of the app's reach, the request is taken and no position comes.
      if (!state.fixAvailable || !positionsReachApp()) {
        // The app's own time limit, on the app's clock.
        appScheduler().after(timeLimitMs, () =>
          reject(new TimeLimitError(timeLimitMs, 'The position request')),
        );
        return;
      }
      // The fix comes from the phone's location service, whatever the page's timers do.
      deviceTimers.setTimeout(
        () => {
          const fix = simulatedLocation.currentFix();
          resolve({ ...fix, altitude: 640, speed: 0, heading: 0, timestamp: Date.now() });
        },
        Math.min(FIX_DELAY_MS, timeLimitMs),
      );
    });
  },
};

/** Like the platform geocoder, it needs the network and names only places it knows. */
export const reverseGeocoder: ReverseGeocoder = {
  async placemarkFromCoordinates(latitude, longitude) {
    if (!simulatedNetwork.isOnline()) throw new Error('Geocoder service not available: no network');
    return placemarksNear(latitude, longitude);
  },
};
