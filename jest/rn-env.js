// jest-expo swaps the global fetch for a stub without statuses; keep Node's own.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const NAMES = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'AbortController', 'AbortSignal'];
module.exports = class extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetchGlobals = Object.fromEntries(NAMES.map((n) => [n, this.global[n]]));
  }
};
