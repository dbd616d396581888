import {
  decideKeepAliveStart,
  type StartConditions,
  type StartDecision,
  type StartOrigin,
} from '../../../src/platform/start_decision';

const A12 = 31;
const A13 = 33;
const A14 = 34;
const A15 = 35;

/** A phone with nothing granted, the app open. */
const BASE: StartConditions = {
  apiLevel: A14,
  fineLocation: false,
  coarseLocation: false,
  backgroundLocation: false,
  notifications: false,
  appInForeground: true,
  ignoringBatteryOptimizations: false,
};

type Row = [string, Partial<StartConditions>, StartOrigin, StartDecision];

const start = (...warnings: ('notificationHidden' | 'noLocationInBackground')[]): StartDecision => ({
  action: 'start',
  warnings,
});
const defer = (reason: string, retryWhen: 'foreground' | 'locationGranted'): StartDecision =>
  ({ action: 'defer', reason, retryWhen }) as StartDecision;

const ALL: Partial<StartConditions> = {
  fineLocation: true,
  coarseLocation: true,
  backgroundLocation: true,
  notifications: true,
};

describe('keep-alive start decision', () => {
  const rows: Row[] = [
    // A fresh install on Android 14 and 15: no location yet, so no start until it is granted.
    ['14, fresh install, app open', {}, 'app', defer('locationPermissionMissing', 'locationGranted')],
    [
      '15, fresh install, app open',
      { apiLevel: A15 },
      'app',
      defer('locationPermissionMissing', 'locationGranted'),
    ],
    [
      '14, coarse only, app open',
      { coarseLocation: true, notifications: true },
      'app',
      start('noLocationInBackground'),
    ],
    [
      '14, fine, no notifications, app open',
      { fineLocation: true },
      'app',
      start('notificationHidden', 'noLocationInBackground'),
    ],
    ['14, everything granted, app open', ALL, 'app', start()],
    // Outside the app: Android 12+ refuses a background start, except from boot or when exempt from battery optimisation.
    [
      '14, everything, app in background',
      { ...ALL, appInForeground: false },
      'app',
      defer('backgroundStartNotAllowed', 'foreground'),
    ],
    [
      '14, everything, background, battery exempt',
      { ...ALL, appInForeground: false, ignoringBatteryOptimizations: true },
      'app',
      start(),
    ],
    [
      '14, foreground location only, background, battery exempt',
      { fineLocation: true, notifications: true, appInForeground: false, ignoringBatteryOptimizations: true },
      'app',
      defer('backgroundLocationMissing', 'foreground'),
    ],
    ['14, boot, everything', { ...ALL, appInForeground: false }, 'boot', start()],
    [
      '14, boot, foreground location only',
      { fineLocation: true, notifications: true, appInForeground: false },
      'boot',
      defer('backgroundLocationMissing', 'foreground'),
    ],
    [
      '14, boot, no location',
      { appInForeground: false },
      'boot',
      defer('locationPermissionMissing', 'locationGranted'),
    ],
    ['15, boot, everything', { ...ALL, apiLevel: A15, appInForeground: false }, 'boot', start()],
    [
      '14, restart by the system, everything',
      { ...ALL, appInForeground: false },
      'restart',
      defer('backgroundStartNotAllowed', 'foreground'),
    ],
    [
      '14, restart by the system, battery exempt',
      { ...ALL, appInForeground: false, ignoringBatteryOptimizations: true },
      'restart',
      start(),
    ],
    // Android 13: no location rule for the service type, but notifications are a permission.
    [
      '13, fresh install, app open',
      { apiLevel: A13 },
      'app',
      start('notificationHidden', 'noLocationInBackground'),
    ],
    [
      '13, app in background',
      { apiLevel: A13, appInForeground: false },
      'app',
      defer('backgroundStartNotAllowed', 'foreground'),
    ],
    [
      '13, boot, nothing granted',
      { apiLevel: A13, appInForeground: false },
      'boot',
      start('notificationHidden', 'noLocationInBackground'),
    ],
    // Android 12: notifications need no permission.
    ['12, fresh install, app open', { apiLevel: A12 }, 'app', start('noLocationInBackground')],
    [
      '12, app in background',
      { apiLevel: A12, appInForeground: false },
      'app',
      defer('backgroundStartNotAllowed', 'foreground'),
    ],
    [
      '11, app in background',
      { apiLevel: 30, appInForeground: false },
      'app',
      start('noLocationInBackground'),
    ],
  ];

  it.each(rows)('%s', (_label, conditions, origin, expected) => {
    expect(decideKeepAliveStart({ ...BASE, ...conditions, origin })).toEqual(expected);
  });

  it('refuses a start the configuration turned off, whatever Android allows', () => {
    expect(decideKeepAliveStart({ ...BASE, ...ALL, origin: 'boot', enabled: false })).toEqual({
      action: 'refuse',
      reason: 'startDisabled',
    });
  });
});
