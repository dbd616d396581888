import devSettings from '../../../config/dev-settings.json';
import { main, prepareExecutionContext, SETTINGS_NOTICE } from '../../../src/main';
import { clearServices, isRegistered } from '../../../src/platform/registry';
import { startupState } from '../../../src/startup_state';
import { FakeBackgroundServiceHost } from '../../support/fakes/background';

const mockSettings: { value: Record<string, unknown> } = { value: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so settings assigned inside a test are seen without loading the modules again.
    get expoConfig() {
      return { extra: { settings: mockSettings.value } };
    },
  },
}));

// This build's adapters need the phone's native modules; a stand-in registrar
// records what start-up registers.
const mockHost: { current?: FakeBackgroundServiceHost } = {};
jest.mock('../../../src/platform/register', () => ({
  registerPlatformServices: () => {
    // Fetched inside the factory because a hoisted mock may not use the file's imports; it is the
    // same registry that isRegistered reads.
    const { registerService } = jest.requireActual('../../../src/platform/registry');
    registerService('sqlite', {});
    if (mockHost.current) registerService('backgroundHost', mockHost.current);
  },
}));

describe('start-up with a refused setting', () => {
  // The registry is module state, so services registered by one test would still be there in the
  // next.
  afterEach(() => clearServices());

  it('stops on the settings error alone, the device services still registered', () => {
    mockSettings.value = { ...devSettings, serverBaseUrl: 'http://tracker.example.com' };
    // The refusal comes back as text and is not thrown, and undefined means the settings were
    // accepted.
    const problem = prepareExecutionContext();
    expect(problem).toBe(
      'SettingsError: Configuration error: "serverBaseUrl" (TREVALON_SERVER_URL) holds http://tracker.example.com ' +
        '(plain HTTP to a host other than loopback); it needs an HTTPS address (plain HTTP only for a loopback host)',
    );
    // The simulated phone's panel reads its store through these, so it shows no second error.
    expect(isRegistered('sqlite')).toBe(true);
  });

  it('stops a keep-alive service already running, leaving a notice, and names the setting in the log', async () => {
    mockSettings.value = { ...devSettings, serverBaseUrl: 'http://tracker.example.com' };
    const host = new FakeBackgroundServiceHost();
    // Started natively after a boot, before any JavaScript ran.
    host.running = true;
    mockHost.current = host;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await main();
      expect(startupState.get().phase).toBe('failed');
      expect(host.running).toBe(false);
      expect(host.notices).toEqual([SETTINGS_NOTICE]);
      expect(SETTINGS_NOTICE.title).toMatch(/updated or reinstalled/);
      // Joins the arguments of each call, so the match does not depend on how the line was split
      // between them.
      expect(log.mock.calls.map((call) => call.join(''))).toContainEqual(
        expect.stringMatching(/^Start-up stopped: .*"serverBaseUrl" \(TREVALON_SERVER_URL\)/),
      );
    } finally {
      // In the finally block so that a failed expectation cannot leave this host to be registered
      // by later tests.
      mockHost.current = undefined;
      log.mockRestore();
    }
  });

  it('starts with good settings', () => {
    mockSettings.value = { ...devSettings };
    expect(prepareExecutionContext()).toBeUndefined();
  });
});
