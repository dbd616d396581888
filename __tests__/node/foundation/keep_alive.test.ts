/*
 * Drives the keep-alive service over fake platform parts and checks what it configures, emits,
 * logs and stores. A test starts the service, then moves the system clock and sends the fake
 * host's beats by hand, so ticking is shown to depend on the host and not on JavaScript timers.
 * Promises are flushed after the start and after each beat, because that work finishes
 * asynchronously. The iOS background fetch is called directly, without starting the service.
 */
import { initializeService, onIosBackground } from '../../../src/back_fore_service';
import { preferenceStore } from '../../../src/Utils/preference_store';
import { installFakes } from '../../support/platform';
import { flushPromises } from '../../support/time';

describe('keep-alive service', () => {
  let fakes: ReturnType<typeof installFakes>;
  let logSpy: jest.SpyInstance;

  beforeEach(() => {
    // Months count from 0, so 4 is May. The time is local, and the expected strings carry no zone,
    // so they hold in whatever zone the tests run.
    jest.useFakeTimers({ doNotFake: ['nextTick'], now: new Date(2024, 4, 1, 14, 3, 7, 123) });
    fakes = installFakes();
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Stops the service while the fakes and the silenced console are still in place; a test that
    // has already stopped it passes through here again.
    fakes.backgroundHost.invoke('stopService');
    logSpy.mockRestore();
    jest.useRealTimers();
  });

  // The flush lets work that initializeService started without awaiting it settle before anything
  // is asserted.
  async function start(): Promise<void> {
    await initializeService();
    await flushPromises();
  }

  it('creates the channel, configures both systems and starts the service', async () => {
    await start();
    expect(fakes.notifications.channels).toEqual([
      expect.objectContaining({
        id: 'my_foreground',
        name: 'MY FOREGROUND SERVICE',
        description: 'This channel is used for important notifications.',
        importance: 'low',
        enableLights: false,
      }),
    ]);
    const config = fakes.backgroundHost.config!;
    expect(config.android).toMatchObject({
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: 'AWESOME SERVICE',
      initialNotificationContent: 'Initializing',
      notificationChannelId: 'my_foreground',
      foregroundServiceNotificationId: 888,
      ongoingNotificationTitle: 'Alert : OSTREL App not working in foreground and background',
      ongoingNotificationBodyLabel: 'Service Current Date Time ',
    });
    expect(config.ios.autoStart).toBe(true);
    expect(fakes.backgroundHost.starts).toBe(1);
    // Start-up also writes this preference, which shows that the service's own entry point ran and
    // not just the host's start.
    expect(await preferenceStore().getString('hello')).toBe('world');
  });

  /** Seconds of the service's own clock, with the JavaScript timers frozen. */
  async function seconds(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      // The clock moves before the beat, so from 14:03:07.123 the first update reads 14:03:08.123.
      // Flushing inside the loop finishes one tick before the next begins.
      jest.setSystemTime(Date.now() + 1000);
      fakes.backgroundHost.beat();
      await flushPromises();
    }
  }

  it('emits "update" at each second of the service\'s own clock, with JavaScript timers frozen', async () => {
    await start();
    await seconds(3);
    expect(fakes.backgroundHost.emitted.map((e) => e.data)).toEqual([
      { current_date: '2024-05-01T14:03:08.123', device: 'Pixel 8' },
      { current_date: '2024-05-01T14:03:09.123', device: 'Pixel 8' },
      { current_date: '2024-05-01T14:03:10.123', device: 'Pixel 8' },
    ]);
    // The service shows notification 888 itself, each second; the JavaScript side does not.
    expect(fakes.notifications.shown).toHaveLength(0);
    // The log line puts a space between date and time where the event has a T. Matching the whole
    // line once shows that the third beat was logged a single time.
    expect(
      logSpy.mock.calls.filter(([line]) => line === 'Keep-alive service: 2024-05-01 14:03:10.123'),
    ).toHaveLength(1);
  });

  it('stops ticking on "stopService"', async () => {
    await start();
    await seconds(2);
    expect(fakes.backgroundHost.emitted).toHaveLength(2);

    fakes.backgroundHost.invoke('stopService');
    await seconds(3);
    // The count stays at 2 although three more beats were sent, so the stop took effect on the
    // ticking as well as on the running flag.
    expect(fakes.backgroundHost.emitted).toHaveLength(2);
    expect(fakes.backgroundHost.running).toBe(false);
  });

  it('keeps ticking after a tick fails', async () => {
    await start();
    // Bound to its owner, so the method still finds its own state when it is put back as a plain
    // property below.
    const model = fakes.deviceInfo.model.bind(fakes.deviceInfo);
    fakes.deviceInfo.model = () => Promise.reject(new Error('no model'));
    await seconds(2);
    fakes.deviceInfo.model = model;
    await seconds(1);
    // Three beats, of which the first two fail on the model: one update gets out and two failures
    // are logged, so a failed tick does not end the ticking.
    expect(fakes.backgroundHost.emitted).toHaveLength(1);
    expect(
      logSpy.mock.calls.filter(([line]) => String(line).startsWith('Keep-alive tick failed: ')),
    ).toHaveLength(2);
  });

  it('skips the channel on iOS and leaves "device" out where the system gives no model', async () => {
    // Set before the start, since the choice to create the channel is made during start-up.
    fakes.system.os = 'ios';
    fakes.deviceInfo.modelName = undefined;
    await start();
    await seconds(1);
    expect(fakes.notifications.channels).toHaveLength(0);
    expect(fakes.notifications.shown).toHaveLength(0);
    expect(fakes.backgroundHost.emitted[0].data).toEqual({ current_date: '2024-05-01T14:03:08.123' });
  });

  it('appends exactly one "log" entry per iOS background fetch and answers true', async () => {
    await expect(onIosBackground(fakes.backgroundHost.instance)).resolves.toBe(true);
    jest.setSystemTime(new Date(2024, 4, 1, 15, 0, 0, 5));
    await expect(onIosBackground(fakes.backgroundHost.instance)).resolves.toBe(true);
    // The second fetch adds to the list instead of replacing it, with the oldest entry first.
    expect(fakes.preferences.disk.log).toEqual(['2024-05-01T14:03:07.123', '2024-05-01T15:00:00.005']);
  });

  it('hands a failing configuration to start-up', async () => {
    fakes.backgroundHost.failConfigure = true;
    await expect(initializeService()).rejects.toThrow('service host unavailable');
    // The rejection reaches the caller before any start is asked of the host.
    expect(fakes.backgroundHost.starts).toBe(0);
  });
});
