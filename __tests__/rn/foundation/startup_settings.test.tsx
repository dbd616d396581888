import devSettings from '../../../config/dev-settings.json';
import { prepareExecutionContext } from '../../../src/main';
import { clearServices, isRegistered } from '../../../src/platform/registry';

const mockSettings: { value: Record<string, unknown> } = { value: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: { settings: mockSettings.value } };
    },
  },
}));

// This build's adapters need the phone's native modules; a stand-in registrar
// records what start-up registers.
jest.mock('../../../src/platform/register', () => ({
  registerPlatformServices: () => {
    const { registerService } = jest.requireActual('../../../src/platform/registry');
    registerService('sqlite', {});
  },
}));

describe('start-up with a refused setting', () => {
  afterEach(() => clearServices());

  it('stops on the settings error alone, the device services still registered', () => {
    mockSettings.value = { ...devSettings, serverBaseUrl: 'http://tracker.example.com' };
    const problem = prepareExecutionContext();
    expect(problem).toBe(
      'SettingsError: Configuration error: "serverBaseUrl" (TREVALON_SERVER_URL) holds http://tracker.example.com ' +
        '(plain HTTP to a host other than loopback); it needs an HTTPS address (plain HTTP only for a loopback host)',
    );
    // The simulated phone's panel reads its store through these, so it shows no second error.
    expect(isRegistered('sqlite')).toBe(true);
  });

  it('starts with good settings', () => {
    mockSettings.value = { ...devSettings };
    expect(prepareExecutionContext()).toBeUndefined();
  });
});
