/*
 * Builds one set of platform fakes, registers each under its service name and returns the same
 * objects, so a test can script and inspect what the app code uses. Overrides replace single
 * fakes, for example to carry preferences or a database folder from one install to the next. The
 * HTTP client is a thin layer over the real fetch that logs addresses and can be switched offline.
 * installFakes has to run before code that looks up a service.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HttpClient } from '../../src/platform/http.types';
import { clearServices, registerService } from '../../src/platform/registry';
import { NodeSqliteAccess } from '../../src/platform/sqlite.node';
import { resetKeepAliveStarter } from '../../src/keep_alive/keep_alive_start';
import { resetPermissionState } from '../../src/keep_alive/permission_state';
import { resetPreferenceStore } from '../../src/Utils/preference_store';
import { FakeBackgroundServiceHost, FakeLocalNotifications } from './fakes/background';
import { FakeDeviceIdentifier, FakeDeviceInfo, FakePackageInfo } from './fakes/device';
import { FakeLocationService, FakeReverseGeocoder } from './fakes/location';
import { FakeConnectivityChecker, FakeConnectivityStreams, FakePublicIpLookup } from './fakes/network';
import { FakeTrackingPermissions } from './fakes/permissions';
import { FakePreferenceBackend } from './fakes/preferences';
import { FakeSmsCodeRetriever, FakeSmsPermission, FakeSmsSender } from './fakes/sms';
import { FakeSystem } from './fakes/system';

/** Node's own fetch, with a switch standing for the phone's network. */
export class NodeHttpClient implements HttpClient {
  readonly supportsRedirectLimit = false;
  offline = false;
  requests: string[] = [];
  /**
   * An arrow function held in a field, so it keeps its this when passed around as a bare function.
   */
  fetch = (input: string, init?: RequestInit): Promise<Response> => {
    // Logged before the offline check, so attempts made without a network are counted too.
    this.requests.push(input);
    // A TypeError is also what the real fetch rejects with on a network failure, so callers take
    // the same error path.
    if (this.offline) return Promise.reject(new TypeError('Network request failed'));
    // Looked up on globalThis at each call, so a fetch that a test replaces later is still picked
    // up.
    return globalThis.fetch(input, init);
  };
}

export interface Fakes {
  preferences: FakePreferenceBackend;
  sqlite: NodeSqliteAccess;
  databaseDir: string;
  http: NodeHttpClient;
  location: FakeLocationService;
  geocoder: FakeReverseGeocoder;
  deviceIdentifier: FakeDeviceIdentifier;
  deviceInfo: FakeDeviceInfo;
  packageInfo: FakePackageInfo;
  publicIp: FakePublicIpLookup;
  connectivity: FakeConnectivityChecker;
  connectivityStreams: FakeConnectivityStreams;
  smsPermission: FakeSmsPermission;
  permissions: FakeTrackingPermissions;
  smsSender: FakeSmsSender;
  smsRetriever: FakeSmsCodeRetriever;
  backgroundHost: FakeBackgroundServiceHost;
  notifications: FakeLocalNotifications;
  system: FakeSystem;
}

/**
 * Registers a fresh set of working fakes (real SQLite in a temporary folder,
 * real fetch) and a fresh preference store, as at a cold start.
 */
export function installFakes(overrides: Partial<Fakes> = {}): Fakes {
  // This state lives in modules and outlasts a single install, so it is reset before the new
  // services go in; clearing after the registrations below would lose them.
  resetKeepAliveStarter();
  clearServices();
  resetPreferenceStore();
  resetPermissionState();
  // Settled before the fakes are built because the SQLite access needs it. Passing an earlier
  // set's folder opens the same folder again, as after a restart.
  const databaseDir = overrides.databaseDir ?? mkdtempSync(join(tmpdir(), 'trevalon-db-'));
  const smsRetriever = overrides.smsRetriever ?? new FakeSmsCodeRetriever();
  const smsSender = overrides.smsSender ?? new FakeSmsSender();
  // Links the pair so that a sent SMS comes back as a received one. A deliverTo already set is
  // kept, so a sender reused from an earlier install still feeds that install's retriever; pass
  // both to keep them together.
  smsSender.deliverTo ??= smsRetriever;
  // Order matters here: overrides are spread over the defaults, and the three values worked out
  // above come last, so an explicit undefined in the overrides cannot erase them. For other names
  // an undefined would replace the default.
  const fakes: Fakes = {
    preferences: new FakePreferenceBackend(),
    sqlite: new NodeSqliteAccess(databaseDir),
    http: new NodeHttpClient(),
    location: new FakeLocationService(),
    geocoder: new FakeReverseGeocoder(),
    deviceIdentifier: new FakeDeviceIdentifier(),
    deviceInfo: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo(),
    publicIp: new FakePublicIpLookup(),
    connectivity: new FakeConnectivityChecker(),
    connectivityStreams: new FakeConnectivityStreams(),
    smsPermission: new FakeSmsPermission(),
    permissions: new FakeTrackingPermissions(),
    backgroundHost: new FakeBackgroundServiceHost(),
    notifications: new FakeLocalNotifications(),
    system: new FakeSystem(),
    ...overrides,
    databaseDir,
    smsSender,
    smsRetriever,
  };
  // Registered from the merged set rather than from the defaults, so an override is what gets
  // looked up.
  registerService('preferences', fakes.preferences);
  registerService('sqlite', fakes.sqlite);
  registerService('http', fakes.http);
  registerService('location', fakes.location);
  registerService('geocoder', fakes.geocoder);
  registerService('deviceIdentifier', fakes.deviceIdentifier);
  registerService('deviceInfo', fakes.deviceInfo);
  registerService('packageInfo', fakes.packageInfo);
  registerService('publicIp', fakes.publicIp);
  registerService('connectivity', fakes.connectivity);
  registerService('connectivityStreams', fakes.connectivityStreams);
  registerService('smsPermission', fakes.smsPermission);
  registerService('permissions', fakes.permissions);
  registerService('smsSender', fakes.smsSender);
  registerService('smsRetriever', fakes.smsRetriever);
  registerService('backgroundHost', fakes.backgroundHost);
  registerService('notifications', fakes.notifications);
  registerService('system', fakes.system);
  // These are the registered objects themselves, so a field changed after the install still alters
  // what they answer.
  return fakes;
}
