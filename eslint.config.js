// Flat config on eslint-config-expo, with Prettier formatting enforced by lint.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// The layers of src/, lowest first: a file imports its own layer and those below it.
const { LAYERS } = require('./scripts/src_layers');

const layerZones = LAYERS.slice(0, -1).map(([name, target], index) => ({
  target,
  from: LAYERS.slice(index + 1).flatMap(([, paths]) => paths),
  message: `The ${name} layer imports only its own layer and those below it.`,
}));

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'server/build/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: [
      '__tests__/**',
      'jest/**',
      'e2e/**',
      'server/**',
      'scripts/**',
      'bench/**',
      '*.config.js',
      'plugins/**',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // No import loop in server/: its floors are held unit by unit by scripts/server-floors.ts.
    files: ['server/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The monitor page's script runs in the operator's browser.
    files: ['server/monitor/browser/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The verification code and the SMS text never reach the debug log.
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      // No import loop in src/ either.
      'import/no-cycle': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='debugLog'] Identifier[name=/^(otp|smsText|verificationCode|payloadKey|payloadIv)$/]",
          message: 'Never log the verification code, the SMS text, the payload key or the IV.',
        },
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(otp|smsText|verificationCode|payloadKey|payloadIv)$/]",
          message: 'Never log the verification code, the SMS text, the payload key or the IV.',
        },
        {
          selector:
            "CallExpression[callee.name='debugLog'] MemberExpression[property.name=/^(otp|smsText|verificationCode|payloadKey|payloadIv)$/]",
          message: 'Never log the verification code, the SMS text, the payload key or the IV.',
        },
      ],
    },
  },
  {
    // Tracking timing comes from the app's scheduler (src/platform/scheduler.ts):
    // a JavaScript timer is not a clock on a phone that pauses them in the background.
    files: [
      'src/tracking/**',
      'src/database/**',
      'src/networkmodel/**',
      'src/keep_alive/**',
      'src/back_fore_service.ts',
      'src/platform/network_probes.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval'].map((name) => ({
          name,
          message:
            'Tracking timing comes from appScheduler() (src/platform/scheduler.ts), not a JavaScript timer.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'global', 'self'].flatMap((object) =>
          ['setTimeout', 'setInterval'].map((property) => ({
            object,
            property,
            message:
              'Tracking timing comes from appScheduler() (src/platform/scheduler.ts), not a JavaScript timer.',
          })),
        ),
      ],
    },
  },
]);
