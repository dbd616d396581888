export * from './device.types';

/**
 * Emits no value: the platform variant that the bundler picks supplies it.
 */
export declare const deviceIdentifier: import('./device.types').DeviceIdentifierService;
export declare const deviceInfo: import('./device.types').DeviceInfoService;
export declare const packageInfo: import('./device.types').PackageInfoService;
