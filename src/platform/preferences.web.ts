import type { PreferenceBackend, PreferenceValue } from './preferences.types';
export * from './preferences.types';

// The simulated phone keeps its preferences in the page's local storage, so a
// reload of the page behaves like a restart of the app.
const PREFIX = 'trevalon.pref.';

export const preferenceBackend: PreferenceBackend = {
  async readAll() {
    const all: Record<string, PreferenceValue> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key === null || !key.startsWith(PREFIX)) continue;
      const raw = window.localStorage.getItem(key);
      if (raw !== null) all[key.slice(PREFIX.length)] = JSON.parse(raw) as PreferenceValue;
    }
    return all;
  },
  async write(key, value) {
    window.localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
};
