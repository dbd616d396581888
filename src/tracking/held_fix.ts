import { debugLog } from '../base/log';
import { permissionState, watchPermissionChanges } from '../keep_alive/permission_state';
import { type HeldFix, STALE_FIX_LIMIT_MS } from './report_value_types';

/** Where a fix is held: the number texts of the last fix, and when it arrived. */
export interface FixFields {
  latitude: string | undefined;
  longitude: string | undefined;
  accuracy: string | undefined;
  fixTakenAt: number | undefined;
}

/** The last fix with its time, whether or not it is still fresh enough to send. */
export function heldFixOf({ latitude, longitude, accuracy, fixTakenAt }: FixFields): HeldFix | undefined {
  if (latitude === undefined || longitude === undefined || accuracy === undefined) return undefined;
  if (fixTakenAt === undefined) return undefined;
  return { latitude, longitude, accuracy, takenAt: fixTakenAt };
}

/** Leaves out a fix older than the limit, and logs that once each time a fix goes stale. */
export class StaleFixFilter {
  private logged = false;

  /** A new fix arrived: when it goes stale, that is logged again. */
  fresh(): void {
    this.logged = false;
  }

  /** The fix a report may carry at `now`: none when it is older than the limit. */
  pass(fix: HeldFix | undefined, now: number): HeldFix | undefined {
    if (!fix) return undefined;
    const age = now - fix.takenAt;
    if (age <= STALE_FIX_LIMIT_MS) return fix;
    if (!this.logged) {
      this.logged = true;
      debugLog('Position left out: ', `the last fix is ${Math.round(age / 1000)} s old`);
    }
    return undefined;
  }
}

/**
 * Drops the held fix as soon as the location permission is seen gone, so no
 * report carries a position the app may no longer take; returns the stop.
 */
export function dropFixOnPermissionLoss(dropFix: () => void): () => void {
  const stopSnapshots = permissionState.subscribe(() => {
    const snapshot = permissionState.get();
    if (snapshot && snapshot.location !== 'granted') dropFix();
  });
  const stopChanges = watchPermissionChanges();
  return () => {
    stopSnapshots();
    stopChanges();
  };
}
