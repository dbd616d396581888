import type { PermissionSnapshot } from './permission_state';

/**
 * What the custodian loses with the permissions as they stand, as one plain
 * line for the dashboard; nothing when every permission is there. The
 * heaviest loss is named: without location there is nothing to report, and
 * without background location nothing is reported while the app is closed.
 */
export function permissionLossLine(snapshot: PermissionSnapshot | undefined): string | undefined {
  if (!snapshot) return undefined;
  if (snapshot.location !== 'granted') return 'Reports carry no position: location is not allowed';
  if (snapshot.backgroundLocation !== 'granted') return 'Tracking pauses when the app is closed';
  if (!snapshot.batteryOptimisationIgnored) return 'The phone may stop tracking to save battery';
  if (snapshot.notifications !== 'granted') return 'The tracking notification is hidden';
  return undefined;
}
