/*
 * Answers the permission questions from two simulated stores: foreground location comes from the
 * phone's location state, the rest from the permission state. Each request writes the answer
 * preset in that state, without a prompt of its own, and the queries then read the same state.
 * Background location depends on both stores, so onChange watches both.
 */
import { changePermissions, simulatedPermissions } from './simulated/phone_permissions';
import { simulatedLocation } from './simulated/phone_location';
import type { TrackingPermissions } from './permissions.types';
export * from './permissions.types';

const NOTIFICATIONS_FROM_API = 33;

const foregroundLocation = () => simulatedLocation.get().permission === 'granted';

/** The simulated phone's answers, driven by the panel and `window.__phone.permissions`. */
export const trackingPermissions: TrackingPermissions = {
  async notifications() {
    const state = simulatedPermissions.get();
    // At level 32 the answer is granted even if the stored value is denied.
    return state.apiLevel < NOTIFICATIONS_FROM_API ? 'granted' : state.notifications;
  },
  async requestNotifications() {
    const state = simulatedPermissions.get();
    if (state.apiLevel < NOTIFICATIONS_FROM_API) return 'granted';
    // Only a plain denied takes the preset answer; granted and deniedForever are returned
    // unchanged.
    if (state.notifications === 'denied') changePermissions({ notifications: state.notificationsAnswer });
    return simulatedPermissions.get().notifications;
  },
  async backgroundLocation() {
    // Without foreground location a stored background grant reads as denied; the stored value
    // stays and shows again once foreground returns.
    return foregroundLocation() ? simulatedPermissions.get().backgroundLocation : 'denied';
  },
  async requestBackgroundLocation() {
    // Android ignores a request for background location before foreground location.
    if (!foregroundLocation()) return 'denied';
    const state = simulatedPermissions.get();
    if (state.backgroundLocation === 'denied') {
      changePermissions({ backgroundLocation: state.backgroundLocationAnswer });
    }
    return simulatedPermissions.get().backgroundLocation;
  },
  async batteryOptimisationIgnored() {
    return simulatedPermissions.get().batteryOptimisationIgnored;
  },
  async requestIgnoreBatteryOptimisation() {
    const state = simulatedPermissions.get();
    if (!state.batteryOptimisationIgnored)
      changePermissions({ batteryOptimisationIgnored: state.batteryAnswer });
  },
  // The panel changes a permission at any moment, the app in front or not.
  onChange(listener) {
    // The location state also holds the service switch and the fix, so the last permission is kept
    // to pass on only its changes.
    let location = simulatedLocation.get().permission;
    const stopLocation = simulatedLocation.state.subscribe(() => {
      if (simulatedLocation.get().permission === location) return;
      location = simulatedLocation.get().permission;
      listener();
    });
    const stopOthers = simulatedPermissions.subscribe(listener);
    return () => {
      stopLocation();
      stopOthers();
    };
  },
};
