import { initializeService, onIosBackground } from '../../../src/back_fore_service';
import { preferenceStore } from '../../../src/Utils/preference_store';
import { installFakes } from '../../support/platform';
import { advance, flushPromises } from '../../support/time';

describe('keep-alive service', () => {
  let fakes: ReturnType<typeof installFakes>;
  let logSpy: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'], now: new Date(2024, 4, 1, 14, 3, 7, 123) });
    fakes = installFakes();
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fakes.backgroundHost.invoke('stopService');
    logSpy.mockRestore();
    jest.useRealTimers();
  });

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
    });
    expect(config.ios.autoStart).toBe(true);
    expect(fakes.backgroundHost.starts).toBe(1);
    expect(await preferenceStore().getString('hello')).toBe('world');
  });

  it('refreshes notification 888 and emits "update" once a second', async () => {
    await start();
    await advance(3000, 1000);
    const shown = fakes.notifications.shown;
    expect(shown.map((s) => s.id)).toEqual([888, 888, 888]);
    expect(shown[0].content).toMatchObject({
      title: 'Alert : OSTREL App not working in foreground and background',
      channelId: 'my_foreground',
      smallIcon: 'ic_bg_service_small',
      ongoing: true,
    });
    expect(shown.map((s) => s.content.body)).toEqual([
      'Service Current Date Time 2024-05-01 14:03:08.123',
      'Service Current Date Time 2024-05-01 14:03:09.123',
      'Service Current Date Time 2024-05-01 14:03:10.123',
    ]);
    expect(fakes.backgroundHost.emitted[0]).toEqual({
      name: 'update',
      data: { current_date: '2024-05-01T14:03:08.123', device: 'Pixel 8' },
    });
  });

  it('shows nothing in background mode and stops ticking on "stopService"', async () => {
    await start();
    fakes.backgroundHost.invoke('setAsBackground');
    await advance(2000, 1000);
    expect(fakes.notifications.shown).toHaveLength(0);
    expect(fakes.backgroundHost.emitted).toHaveLength(2);

    fakes.backgroundHost.invoke('stopService');
    await advance(3000, 1000);
    expect(fakes.backgroundHost.emitted).toHaveLength(2);
    expect(fakes.backgroundHost.running).toBe(false);
  });

  it('keeps ticking after a tick fails', async () => {
    fakes.notifications.failShow = true;
    await start();
    await advance(2000, 1000);
    fakes.notifications.failShow = false;
    await advance(1000, 1000);
    expect(fakes.notifications.shown).toHaveLength(1);
    expect(
      logSpy.mock.calls.filter(([line]) => String(line).startsWith('Keep-alive tick failed: ')),
    ).toHaveLength(2);
  });

  it('skips the channel on iOS and leaves "device" out where the system gives no model', async () => {
    fakes.system.os = 'ios';
    fakes.deviceInfo.modelName = undefined;
    await start();
    await advance(1000, 1000);
    expect(fakes.notifications.channels).toHaveLength(0);
    expect(fakes.notifications.shown).toHaveLength(0);
    expect(fakes.backgroundHost.emitted[0].data).toEqual({ current_date: '2024-05-01T14:03:08.123' });
  });

  it('appends exactly one "log" entry per iOS background fetch and answers true', async () => {
    await expect(onIosBackground(fakes.backgroundHost.instance)).resolves.toBe(true);
    jest.setSystemTime(new Date(2024, 4, 1, 15, 0, 0, 5));
    await expect(onIosBackground(fakes.backgroundHost.instance)).resolves.toBe(true);
    expect(fakes.preferences.disk.log).toEqual(['2024-05-01T14:03:07.123', '2024-05-01T15:00:00.005']);
  });

  it('hands a failing configuration to start-up', async () => {
    fakes.backgroundHost.failConfigure = true;
    await expect(initializeService()).rejects.toThrow('service host unavailable');
    expect(fakes.backgroundHost.starts).toBe(0);
  });
});
