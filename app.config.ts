import type { ConfigContext, ExpoConfig } from 'expo/config';

import devSettings from './config/dev-settings.json';

/**
 * Settings come from the environment at build time. Without them a build uses
 * the labelled development defaults of the local reference server
 * (config/dev-settings.json); a production build refuses to start without
 * real values.
 */
const SETTING_ENV: Record<string, string> = {
  serverBaseUrl: 'TREVALON_SERVER_URL',
  payloadKey: 'TREVALON_PAYLOAD_KEY',
  payloadIv: 'TREVALON_PAYLOAD_IV',
  smsRetrieverHash: 'TREVALON_SMS_HASH',
  addressEchoUrl: 'TREVALON_ADDRESS_ECHO_URL',
  connectivityProbeUrls: 'TREVALON_PROBE_URLS',
  connectivityStreamUrl: 'TREVALON_STREAM_URL',
  fallbackReportIntervalSeconds: 'TREVALON_FALLBACK_INTERVAL',
  catchUpConcurrency: 'TREVALON_CATCHUP_CONCURRENCY',
  retryCeilingSeconds: 'TREVALON_RETRY_CEILING',
  unstoredReportLimit: 'TREVALON_UNSTORED_LIMIT',
};

const REQUIRED_IN_PRODUCTION = [
  'serverBaseUrl',
  'payloadKey',
  'payloadIv',
  'smsRetrieverHash',
  'addressEchoUrl',
  'connectivityProbeUrls',
  'connectivityStreamUrl',
];

const URL_SETTINGS = ['serverBaseUrl', 'addressEchoUrl', 'connectivityProbeUrls', 'connectivityStreamUrl'];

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

function buildSettings(production: boolean): Record<string, unknown> {
  const { _comment: _label, ...defaults } = devSettings as Record<string, unknown>;
  const settings: Record<string, unknown> = production ? {} : { ...defaults };
  const env = { ...process.env };
  for (const [name, envName] of Object.entries(SETTING_ENV)) {
    const value = env[envName];
    if (value !== undefined && value !== '') settings[name] = value;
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
