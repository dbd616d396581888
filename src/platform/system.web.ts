import type { SystemServices } from './system.types';
import { Observable } from '../base/observable';
export * from './system.types';

/** Set once the simulated phone has been asked to leave the app. */
export const appClosed = new Observable(false);

export const systemServices: SystemServices = {
  // The simulated phone is an Android phone.
  os: 'android',
  async lockPortrait() {
    // The page shows the app in a portrait phone frame; nothing to lock.
  },
  exitApp() {
    appClosed.set(true);
  },
  getRandomBytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
  randomUUID() {
    // The page is served over HTTPS or from loopback, a secure context, where the browser has it.
    return globalThis.crypto.randomUUID();
  },
};
