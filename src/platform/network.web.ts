import { settings } from '../settings';
import { addressEchoLookup, PeriodicProbeStream, probeChecker } from './network_probes';
import { httpClient } from './http.web';
import type { ConnectivityStreamFactory } from './network.types';
export * from './network.types';

/**
 * The simulated phone's network facts go through the same switchable fetch as
 * the app's requests, so with the network off the probes and the address echo
 * fail as on a phone without connection. Probes to another origin go without
 * CORS: an opaque answer still shows the host is reachable.
 */
const probeInit: RequestInit = { mode: 'no-cors' };

export const publicIpLookup = addressEchoLookup(httpClient.fetch, () => settings().addressEchoUrl);

export const connectivityChecker = probeChecker({
  fetch: httpClient.fetch,
  init: probeInit,
  urls: () => settings().connectivityProbeUrls,
});

export const connectivityStreams: ConnectivityStreamFactory = {
  create: () =>
    new PeriodicProbeStream({
      fetch: httpClient.fetch,
      init: probeInit,
      url: () => settings().connectivityStreamUrl,
    }),
};
