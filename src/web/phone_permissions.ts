import type { Grant } from '../platform/permissions.types';
import { Observable } from '../Utils/observable';
import { exposeOnTestHook } from './test_hook';

/** What a request answers while the permission may still be asked for. */
export type Answer = 'granted' | 'denied';

/**
 * The simulated phone's Android version and the permissions that keep
 * tracking running outside the screen. Kept in the page's storage, as a phone
 * keeps them across a restart.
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

const STORAGE_KEY = 'trevalon.phone.permissions';

export const NEW_PHONE: SimulatedPermissions = {
  apiLevel: 34,
  notifications: 'denied',
  notificationsAnswer: 'granted',
  backgroundLocation: 'denied',
  backgroundLocationAnswer: 'granted',
  batteryOptimisationIgnored: false,
  batteryAnswer: true,
};

function load(): SimulatedPermissions {
  if (typeof window === 'undefined') return { ...NEW_PHONE };
  try {
    const raw = window.localStorage.getItem(STORAGE_KEY);
    return raw ? { ...NEW_PHONE, ...(JSON.parse(raw) as Partial<SimulatedPermissions>) } : { ...NEW_PHONE };
  } catch {
    return { ...NEW_PHONE };
  }
}

export const simulatedPermissions = new Observable<SimulatedPermissions>(load());

simulatedPermissions.subscribe(() => {
  if (typeof window !== 'undefined') {
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify(simulatedPermissions.get()));
  }
});

export function changePermissions(patch: Partial<SimulatedPermissions>): void {
  simulatedPermissions.update((state) => ({ ...state, ...patch }));
}

exposeOnTestHook('permissions', {
  get: () => simulatedPermissions.get(),
  set: (patch: Partial<SimulatedPermissions>) => changePermissions(patch),
  reset: () => simulatedPermissions.set({ ...NEW_PHONE }),
});
