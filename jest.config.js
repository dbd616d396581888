// Two projects: plain Node for logic (real fetch, real SQLite), jest-expo for components.
const esm = '@noble|@scure';
// Tests wait on events, never on time; these limits only end a hang, and are
// generous so that a machine busy with other work still passes.
const testTimeout = 60_000;
module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/__tests__/node/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/quiet-console.js'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${esm})/)`],
      haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
    },
    {
      displayName: 'rn',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/rn-env.js',
      setupFiles: ['<rootDir>/jest/restore-node-fetch.js', '<rootDir>/jest/rn-setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/quiet-console.js', '<rootDir>/jest/rn-wait-limit.js'],
      testMatch: ['<rootDir>/__tests__/rn/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|${esm}))`,
      ],
    },
  ],
};
