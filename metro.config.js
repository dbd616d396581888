const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads a wasm file.
config.resolver.assetExts.push('wasm');

// The app's settings are read from the environment when the app config is
// evaluated and end up inside transformed modules, but Metro's cache key knows
// nothing of the environment: a build for one server address could reuse
// another build's output. Each set of settings (the environment and the files
// the app config reads them from) gets a cache of its own, kept inside this
// checkout.
const SETTINGS_FILES = ['app.config.ts', 'config/dev-settings.json'];

function settingsFingerprint() {
  const hash = crypto.createHash('sha256');
  const names = Object.keys(process.env)
    .filter((name) => name.startsWith('TREVALON_') || name === 'APP_VARIANT' || name === 'NODE_ENV')
    .sort();
  for (const name of names) hash.update(`${name}=${process.env[name]}\n`);
  for (const file of SETTINGS_FILES) hash.update(fs.readFileSync(path.join(__dirname, file)));
  return hash.digest('hex').slice(0, 16);
}

config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', settingsFingerprint()) }),
];

module.exports = config;
