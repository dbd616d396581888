export * from './network.types';

export declare const publicIpLookup: import('./network.types').PublicIpLookup;
/**
 * Failed probes resolve to false here, whereas the address lookup above rejects.
 */
export declare const connectivityChecker: import('./network.types').ConnectivityChecker;
export declare const connectivityStreams: import('./network.types').ConnectivityStreamFactory;
