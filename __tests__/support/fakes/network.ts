/*
 * Replaces address lookup, internet checks and connectivity events with versions the test
 * controls. The factory keeps each stream it creates, so a test can reach the one the code under
 * test received and emit on it.
 */
import type {
  ConnectivityChecker,
  ConnectivityStream,
  ConnectivityStreamFactory,
  PublicIpLookup,
} from '../../../src/platform/network.types';

export class FakePublicIpLookup implements PublicIpLookup {
  address = '203.0.113.7';
  fail = false;
  async lookup(): Promise<string> {
    if (this.fail) throw new Error('address echo unreachable');
    return this.address;
  }
}

export class FakeConnectivityChecker implements ConnectivityChecker {
  online = true;
  checks = 0;
  async hasInternetAccess(): Promise<boolean> {
    this.checks++;
    return this.online;
  }
}

/** A stream whose events the test emits; held back until the first listener. */
export class FakeConnectivityStream implements ConnectivityStream {
  private listeners = new Set<(connected: boolean) => void>();
  private held: boolean[] = [];

  emit(connected: boolean): void {
    // Events are held only while nobody listens, which includes the time after the last listener
    // has left.
    if (this.listeners.size === 0) this.held.push(connected);
    for (const listener of this.listeners) listener(connected);
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    // splice empties the list before delivery, so the first subscriber gets the held events in
    // order, such as false then true, and a second one gets none of them.
    for (const event of this.held.splice(0)) listener(event);
    return () => this.listeners.delete(listener);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeConnectivityStreams implements ConnectivityStreamFactory {
  readonly made: FakeConnectivityStream[] = [];
  create(): FakeConnectivityStream {
    const stream = new FakeConnectivityStream();
    this.made.push(stream);
    return stream;
  }
}
