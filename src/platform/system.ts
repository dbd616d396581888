export * from './system.types';

/**
 * Type only: system.native.ts or system.web.ts supplies the object at run time.
 */
export declare const systemServices: import('./system.types').SystemServices;
