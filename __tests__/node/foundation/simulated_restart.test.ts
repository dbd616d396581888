/**
 * The simulated phone's "Restart phone" and its Android rules, in Node: each
 * page load is a fresh load of the phone's modules over the same browser
 * storage (a stand-in for the page's window).
 */
import type * as BackgroundWeb from '../../../src/platform/background.web';
import type { ServiceInstance } from '../../../src/platform/background.types';
import type * as Location from '../../../src/platform/simulated/phone_location';
import type * as Permissions from '../../../src/platform/simulated/phone_permissions';
import type * as Power from '../../../src/platform/simulated/phone_power';
import { loadPage, suitePageWindow } from '../../support/simulated_page';

interface Page {
  host: typeof BackgroundWeb;
  power: typeof Power;
  location: typeof Location;
  permissions: typeof Permissions;
}

const { reloads } = suitePageWindow();

/** The phone's modules, loaded afresh as a (re)load of the page does. */
const phonePage = (): Page =>
  loadPage(() => ({
    /* eslint-disable @typescript-eslint/no-require-imports */
    host: require('../../../src/platform/background.web'),
    power: require('../../../src/platform/simulated/phone_power'),
    location: require('../../../src/platform/simulated/phone_location'),
    permissions: require('../../../src/platform/simulated/phone_permissions'),
    /* eslint-enable @typescript-eslint/no-require-imports */
  }));

/**
 * Only onStart varies between tests. With autoStart and autoStartOnBoot both on, calling configure
 * is enough for the boot tests to reach a start or a refusal.
 */
function configuration(onStart: (service: ServiceInstance) => void) {
  return {
    android: {
      onStart,
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: 'AWESOME SERVICE',
      initialNotificationContent: 'Initializing',
      notificationChannelId: 'my_foreground',
      foregroundServiceNotificationId: 888,
      ongoingNotificationTitle: 'Alert : OSTREL App not working in foreground and background',
      ongoingNotificationBodyLabel: 'Service Current Date Time ',
    },
    ios: { autoStart: true, onForeground: () => undefined, onBackground: () => true },
  };
}

/** "Restart phone", then the page loading again as the phone boots. */
function restart(): Page {
  phonePage().power.restartPhone();
  jest.runAllTimers();
  expect(reloads).toHaveBeenCalledTimes(1);
  return phonePage();
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('simulated phone restart', () => {
  it('boots with no app screen and starts the service from boot, running its entry point', async () => {
    const before = phonePage();
    before.location.simulatedLocation.change({ permission: 'granted' });
    before.permissions.changePermissions({ backgroundLocation: 'granted', notifications: 'granted' });

    const page = restart();
    expect(page.power.startedByBoot).toBe(true);
    expect(page.power.appScreen.get()).toBe('closed');
    const onStart = jest.fn();
    await page.host.backgroundServiceHost.configure(configuration(onStart));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(page.host.keepAliveStatus.get()).toMatchObject({ running: true, origin: 'boot' });
    // The app's own start then finds it running, and a later load is an ordinary opening.
    await expect(page.host.backgroundServiceHost.startService('app')).resolves.toEqual({ started: true });
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(phonePage().power.startedByBoot).toBe(false);
  });

  it('refuses the boot start as Android 14 would without background location, and hands the reason over', async () => {
    phonePage().location.simulatedLocation.change({ permission: 'granted' });
    const page = restart();
    const onStart = jest.fn();
    await page.host.backgroundServiceHost.configure(configuration(onStart));
    expect(onStart).not.toHaveBeenCalled();
    const reasons: string[] = [];
    page.host.backgroundServiceHost.onRefusal((reason) => reasons.push(reason));
    expect(reasons).toEqual([
      'boot start: SecurityException: Android 14 and later refuse a location service started outside the app without background location',
    ]);
  });

  it('refuses an app start without location on Android 14 but not on Android 13', async () => {
    const page = phonePage();
    await page.host.backgroundServiceHost.configure(configuration(() => undefined));
    await expect(page.host.backgroundServiceHost.startService('app')).resolves.toEqual({
      started: false,
      reason:
        'SecurityException: Android 14 and later refuse a location service without the location permission',
    });
    page.permissions.changePermissions({ apiLevel: 33 });
    await expect(page.host.backgroundServiceHost.startService('app')).resolves.toEqual({ started: true });
  });
});
