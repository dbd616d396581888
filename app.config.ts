import type { ConfigContext, ExpoConfig } from 'expo/config';

import devSettings from './config/dev-settings.json';
import type * as AppSettings from './src/settings';

/**
 * Settings come from the environment at build time. Without them a build uses
 * the labelled development defaults of the local reference server
 * (config/dev-settings.json); a production build refuses to start without
 * real values. Every value is checked here with the app's own rules, so a
 * bad one fails `expo export`, `expo prebuild` and `expo config` instead of
 * the app on the phone.
 */

/**
 * The app's settings module. Expo's config loader compiles this file but not
 * the TypeScript it imports, so the module is loaded through tsx; under Jest,
 * whose own transform covers it, through the ordinary require.
 */
function appSettings(): typeof AppSettings {
  const path = './src/settings';
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(path) as typeof AppSettings;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'MODULE_NOT_FOUND') throw error;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const tsx = require('tsx/cjs/api') as typeof import('tsx/cjs/api');
    return tsx.require(path, __filename) as typeof AppSettings;
  }
}

const { SETTING_ENV } = appSettings().settingRules;

const REQUIRED_IN_PRODUCTION: (keyof typeof SETTING_ENV)[] = [
  'serverBaseUrl',
  'payloadKey',
  'payloadIv',
  'smsRetrieverHash',
  'addressEchoUrl',
  'connectivityProbeUrls',
  'connectivityStreamUrl',
];

const URL_SETTINGS: (keyof typeof SETTING_ENV)[] = [
  'serverBaseUrl',
  'addressEchoUrl',
  'connectivityProbeUrls',
  'connectivityStreamUrl',
];

/**
 * A release build's network rules block plain HTTP to every host, loopback
 * included, so a production build takes HTTPS addresses only.
 */
function refusePlainHttp(settings: Record<string, unknown>): void {
  for (const name of URL_SETTINGS) {
    const urls = String(settings[name])
      .split(/[\s,]+/)
      .filter(Boolean);
    const plain = urls.find((url) => !/^https:\/\//i.test(url));
    if (plain !== undefined) {
      throw new Error(`A production build needs HTTPS addresses; ${SETTING_ENV[name]} has ${plain}`);
    }
  }
}

/**
 * The app's own check of every value, each refusal naming the variable it
 * came from (or the development defaults' file), what it holds and what it needs.
 */
function refuseBadValues(settings: Record<string, unknown>, fromEnv: Set<string>): void {
  const { settingsIssues, settingRules } = appSettings();
  const issues = settingsIssues(settings);
  if (issues.length === 0) return;
  const lines = issues.map(({ setting, problem }) => {
    const label = fromEnv.has(setting)
      ? SETTING_ENV[setting]
      : `${setting} of config/dev-settings.json (no ${SETTING_ENV[setting]} was set)`;
    return `  ${settingRules.problemText(label, problem)}`;
  });
  throw new Error(`The app's settings are refused:\n${lines.join('\n')}`);
}

function buildSettings(production: boolean): Record<string, unknown> {
  const { _comment: _label, ...defaults } = devSettings as Record<string, unknown>;
  const settings: Record<string, unknown> = production ? {} : { ...defaults };
  const env = { ...process.env };
  const fromEnv = new Set<string>();
  for (const [name, envName] of Object.entries(SETTING_ENV)) {
    const value = env[envName];
    if (value !== undefined && value !== '') {
      settings[name] = value;
      fromEnv.add(name);
    }
  }
  if (production) {
    const missing = REQUIRED_IN_PRODUCTION.filter((name) => settings[name] === undefined);
    if (missing.length > 0) {
      throw new Error(
        `A production build needs real settings; missing: ${missing.map((n) => SETTING_ENV[n]).join(', ')}`,
      );
    }
    for (const name of REQUIRED_IN_PRODUCTION) {
      if (settings[name] === (defaults as Record<string, unknown>)[name]) {
        throw new Error(`A production build may not use the development default of ${SETTING_ENV[name]}`);
      }
    }
    refusePlainHttp(settings);
  }
  refuseBadValues(settings, fromEnv);
  return settings;
}

export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SEND_SMS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.INTERNET',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const production = process.env.APP_VARIANT === 'production';
  return {
    ...config,
    name: 'Trevalon',
    slug: 'trevalon',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/e_logo.png',
    userInterfaceStyle: 'light',
    scheme: 'trevalon',
    android: {
      package: 'in.trevalon.custodian',
      versionCode: 1,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
      ],
    },
    ios: {
      bundleIdentifier: 'in.trevalon.custodian',
      supportsTablet: false,
      infoPlist: {
        UIBackgroundModes: ['location', 'fetch', 'processing'],
        NSLocationWhenInUseUsageDescription: 'Your position is reported to the poll-duty tracking server.',
        NSLocationAlwaysAndWhenInUseUsageDescription:
          'Your position is reported to the poll-duty tracking server while you carry the voting machine.',
      },
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-sqlite',
      [
        'expo-location',
        { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true },
      ],
      ['expo-notifications', { icon: './assets/images/ic_bg_service_small.png' }],
      'expo-background-task',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      './plugins/with-keep-alive-service.js',
    ],
    extra: { settings: buildSettings(production) },
  };
};
