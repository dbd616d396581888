/**
 * The phone's keep-alive host over a stand-in for the local Kotlin module,
 * which cannot run here. What is checked is the adapter's own logic: a
 * refusal is an answer and never an exception, refusals kept while no
 * JavaScript ran come first, and the service's headless task runs the
 * configured entry point and lasts until the service stops.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the adapter afresh over its stand-ins */
import { AppRegistry, Platform } from 'react-native';

import type { ServiceInstance } from '../../../src/platform/background.types';

/**
 * The name starts with "mock" because Jest hoists the mock factory below above this declaration
 * and lets it use outside variables only under that prefix. Tests script single answers on these
 * functions, and the defaults answer as a module that starts and has kept no refusals.
 */
const mockModule = {
  start: jest.fn(async (_origin: string): Promise<{ started: boolean; reason?: string }> => ({
    started: true,
  })),
  configure: jest.fn(),
  stop: jest.fn(async () => undefined),
  stopWithNotice: jest.fn(async (_title: string, _body: string) => undefined),
  takeRefusals: jest.fn((): string[] => []),
  refusalListeners: [] as ((reason: string) => void)[],
};

jest.mock('../../../modules/keep-alive', () => ({
  KEEP_ALIVE_TASK: 'OstrelKeepAlive',
  // Each export looks its target up on mockModule when it is called, so what a test scripts after
  // the adapter has loaded still takes effect.
  configure: (options: unknown) => mockModule.configure(options),
  start: (origin: string) => mockModule.start(origin),
  stop: () => mockModule.stop(),
  stopWithNotice: (title: string, body: string) => mockModule.stopWithNotice(title, body),
  isRunning: () => false,
  isForeground: () => false,
  takeRefusals: () => mockModule.takeRefusals(),
  onRefusal: (listener: (reason: string) => void) => {
    // Collected so a test can play the native side and call them. The returned unsubscribe does
    // nothing; the fresh array set before each test is what drops old listeners.
    mockModule.refusalListeners.push(listener);
    return () => undefined;
  },
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-background-task', () => ({ registerTaskAsync: jest.fn(), BackgroundTaskResult: {} }));
jest.mock('expo-notifications', () => ({}));

type Adapter = typeof import('../../../src/platform/background.native');

/**
 * Only the entry point differs between tests. The fixed values are the ones the configure
 * expectation further down looks for under the module's own names.
 */
function config(onStart: (service: ServiceInstance) => void) {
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

let adapter: Adapter;
let headlessTask: (() => Promise<void>) | undefined;

beforeEach(() => {
  // The adapter remembers its configuration, so each test needs a fresh copy; one configured by an
  // earlier test would not leave the headless task waiting.
  jest.resetModules();
  jest.replaceProperty(Platform, 'OS', 'android');
  mockModule.refusalListeners = [];
  // Cleared so that finding it defined later proves this test's load of the adapter registered it.
  headlessTask = undefined;
  // The spy has to be in place before the require below, because the adapter registers its task
  // while it loads.
  jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((_name, provider) => {
    // React Native is given a provider that returns the task, so it is called here to keep the
    // function that would run.
    headlessTask = provider() as () => Promise<void>;
  });
  adapter = require('../../../src/platform/background.native');
});

afterEach(() => jest.restoreAllMocks());

describe('keep-alive host on the phone', () => {
  it("answers Android's refusal as a reason, whether the module reports it or throws", async () => {
    await adapter.backgroundServiceHost.configure(config(() => undefined));
    mockModule.start.mockResolvedValueOnce({ started: false, reason: 'locationPermissionMissing' });
    await expect(adapter.backgroundServiceHost.startService('app')).resolves.toEqual({
      started: false,
      reason: 'locationPermissionMissing',
    });
    // A rejected call comes back as the error's string form, which is where the "Error: " prefix
    // in the expected reason comes from; a reason the module reports itself passes through
    // unchanged.
    mockModule.start.mockRejectedValueOnce(new Error('SecurityException: Starting FGS with type location'));
    await expect(adapter.backgroundServiceHost.startService('app')).resolves.toEqual({
      started: false,
      reason: 'Error: SecurityException: Starting FGS with type location',
    });
  });

  it('hands over the refusals kept while no JavaScript ran, then the live ones', () => {
    // Answers one call only, as a store emptied by reading would; later calls return the default
    // empty list.
    mockModule.takeRefusals.mockReturnValueOnce(['boot start: backgroundLocationMissing']);
    const heard: string[] = [];
    // The kept refusal is delivered during this call, before the live one is played on the next
    // line, and that fixes the order expected in the list.
    adapter.backgroundServiceHost.onRefusal((reason) => heard.push(reason));
    mockModule.refusalListeners.forEach((listener) => listener('restart start: SecurityException'));
    expect(heard).toEqual(['boot start: backgroundLocationMissing', 'restart start: SecurityException']);
  });

  it('runs the configured entry point as the headless task, which lasts until the service stops', async () => {
    expect(headlessTask).toBeDefined();
    let instance: ServiceInstance | undefined;
    let ended = false;
    // After a boot the task can run before start-up has configured the service: it waits.
    const task = headlessTask!().then(() => {
      ended = true;
    });
    // Gives the task a turn to run; with nothing configured it must still not have called an entry
    // point.
    await Promise.resolve();
    expect(instance).toBeUndefined();

    await adapter.backgroundServiceHost.configure(
      config((service) => {
        instance = service;
      }),
    );
    // Configuring releases the waiting task through promise callbacks, and a setImmediate turn
    // comes after those have drained.
    await new Promise((resolve) => setImmediate(resolve));
    expect(instance).toBeDefined();
    expect(mockModule.configure).toHaveBeenLastCalledWith({
      title: 'AWESOME SERVICE',
      content: 'Initializing',
      channelId: 'my_foreground',
      notificationId: 888,
      startOnBoot: true,
      ongoingTitle: 'Alert : OSTREL App not working in foreground and background',
      ongoingBodyLabel: 'Service Current Date Time ',
    });
    // The entry point has already returned, so what keeps the task open is the running service and
    // not onStart.
    expect(ended).toBe(false);

    // Has to settle the task as well as reach the module's stop; otherwise the await below would
    // hang until the test times out.
    instance!.stopSelf();
    await task;
    expect(ended).toBe(true);
    expect(mockModule.stop).toHaveBeenCalled();
  });

  it('ends a waiting headless task and stops the service with a notice when start-up stops before configuring it', async () => {
    let ended = false;
    const task = headlessTask!().then(() => {
      ended = true;
    });
    await Promise.resolve();
    expect(ended).toBe(false);
    // No configure call ever comes in this test, so this stop alone must release the waiting task.
    // The notice object reaches the module as two positional arguments, title then body.
    await adapter.backgroundServiceHost.stopWithNotice({ title: 'Update the app', body: 'Not tracking.' });
    await task;
    expect(ended).toBe(true);
    expect(mockModule.stopWithNotice).toHaveBeenCalledWith('Update the app', 'Not tracking.');
  });
});
