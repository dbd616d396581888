import type { BackgroundServiceHost, LocalNotifications } from './background';
import type { DeviceIdentifierService, DeviceInfoService, PackageInfoService } from './device';
import type { HttpClient } from './http';
import type { LocationService, ReverseGeocoder } from './location';
import type { ConnectivityChecker, ConnectivityStreamFactory, PublicIpLookup } from './network';
import type { PreferenceBackend } from './preferences';
import type { SmsCodeRetriever, SmsPermissionService, SmsSender } from './sms';
import type { SqliteAccess } from './sqlite';
import type { SystemServices } from './system';

/**
 * Every platform service the app talks to. Logic never imports an adapter
 * directly: it asks the registry, so the same code runs on the phone, in the
 * web build (simulated phone) and in Node with fakes.
 */
export interface PlatformServices {
  backgroundHost: BackgroundServiceHost;
  notifications: LocalNotifications;
  geocoder: ReverseGeocoder;
  location: LocationService;
  preferences: PreferenceBackend;
  sqlite: SqliteAccess;
  http: HttpClient;
  deviceIdentifier: DeviceIdentifierService;
  deviceInfo: DeviceInfoService;
  packageInfo: PackageInfoService;
  publicIp: PublicIpLookup;
  connectivity: ConnectivityChecker;
  connectivityStreams: ConnectivityStreamFactory;
  smsPermission: SmsPermissionService;
  smsSender: SmsSender;
  smsRetriever: SmsCodeRetriever;
  system: SystemServices;
}

export type ServiceName = keyof PlatformServices;

const registered: Partial<PlatformServices> = {};

export function registerService<K extends ServiceName>(name: K, implementation: PlatformServices[K]): void {
  registered[name] = implementation;
}

export function service<K extends ServiceName>(name: K): PlatformServices[K] {
  const implementation = registered[name];
  if (implementation === undefined) {
    throw new Error(`Platform service "${name}" is not registered`);
  }
  return implementation as PlatformServices[K];
}

export function isRegistered(name: ServiceName): boolean {
  return registered[name] !== undefined;
}

/** Forgets every registration; tests use it between cases. */
export function clearServices(): void {
  for (const name of Object.keys(registered) as ServiceName[]) {
    delete registered[name];
  }
}
