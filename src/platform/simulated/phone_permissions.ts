import type { Grant } from '../permissions.types';
import { Observable } from '../../base/observable';
import { overInitial, persistAcrossReloads } from './persisted_state';
import { exposeOnTestHook } from './test_hook';

/** What a request answers while the permission may still be asked for. */
export type Answer = 'granted' | 'denied';

/**
 * The simulated phone's Android version and the permissions that keep
 * tracking running outside the screen. Kept across a reload (and so across
 * "Restart phone"), as a phone keeps them across a restart.
 */
export interface SimulatedPermissions {
  /** Android API level: 31 = Android 12, 33 = 13, 34 = 14, 35 = 15. */
  apiLevel: number;
  notifications: Grant;
  notificationsAnswer: Answer;
  backgroundLocation: Grant;
  backgroundLocationAnswer: Answer;
  batteryOptimisationIgnored: boolean;
  batteryAnswer: boolean;
}

export const NEW_PHONE: SimulatedPermissions = {
  apiLevel: 34,
  notifications: 'denied',
  notificationsAnswer: 'granted',
  backgroundLocation: 'denied',
  backgroundLocationAnswer: 'granted',
  batteryOptimisationIgnored: false,
  batteryAnswer: true,
};

export const simulatedPermissions = new Observable<SimulatedPermissions>({ ...NEW_PHONE });
persistAcrossReloads('permissions', simulatedPermissions, (stored) => overInitial({ ...NEW_PHONE }, stored));

export function changePermissions(patch: Partial<SimulatedPermissions>): void {
  simulatedPermissions.update((state) => ({ ...state, ...patch }));
}

exposeOnTestHook('permissions', {
  get: () => simulatedPermissions.get(),
  set: (patch: Partial<SimulatedPermissions>) => changePermissions(patch),
  reset: () => simulatedPermissions.set({ ...NEW_PHONE }),
});
