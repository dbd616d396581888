/*
 * Builds the Expo config under a chosen environment and checks which settings it lets through.
 * Each case goes through loadConfig, which swaps the TREVALON_ variables, loads app.config afresh,
 * calls its builder and restores the environment. The accepted configs are then handed to
 * parseSettings, so the build side and the app side are shown to agree on the same values.
 */
import type { ExpoConfig } from 'expo/config';

import devSettings from '../../../config/dev-settings.json';
import { parseSettings } from '../../../src/settings';

/**
 * A complete set that production accepts. The refusal cases spread it and spoil one variable, so
 * the error can come from that variable alone.
 */
const REAL_ENV = {
  TREVALON_SERVER_URL: 'https://tracking.example.gov.in',
  TREVALON_PAYLOAD_KEY: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  TREVALON_PAYLOAD_IV: 'q7w8e9r0t1y2u3i4',
  TREVALON_SMS_HASH: 'AbCdEfGhIjK',
  TREVALON_ADDRESS_ECHO_URL: 'https://echo.example.net/ip',
  TREVALON_PROBE_URLS: 'https://probe-a.example.net/,https://probe-b.example.net/',
  TREVALON_STREAM_URL: 'https://probe-a.example.net/',
};

function loadConfig(env: Record<string, string>): ExpoConfig {
  // A copy, because the deletes and assignments below change process.env in place.
  const saved = { ...process.env };
  // Clears settings from the developer's own shell, which would otherwise fill in for the ones a
  // case leaves out.
  for (const name of Object.keys(process.env)) if (name.startsWith('TREVALON_')) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // A fresh module per case, so each reads the environment it was given.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const build = require('../../../app.config').default as (c: { config: object }) => ExpoConfig;
      config = build({ config: {} });
    });
    return config!;
  } finally {
    // Runs on a throw too, which the refused production builds rely on; otherwise their variables
    // would leak into the next case.
    process.env = saved;
  }
}

describe('app config', () => {
  it('gives a development build the labelled local defaults, which validate', () => {
    const config = loadConfig({});
    // The label is split off because the config carries the settings without it, and toEqual would
    // fail on the extra key.
    const { _comment, ...defaults } = devSettings;
    expect(_comment).toMatch(/DEVELOPMENT DEFAULTS/);
    expect(config.extra?.settings).toEqual(defaults);
    expect(parseSettings(config.extra?.settings).serverBaseUrl).toBe('http://127.0.0.1:8787');
  });

  it.each([
    ['no settings at all', {}, /missing: TREVALON_SERVER_URL/],
    [
      'the development key',
      { ...REAL_ENV, TREVALON_PAYLOAD_KEY: devSettings.payloadKey },
      /development default/,
    ],
    [
      'a plain-HTTP probe URL',
      { ...REAL_ENV, TREVALON_PROBE_URLS: 'https://probe-a.example.net/,http://probe-b.example.net/' },
      /needs HTTPS addresses; TREVALON_PROBE_URLS has http:\/\/probe-b/,
    ],
    [
      'a plain-HTTP address echo, even on loopback',
      { ...REAL_ENV, TREVALON_ADDRESS_ECHO_URL: 'http://127.0.0.1:9000/ip' },
      /needs HTTPS addresses; TREVALON_ADDRESS_ECHO_URL/,
    ],
  ])('refuses a production build with %s', (_case, env, message) => {
    expect(() => loadConfig({ APP_VARIANT: 'production', ...env })).toThrow(message);
  });

  it('builds production from real settings, and the app accepts them', () => {
    const config = loadConfig({ APP_VARIANT: 'production', ...REAL_ENV });
    const settings = parseSettings(config.extra?.settings);
    expect(settings.serverBaseUrl).toBe(REAL_ENV.TREVALON_SERVER_URL);
    // The variable holds one comma-separated string, and its two addresses arrive as a list of
    // two.
    expect(settings.connectivityProbeUrls).toHaveLength(2);
  });

  it('asks for every Android permission the app needs', () => {
    // Order and additional permissions do not matter here; a missing one fails.
    expect(loadConfig({}).android?.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.SEND_SMS',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
  });
});
