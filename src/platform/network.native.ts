/*
 * Hands the global `fetch` to the shared lookup, checker and stream, which hold the time limits
 * and the outcome rules.
 */
import { settings } from '../settings';
import { addressEchoLookup, PeriodicProbeStream, probeChecker } from './network_probes';
import type { HttpFetch } from './http.types';
import type { ConnectivityStreamFactory } from './network.types';
export * from './network.types';

// The phone's own fetch; the settings are read per call, after start-up installed them.
const phoneFetch: HttpFetch = (input, init) => fetch(input, init);

export const publicIpLookup = addressEchoLookup(phoneFetch, () => settings().addressEchoUrl);

export const connectivityChecker = probeChecker({
  fetch: phoneFetch,
  // An empty list gives false, since `Promise.any` then rejects.
  urls: () => settings().connectivityProbeUrls,
});

export const connectivityStreams: ConnectivityStreamFactory = {
  // Each call starts its own probe timer, even before anyone subscribes.
  create: () => new PeriodicProbeStream({ fetch: phoneFetch, url: () => settings().connectivityStreamUrl }),
};
