// expo-sqlite's web build loads a wasm file.
const crypto = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The app's settings are read from the environment when the app config is
// evaluated and end up inside transformed modules, but Metro's cache key knows
// nothing of the environment: a build for one server address could reuse
// another build's output. Each set of settings gets a cache of its own, kept
// inside this checkout.
function settingsFingerprint() {
  const names = Object.keys(process.env)
    .filter((name) => name.startsWith('TREVALON_') || name === 'APP_VARIANT' || name === 'NODE_ENV')
    .sort();
  const text = names.map((name) => `${name}=${process.env[name]}`).join('\n');
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
}

config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', settingsFingerprint()) }),
];

module.exports = config;
