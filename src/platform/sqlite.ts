export * from './sqlite.types';

/**
 * Emits no code; the platform variant the bundler picks supplies the object.
 */
export declare const sqliteAccess: import('./sqlite.types').SqliteAccess;
