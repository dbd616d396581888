import type { LocationPermission } from '../platform/location.types';
import type { Grant } from '../platform/permissions.types';
import { isRegistered, service } from '../platform/registry';
import { Observable } from '../base/observable';
import { debugLog } from '../base/log';

/** The permissions that decide how much of tracking runs, as last read. */
export interface PermissionSnapshot {
  location: LocationPermission;
  backgroundLocation: Grant;
  notifications: Grant;
  batteryOptimisationIgnored: boolean;
}

/**
 * The process's view of the tracking permissions: read again whenever one may
 * have changed (after a request, when the app comes back to the foreground
 * from the settings). The dashboard's loss line shows it; the keep-alive
 * start listens to it to try a deferred start again.
 */
export const permissionState = new Observable<PermissionSnapshot | undefined>(undefined);

let reading: Promise<PermissionSnapshot | undefined> | undefined;
let readAgain = false;

/** Reads every permission; a read already under way is followed by one more. */
export function refreshPermissionState(): Promise<PermissionSnapshot | undefined> {
  if (reading) {
    readAgain = true;
    return reading;
  }
  reading = (async () => {
    let snapshot: PermissionSnapshot | undefined;
    do {
      readAgain = false;
      snapshot = await readPermissions();
    } while (readAgain);
    reading = undefined;
    if (snapshot && !sameSnapshot(snapshot, permissionState.get())) permissionState.set(snapshot);
    return snapshot;
  })();
  return reading;
}

async function readPermissions(): Promise<PermissionSnapshot | undefined> {
  if (!isRegistered('permissions') || !isRegistered('location')) return undefined;
  try {
    const permissions = service('permissions');
    const [location, backgroundLocation, notifications, batteryOptimisationIgnored] = await Promise.all([
      service('location').checkPermission(),
      permissions.backgroundLocation(),
      permissions.notifications(),
      permissions.batteryOptimisationIgnored(),
    ]);
    return { location, backgroundLocation, notifications, batteryOptimisationIgnored };
  } catch (error) {
    debugLog('Permissions could not be read: ', error);
    return undefined;
  }
}

function sameSnapshot(a: PermissionSnapshot, b: PermissionSnapshot | undefined): boolean {
  return (
    b !== undefined &&
    a.location === b.location &&
    a.backgroundLocation === b.backgroundLocation &&
    a.notifications === b.notifications &&
    a.batteryOptimisationIgnored === b.batteryOptimisationIgnored
  );
}

/**
 * Reads the permissions again whenever the platform says one may have
 * changed (where it can tell); returns the unsubscribe function.
 */
export function watchPermissionChanges(): () => void {
  if (!isRegistered('permissions')) return () => undefined;
  const stop = service('permissions').onChange?.(() => void refreshPermissionState());
  return stop ?? (() => undefined);
}

/** Forgets the last reading; tests use it between cases. */
export function resetPermissionState(): void {
  reading = undefined;
  readAgain = false;
  permissionState.set(undefined);
}
