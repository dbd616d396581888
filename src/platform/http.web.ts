import { simulatedNetwork } from '../web/phone_network';
import type { HttpClient } from './http.types';
export * from './http.types';

/**
 * The browser's fetch behind the simulated phone's network switch: while the
 * network is off every request fails at once, as React Native's fetch does on
 * a phone without connection. The browser follows redirects by its own rule
 * and does not show them to the page, so they cannot be capped here.
 */
export const httpClient: HttpClient = {
  fetch: (input, init) =>
    simulatedNetwork.isOnline()
      ? globalThis.fetch(input, init)
      : Promise.reject(new TypeError('Network request failed')),
  supportsRedirectLimit: false,
};
