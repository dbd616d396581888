/*
 * Stores each preference as JSON text in AsyncStorage under a prefixed key, and strips the prefix
 * again when reading everything back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceBackend, PreferenceValue } from './preferences.types';
export * from './preferences.types';

// Entries live under a prefix so the app's keys never meet a library's.
const PREFIX = 'pref:';

export const preferenceBackend: PreferenceBackend = {
  async readAll() {
    // Leaves out entries such as the SMS adapter's 'sms-permission:last-request', whose text is
    // not JSON.
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const entries = await AsyncStorage.multiGet(keys);
    const all: Record<string, PreferenceValue> = {};
    for (const [key, raw] of entries) {
      if (raw !== null) all[key.slice(PREFIX.length)] = JSON.parse(raw) as PreferenceValue;
    }
    return all;
  },
  async write(key, value) {
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
};
