import { simulatedNetwork } from './simulated/phone_network';
import type { HttpClient } from './http.types';
import { leaveSafeFetch, PageLeaveGuard } from './page_leave';
export * from './http.types';

/**
 * A reload or a closed tab ends the app's process; its requests must not
 * settle meanwhile. Outside a page (Node loads this module in tests) no page
 * events ever come.
 */
const pageLeave = new PageLeaveGuard(typeof window === 'undefined' ? new EventTarget() : window);

/**
 * The browser's fetch behind the simulated phone's network switch: while the
 * network is off every request fails at once, as React Native's fetch does on
 * a phone without connection. The browser does not show a redirect to the
 * page: asked not to follow (`redirect: 'manual'`, as the gateway asks for a
 * post) it answers with an opaque redirect, which the gateway refuses;
 * otherwise it follows by its own rule, so a GET's redirects cannot be
 * capped here. Once the
 * page is going away, no request settles and none starts (see PageLeaveGuard).
 */
export const httpClient: HttpClient = {
  fetch: leaveSafeFetch(
    (input, init) =>
      simulatedNetwork.isOnline()
        ? globalThis.fetch(input, init)
        : Promise.reject(new TypeError('Network request failed')),
    pageLeave,
  ),
  supportsRedirectLimit: false,
};
