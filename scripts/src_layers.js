/**
 * The layers of src/, lowest first (README, "Layout and names"). A file may
 * import its own layer and those below it, never one above. Each entry names
 * the folders (every file under them) and the loose files of one layer; the
 * lint zones (eslint.config.js) and scripts/folder-imports.ts both read it.
 */
/** @type {[string, string[]][]} */
const LAYERS = [
  ['wire', ['./wire']],
  ['base', ['./src/base']],
  ['settings', ['./src/settings.ts']],
  ['platform', ['./src/platform']],
  ['store and exchanges', ['./src/database', './src/networkmodel']],
  [
    'app services',
    ['./src/Utils', './src/ui', './src/keep_alive', './src/arguments', './src/startup_state.ts', './src/di'],
  ],
  ['tracking', ['./src/tracking', './src/back_fore_service.ts']],
  ['screens', ['./src/Screens', './src/phoneNumberScreen', './src/otpScreen']],
  ['root', ['./src/main.ts', './src/root']],
];

module.exports = { LAYERS };
