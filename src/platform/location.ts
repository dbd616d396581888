export * from './location.types';

/**
 * No value here: each platform variant must export both names.
 */
export declare const locationService: import('./location.types').LocationService;
export declare const reverseGeocoder: import('./location.types').ReverseGeocoder;
