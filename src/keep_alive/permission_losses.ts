import type { PermissionSnapshot } from './permission_state';

export const NO_LOCATION_LINE = 'Reports carry no position: location is not allowed';
export const NO_BACKGROUND_LOCATION_LINE =
  'Positions stop after a phone restart: location is not allowed all the time';

/**
 * What the custodian loses with the permissions as they stand, as one plain
 * line for the dashboard; nothing when every permission is there. The
 * heaviest loss is named. Without location, reports carry no position (the
 * engine drops its last fix as soon as it sees the permission gone). Without
 * background location, the keep-alive service started with the app in front
 * still gets positions when the app is closed (Android's "while in use"
 * rule); after a phone restart it cannot, until the app is opened again.
 */
export function permissionLossLine(snapshot: PermissionSnapshot | undefined): string | undefined {
  if (!snapshot) return undefined;
  if (snapshot.location !== 'granted') return NO_LOCATION_LINE;
  if (snapshot.backgroundLocation !== 'granted') return NO_BACKGROUND_LOCATION_LINE;
  if (!snapshot.batteryOptimisationIgnored) return 'The phone may stop tracking to save battery';
  if (snapshot.notifications !== 'granted') return 'The tracking notification is hidden';
  return undefined;
}
