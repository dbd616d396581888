export * from './preferences.types';

/**
 * The native and web modules each supply their own storage.
 */
export declare const preferenceBackend: import('./preferences.types').PreferenceBackend;
