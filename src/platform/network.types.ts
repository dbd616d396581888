/** Public IP lookup, connectivity checker and connectivity change stream. */
export interface PublicIpLookup {
  /** The device's public address as the echo service answers it; fails on any non-200 or transport failure. */
  lookup(): Promise<string>;
}

export interface ConnectivityChecker {
  /** Yes as soon as one probe succeeds, no once all failed (about 10 seconds at most). */
  hasInternetAccess(): Promise<boolean>;
}

export interface ConnectivityStream {
  /**
   * Events emitted before the first listener are held back and delivered in
   * order on subscription. Returns the unsubscribe function.
   */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export interface ConnectivityStreamFactory {
  /** Makes a stream that probes every 10 seconds from the moment it is made. */
  create(): ConnectivityStream;
}
