// Flat config on eslint-config-expo, with Prettier formatting enforced by lint.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/*.json',
      'dist/*',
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
    // The verification code and the SMS text never reach the debug log.
    files: ['src/**'],
    rules: {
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
]);
