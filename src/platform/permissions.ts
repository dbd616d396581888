export * from './permissions.types';

/**
 * Only the type is fixed here; permissions.web.ts supplies the simulated object.
 */
export declare const trackingPermissions: import('./permissions.types').TrackingPermissions;
