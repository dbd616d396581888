export * from './background.types';

export declare const backgroundServiceHost: import('./background.types').BackgroundServiceHost;
export declare const localNotifications: import('./background.types').LocalNotifications;
