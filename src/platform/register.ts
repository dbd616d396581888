/*
 * Binds the platform adapters to the keys under which the app looks them up. The scheduler goes in
 * first, then registerAll works through a table of labels, keys and factories and puts each result
 * in the registry, where service() finds it. A service asked for before its registration throws,
 * so this has to run before such lookups.
 */
import { installPlatformScheduler } from './app_timing';
import { backgroundServiceHost, localNotifications } from './background';
import { deviceIdentifier, deviceInfo, packageInfo } from './device';
import { httpClient } from './http';
import { locationService, reverseGeocoder } from './location';
import { connectivityChecker, connectivityStreams, publicIpLookup } from './network';
import { trackingPermissions } from './permissions';
import { preferenceBackend } from './preferences';
import { registerAll } from './registration';
import { smsCodeRetriever, smsPermission, smsSender } from './sms';
import { sqliteAccess } from './sqlite';
import { systemServices } from './system';

/**
 * Registers this build's adapters and scheduler for the calling execution
 * context; each import resolves to the phone's adapter or to the simulated
 * phone's in the web build.
 */
export function registerPlatformServices(): void {
  // Runs outside registerAll's per-service error handling: an exception here would end the call
  // before any service is registered.
  installPlatformScheduler();
  // The table's order is not the final one: on linux deviceInfo, packageInfo and preferences move
  // to the front, and the rest keep this order. An adapter that is undefined is logged under its
  // label and skipped.
  registerAll(systemServices.os, [
    { label: 'background service host', key: 'backgroundHost', create: () => backgroundServiceHost },
    { label: 'reverse geocoder', key: 'geocoder', create: () => reverseGeocoder },
    { label: 'location service', key: 'location', create: () => locationService },
    { label: 'preference store', key: 'preferences', create: () => preferenceBackend },
    { label: 'SQLite access', key: 'sqlite', create: () => sqliteAccess },
    { label: 'local notifications', key: 'notifications', create: () => localNotifications },
    { label: 'HTTP client', key: 'http', create: () => httpClient },
    { label: 'device identifier', key: 'deviceIdentifier', create: () => deviceIdentifier },
    { label: 'device information', key: 'deviceInfo', create: () => deviceInfo },
    { label: 'package information', key: 'packageInfo', create: () => packageInfo },
    { label: 'public IP lookup', key: 'publicIp', create: () => publicIpLookup },
    { label: 'connectivity checker', key: 'connectivity', create: () => connectivityChecker },
    { label: 'connectivity stream', key: 'connectivityStreams', create: () => connectivityStreams },
    { label: 'SMS permission', key: 'smsPermission', create: () => smsPermission },
    { label: 'SMS sender', key: 'smsSender', create: () => smsSender },
    { label: 'tracking permissions', key: 'permissions', create: () => trackingPermissions },
    { label: 'SMS code retriever', key: 'smsRetriever', create: () => smsCodeRetriever },
    { label: 'system services', key: 'system', create: () => systemServices },
  ]);
}
