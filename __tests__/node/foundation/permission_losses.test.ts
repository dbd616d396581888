/*
 * Checks the single line of text that permissionLossLine picks for a set of phone permissions.
 * Each case changes a fully granted snapshot, and the expected line shows which loss takes
 * precedence when several permissions are missing.
 */
import { permissionLossLine } from '../../../src/keep_alive/permission_losses';
import type { PermissionSnapshot } from '../../../src/keep_alive/permission_state';

const ALL: PermissionSnapshot = {
  location: 'granted',
  backgroundLocation: 'granted',
  notifications: 'granted',
  batteryOptimisationIgnored: true,
};

describe('what a refused permission costs the custodian', () => {
  // Location outranks background location and notifications, and background location outranks
  // battery optimisation. Only one line comes back: with location denied for good and the rest
  // denied too, the text is still the one about location.
  it.each<[string, Partial<PermissionSnapshot>, string | undefined]>([
    ['everything granted', {}, undefined],
    ['location refused', { location: 'denied' }, 'Reports carry no position: location is not allowed'],
    [
      'location refused for good, the rest too',
      { location: 'deniedForever', backgroundLocation: 'denied', notifications: 'denied' },
      'Reports carry no position: location is not allowed',
    ],
    [
      'background location refused',
      { backgroundLocation: 'denied' },
      'Positions stop after a phone restart: location is not allowed all the time',
    ],
    [
      'background location and battery',
      { backgroundLocation: 'deniedForever', batteryOptimisationIgnored: false },
      'Positions stop after a phone restart: location is not allowed all the time',
    ],
    [
      'battery optimised',
      { batteryOptimisationIgnored: false },
      'The phone may stop tracking to save battery',
    ],
    ['notifications refused', { notifications: 'denied' }, 'The tracking notification is hidden'],
  ])('%s', (_label, change, line) => {
    // The case is spread last, so its fields replace the granted ones and an empty change leaves
    // everything granted.
    expect(permissionLossLine({ ...ALL, ...change })).toBe(line);
  });

  // An undefined snapshot means not read yet, which must stay distinct from refused, or a warning
  // would show before anything is known.
  it('says nothing before the permissions were read', () => {
    expect(permissionLossLine(undefined)).toBeUndefined();
  });
});
