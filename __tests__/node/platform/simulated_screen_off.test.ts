/**
 * The simulated phone with its screen off on a maker's phone that pauses an
 * app's timers: the page's timer functions really hold their callbacks while
 * the clock goes on, and the simulated service's own clock (a Web Worker in
 * the page; beaten by the test here) still drives the app's scheduler and
 * the ongoing notification.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the simulated phone afresh over its page */
import type * as BackgroundWeb from '../../../src/platform/background.web';
import type { ServiceInstance } from '../../../src/platform/background.types';
import { createWakeScheduler } from '../../../src/platform/wake_scheduler';
import type * as Tray from '../../../src/platform/simulated/notification_tray';
import type * as Location from '../../../src/platform/simulated/phone_location';
import type * as Permissions from '../../../src/platform/simulated/phone_permissions';
import type * as Screen from '../../../src/platform/simulated/phone_screen';
import type * as Pace from '../../../src/platform/simulated/service_pace';
import { loadPage, MemoryStorage } from '../../support/simulated_page';

interface Page {
  host: typeof BackgroundWeb;
  screen: typeof Screen;
  pace: typeof Pace;
  tray: typeof Tray;
}

type PageWindow = Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/** The phone's modules, loaded afresh as a (re)load of the page does, with location and notifications allowed. */
const phonePage = (): Page =>
  loadPage(() => {
    const location: typeof Location = require('../../../src/platform/simulated/phone_location');
    const permissions: typeof Permissions = require('../../../src/platform/simulated/phone_permissions');
    location.simulatedLocation.change({ permission: 'granted' });
    permissions.changePermissions({ notifications: 'granted' });
    return {
      host: require('../../../src/platform/background.web'),
      screen: require('../../../src/platform/simulated/phone_screen'),
      pace: require('../../../src/platform/simulated/service_pace'),
      tray: require('../../../src/platform/simulated/notification_tray'),
    };
  });

const LABEL = 'Service Current Date Time ';

async function startService(page: Page): Promise<ServiceInstance> {
  let instance: ServiceInstance | undefined;
  await page.host.backgroundServiceHost.configure({
    android: {
      onStart: (service) => {
        instance = service;
      },
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: 'AWESOME SERVICE',
      initialNotificationContent: 'Initializing',
      notificationChannelId: 'my_foreground',
      foregroundServiceNotificationId: 888,
      ongoingNotificationTitle: 'Alert : OSTREL App not working in foreground and background',
      ongoingNotificationBodyLabel: LABEL,
    },
    ios: { autoStart: true, onForeground: () => undefined, onBackground: () => true },
  });
  await expect(page.host.backgroundServiceHost.startService('app')).resolves.toEqual({ started: true });
  return instance!;
}

let pageWindow: PageWindow;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date(2024, 4, 1, 14, 3, 7, 0) });
  // The page's own timer functions, which the simulated phone wraps as it loads.
  pageWindow = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  } as unknown as PageWindow;
  Object.assign(globalThis, { window: { ...pageWindow, localStorage: new MemoryStorage() } });
  pageWindow = (globalThis as unknown as { window: PageWindow }).window;
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

describe('simulated phone with the screen off', () => {
  it('holds the page timers while the clock moves; the service clock keeps the app scheduler and the notification going', async () => {
    const page = phonePage();
    const service = await startService(page);
    // The app's scheduler over the page's (wrapped) timers, as the web build installs it.
    const scheduler = createWakeScheduler({
      wakes: { onWake: page.pace.onServiceBeat },
      timers: {
        setTimeout: (fn, ms) => pageWindow.setTimeout(fn, ms),
        clearTimeout: (handle) => pageWindow.clearTimeout(handle as number),
      },
      elapsedNow: () => Date.now(),
    });
    const reports: number[] = [];
    const started = Date.now();
    scheduler.every(4000, () => reports.push(Date.now() - started));
    const pageTicks = jest.fn();
    const pageOnce = jest.fn();
    pageWindow.setInterval(pageTicks, 1000);
    pageWindow.setTimeout(pageOnce, 1500);
    const cancelled = jest.fn();
    const held = pageWindow.setTimeout(cancelled, 500);
    const paceTicks = jest.fn();
    service.onPace(paceTicks);

    page.screen.setScreen({ on: false, timersPause: true });
    const bodies: string[] = [];
    for (let second = 1; second <= 12; second++) {
      jest.advanceTimersByTime(1000);
      page.pace.serviceBeat();
      bodies.push(page.tray.notificationTray.get().find((n) => n.id === 888)!.body);
      if (second === 1) pageWindow.clearTimeout(held);
    }

    expect(reports).toEqual([4000, 8000, 12000]);
    expect(paceTicks).toHaveBeenCalledTimes(12);
    expect(pageTicks).not.toHaveBeenCalled();
    expect(pageOnce).not.toHaveBeenCalled();
    // The interval that came due twelve times waits as one, with the timeout.
    expect(page.screen.heldTimerCount()).toBe(2);
    expect(bodies[0]).toBe(`${LABEL}2024-05-01 14:03:08.000`);
    expect(bodies[11]).toBe(`${LABEL}2024-05-01 14:03:19.000`);
    expect(new Set(bodies).size).toBe(12);

    // Screen on: what was held runs once, and the scheduler runs nothing twice.
    page.screen.setScreen({ on: true });
    jest.advanceTimersByTime(0);
    expect(pageTicks).toHaveBeenCalledTimes(1);
    expect(pageOnce).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(4000);
    page.pace.serviceBeat();
    expect(reports).toEqual([4000, 8000, 12000, 16000]);

    // In background mode the service shows nothing; stopped, its clock stops.
    service.setAsBackgroundService();
    page.pace.serviceBeat();
    expect(page.tray.notificationTray.get()).toEqual([]);
    service.stopSelf();
    expect(page.host.keepAliveStatus.get().running).toBe(false);
  });

  it('with "timers run" the page timers fire with the screen off', () => {
    const page = phonePage();
    const tick = jest.fn();
    pageWindow.setInterval(tick, 1000);
    page.screen.setScreen({ on: false, timersPause: false });
    jest.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});
