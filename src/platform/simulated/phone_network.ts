/*
 * Keeps one observable connectivity flag, shared by the app's readers and the test hook, and
 * carries it over page reloads where browser storage is available.
 */
import { Observable } from '../../base/observable';
import { persistAcrossReloads } from './persisted_state';
import { exposeOnTestHook } from './test_hook';

/** The simulated phone's network: on, or off as on a phone without any connection. */
export class SimulatedNetwork {
  readonly online = new Observable(true);

  isOnline(): boolean {
    return this.online.get();
  }

  setOnline(online: boolean): void {
    this.online.set(online);
  }
}

export const simulatedNetwork = new SimulatedNetwork();
// A stored non-boolean, such as the text "yes", gives undefined, so the flag keeps its initial
// true.
persistAcrossReloads('network', simulatedNetwork.online, (stored) =>
  typeof stored === 'boolean' ? stored : undefined,
);

exposeOnTestHook('network', {
  isOnline: () => simulatedNetwork.isOnline(),
  setOnline: (online: boolean) => simulatedNetwork.setOnline(online),
});
