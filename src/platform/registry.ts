import type { BackgroundServiceHost, LocalNotifications } from './background.types';
import type { DeviceIdentifierService, DeviceInfoService, PackageInfoService } from './device.types';
import type { HttpClient } from './http.types';
import type { LocationService, ReverseGeocoder } from './location.types';
import type { ConnectivityChecker, ConnectivityStreamFactory, PublicIpLookup } from './network.types';
import type { TrackingPermissions } from './permissions.types';
import type { PreferenceBackend } from './preferences.types';
import type { SmsCodeRetriever, SmsPermissionService, SmsSender } from './sms.types';
import type { SqliteAccess } from './sqlite.types';
import type { SystemServices } from './system.types';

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
  permissions: TrackingPermissions;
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

let contextRegistrar: (() => void) | undefined;

/** Installs the operation that registers this build's adapters; the entry point does this once. */
export function setPlatformRegistrar(registrar: () => void): void {
  contextRegistrar = registrar;
}

/**
 * Registers the platform adapters for the execution context that calls it
 * (the UI at start-up, the keep-alive service at the start of its entry point).
 * Without an installed registrar (tests register fakes themselves) it does nothing.
 */
export function registerPlatformForContext(): void {
  contextRegistrar?.();
}
