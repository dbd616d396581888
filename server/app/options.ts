import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { payloadIvBytes, payloadKeyBytes } from '../../wire/payload_secrets';
import { payloadIvProblem, payloadKeyProblem, problemText } from '../../wire/setting_rules';
import { publicHostProblem } from '../web_guard/host_allow_list';
import { ALERT_DEFAULTS, alertOptionsProblem, type AlertOptions } from './alert_options';
import { trustedProxyProblem } from '../web_guard/trusted_proxies';

/** The repository root: server/ sits directly below it. */
export const REPO_ROOT = resolve(__dirname, '../..');

export interface ServerOptions extends AlertOptions {
  /** Address to bind; loopback unless `allowRemote`. */
  host: string;
  /** 0 picks any free port. */
  port: number;
  /** The AES-256 key in either of the app's forms: 32 lowercase hex characters as text, or 64 hex digits. */
  payloadKey: string;
  /** The CBC IV in either of the app's forms: 16 bytes of text, or 32 hex digits. */
  payloadIv: string;
  rosterPath: string;
  /** Seconds between reports, sent as "DataFrequency" in every accepted answer. */
  dataFrequency: number;
  /** The newest app version, published as "AppVersion". */
  appVersion: string;
  appTitleFull: string;
  appTitleShort: string;
  /** SQLite file of stored reports, or ':memory:'; used when `databaseUrl` is empty. */
  databasePath: string;
  /** A postgres:// or postgresql:// address of the store; empty for the SQLite file. */
  databaseUrl: string;
  /** Days of reports a PostgreSQL store keeps, dropped a day at a time; 0 keeps them all. */
  retentionDays: number;
  /** Directory of the web build served at "/"; may be missing. */
  webRoot: string;
  /** Adds fault injection and the /__test/* routes. */
  testMode: boolean;
  /** Permits binding an address other than loopback. */
  allowRemote: boolean;
  /** Seconds a client may take to send the request headers. */
  headersTimeoutSeconds: number;
  /** Seconds a client may take to send the whole request, body included. */
  requestTimeoutSeconds: number;
  /** Seconds an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /**
   * Connections served at once by each listener; further ones wait in a
   * queue (the silent ones among those served are ended first to make room).
   */
  maxConnections: number;
  /** Connections waiting at most, all addresses together; past that the address with most waiting loses its oldest. */
  connectionQueueLimit: number;
  /** Seconds a connection waits in the queue at most before it is closed. */
  connectionQueueSeconds: number;
  /**
   * The operators' own listener (the monitor, sign-in, accounts); null: the
   * phones' listener serves them too, as on a laptop.
   */
  operatorPort: number | null;
  /** The operators' listener's address; empty: `host`. */
  operatorHost: string;
  /**
   * Map tiles for the monitor, as an address with {z}, {x} and {y} (and
   * optionally {s}), for a deployment whose operators reach a tile server;
   * empty: the built-in outlines only.
   */
  mapTileUrl: string;
  /** Credit the tile source asks for, shown on the map. */
  mapTileAttribution: string;
  /** A PMTiles archive of the area, drawn as the base map; empty: none. */
  mapPmtilesPath: string;
  /** Host names the server is reached by besides loopback's (PUBLIC_HOSTS); every other Host is refused. */
  publicHosts: string[];
  /** PEM certificate and key files: with both, the server speaks HTTPS. */
  tlsCertPath: string;
  tlsKeyPath: string;
  /** A TLS proxy is in front: the server speaks plain HTTP to it, but cookies are Secure and HSTS is sent. */
  trustedProxy: boolean;
  /** Addresses or CIDR ranges of the proxies whose X-Forwarded-For names the client (TRUSTED_PROXIES). */
  trustedProxies: string[];
  /** Connections served at once from one client address; more from it wait in the queue. */
  maxConnectionsPerAddress: number;
  /** 64 hexadecimal digits: the key that seals the operators' second factors in the store. */
  secondFactorKey: string;
  /** Days the audit trail keeps its entries (AUDIT_RETENTION_DAYS). */
  auditRetentionDays: number;
  /** Minutes an operator's session lasts unused. */
  sessionIdleMinutes: number;
  /** Hours an operator's session lasts at most. */
  sessionHours: number;
  /** Seconds of the first wait after a failed sign-in; each further failure doubles it. */
  signInDelaySeconds: number;
  /** Metres from a custodian's booth within which they are at it (GEOFENCE_RADIUS). */
  geofenceRadiusMetres: number;
  /** Minutes outside that radius after which a custodian is "away from booth" (AWAY_AFTER_MINUTES). */
  awayAfterMinutes: number;
  /** The token that lets a caller off this machine read /metrics (METRICS_TOKEN); empty: this machine only. */
  metricsToken: string;
  /** One line per event; silent when absent. */
  log?: (line: string) => void;
}

export class OptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionsError';
  }
}

/** Where the labelled development values of key and IV live. */
export const DEV_SETTINGS_PATH = join(REPO_ROOT, 'config', 'dev-settings.json');

/** The server's own labelled development values (none of them reaches the app). */
export const DEV_SERVER_SETTINGS_PATH = join(REPO_ROOT, 'config', 'dev-server-settings.json');

export function devSecondFactorKey(): string {
  const raw = JSON.parse(readFileSync(DEV_SERVER_SETTINGS_PATH, 'utf8')) as Record<string, unknown>;
  if (typeof raw.secondFactorKey !== 'string')
    throw new OptionsError(`${DEV_SERVER_SETTINGS_PATH} has no secondFactorKey`);
  return raw.secondFactorKey;
}

/** The development key and IV shared with the web build; never for a real server. */
export function devPayloadSecrets(): { payloadKey: string; payloadIv: string } {
  const raw = JSON.parse(readFileSync(DEV_SETTINGS_PATH, 'utf8')) as Record<string, unknown>;
  const { payloadKey, payloadIv } = raw;
  if (typeof payloadKey !== 'string' || typeof payloadIv !== 'string') {
    throw new OptionsError(`${DEV_SETTINGS_PATH} has no payloadKey and payloadIv texts`);
  }
  return { payloadKey, payloadIv };
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Fills the defaults and checks every value once, before anything binds. */
export function resolveOptions(given: Partial<ServerOptions> = {}): ServerOptions {
  const defined = definedOnly(given);
  // The development values fill in only what the caller left out.
  const devSecrets =
    defined.payloadKey === undefined || defined.payloadIv === undefined ? devPayloadSecrets() : {};
  const options: ServerOptions = {
    host: '127.0.0.1',
    port: 8787,
    payloadKey: '',
    payloadIv: '',
    rosterPath: join(REPO_ROOT, 'server', 'roster.json'),
    dataFrequency: 30,
    appVersion: '1.0.0',
    appTitleFull: 'General Election 2024 Poll Custodian Tracking',
    appTitleShort: 'Custodian Tracking',
    databasePath: join(REPO_ROOT, '.data', 'server.db'),
    databaseUrl: '',
    retentionDays: 0,
    webRoot: join(REPO_ROOT, 'dist'),
    testMode: false,
    allowRemote: false,
    headersTimeoutSeconds: 5,
    requestTimeoutSeconds: 15,
    keepAliveTimeoutSeconds: 5,
    maxConnections: 1000,
    connectionQueueLimit: 10_000,
    connectionQueueSeconds: 30,
    operatorPort: null,
    operatorHost: '',
    mapTileUrl: '',
    mapTileAttribution: '',
    mapPmtilesPath: '',
    publicHosts: [],
    tlsCertPath: '',
    tlsKeyPath: '',
    trustedProxy: false,
    metricsToken: '',
    trustedProxies: [],
    maxConnectionsPerAddress: 100,
    secondFactorKey: defined.secondFactorKey === undefined ? devSecondFactorKey() : '',
    auditRetentionDays: 400,
    sessionIdleMinutes: 30,
    sessionHours: 12,
    signInDelaySeconds: 1,
    geofenceRadiusMetres: 200,
    awayAfterMinutes: 15,
    ...ALERT_DEFAULTS,
    ...devSecrets,
    ...defined,
  };
  // The app's own rule, so that a key and IV one side takes the other takes too.
  const keyProblem = payloadKeyProblem(options.payloadKey);
  if (keyProblem) throw new OptionsError(problemText('TREVALON_PAYLOAD_KEY', keyProblem));
  const ivProblem = payloadIvProblem(options.payloadIv);
  if (ivProblem) throw new OptionsError(problemText('TREVALON_PAYLOAD_IV', ivProblem));
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new OptionsError(`Port ${options.port} is not a port number`);
  }
  if (!Number.isInteger(options.dataFrequency) || options.dataFrequency < 1) {
    throw new OptionsError(
      `DATA_FREQUENCY holds ${options.dataFrequency}; it needs a whole number of seconds from 1 up`,
    );
  }
  for (const name of ['headersTimeoutSeconds', 'requestTimeoutSeconds', 'keepAliveTimeoutSeconds'] as const) {
    if (!(options[name] > 0) || !Number.isFinite(options[name])) {
      throw new OptionsError(`${name} ${options[name]} is not a positive number of seconds`);
    }
  }
  if (options.headersTimeoutSeconds > options.requestTimeoutSeconds) {
    throw new OptionsError('The headers time-out cannot be longer than the request time-out');
  }
  if (!Number.isInteger(options.maxConnections) || options.maxConnections < 1) {
    throw new OptionsError(`Connection cap ${options.maxConnections} is not a positive whole number`);
  }
  if (!Number.isInteger(options.connectionQueueLimit) || options.connectionQueueLimit < 0) {
    throw new OptionsError(
      `CONNECTION_QUEUE_LIMIT holds ${options.connectionQueueLimit}; it needs a whole number from 0 up`,
    );
  }
  if (!(options.connectionQueueSeconds > 0) || options.connectionQueueSeconds > 55) {
    throw new OptionsError(
      `CONNECTION_QUEUE_SECONDS holds ${options.connectionQueueSeconds}; it needs 0 to 55 seconds (a phone gives up at 60)`,
    );
  }
  if (options.operatorPort !== null) {
    const port = options.operatorPort;
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new OptionsError(`OPERATOR_PORT holds ${port}; it needs a port number`);
    }
    if (port !== 0 && port === options.port && (options.operatorHost || options.host) === options.host) {
      throw new OptionsError(
        `OPERATOR_PORT ${port} is the phones' port; the operators need a port of their own`,
      );
    }
  }
  if (options.mapTileUrl !== '') {
    let url: URL | null = null;
    try {
      url = new URL(options.mapTileUrl.replace(/\{[a-z]\}/g, '0'));
    } catch {
      url = null;
    }
    if (
      url === null ||
      !['http:', 'https:'].includes(url.protocol) ||
      !/\{z\}.*\{x\}.*\{y\}/.test(options.mapTileUrl)
    ) {
      throw new OptionsError('The map tile address must be an http(s) address with {z}, {x} and {y}');
    }
  }
  if (options.databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(options.databaseUrl)) {
    throw new OptionsError(
      'DATABASE_URL needs a postgres:// or postgresql:// address (empty: the SQLite file)',
    );
  }
  if (!Number.isInteger(options.retentionDays) || options.retentionDays < 0) {
    throw new OptionsError(`RETENTION_DAYS holds ${options.retentionDays}; it needs a whole number of days`);
  }
  if (options.retentionDays > 0 && options.databaseUrl === '') {
    throw new OptionsError('RETENTION_DAYS applies to a PostgreSQL store (DATABASE_URL) only');
  }
  checkOperatorSettings(options);
  const alertProblem = alertOptionsProblem(options);
  if (alertProblem !== null) throw new OptionsError(alertProblem);
  checkExposure(options);
  return options;
}

function checkOperatorSettings(options: ServerOptions): void {
  const ranges: [string, number, number, number, string][] = [
    ['SESSION_IDLE_MINUTES', options.sessionIdleMinutes, 1, 240, 'minutes'],
    ['SESSION_HOURS', options.sessionHours, 1, 24, 'hours'],
    ['SIGNIN_DELAY', options.signInDelaySeconds, 0.1, 60, 'seconds'],
    ['AUDIT_RETENTION_DAYS', options.auditRetentionDays, 1, 3650, 'days'],
  ];
  for (const [name, value, low, high, unit] of ranges) {
    if (!(value >= low && value <= high)) {
      throw new OptionsError(`${name} holds ${value}; it needs ${low} to ${high} ${unit}`);
    }
  }
  if (!/^[0-9a-fA-F]{64}$/.test(options.secondFactorKey)) {
    throw new OptionsError('SECOND_FACTOR_KEY needs 64 hexadecimal digits (openssl rand -hex 32)');
  }
  for (const entry of options.trustedProxies) {
    const problem = trustedProxyProblem(entry);
    if (problem !== null) throw new OptionsError(problem);
  }
  const positive = {
    MAX_CONNECTIONS_PER_ADDRESS: options.maxConnectionsPerAddress,
    GEOFENCE_RADIUS: options.geofenceRadiusMetres,
    AWAY_AFTER_MINUTES: options.awayAfterMinutes,
  };
  for (const [name, value] of Object.entries(positive)) {
    if (!(value > 0) || !Number.isFinite(value)) {
      throw new OptionsError(`${name} holds ${value}; it needs a number above 0`);
    }
  }
  for (const name of options.publicHosts) {
    const problem = publicHostProblem(name);
    if (problem !== null) throw new OptionsError(problem);
  }
  if ((options.tlsCertPath === '') !== (options.tlsKeyPath === '')) {
    throw new OptionsError('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  }
}

/** Same bytes as the labelled development value, in either of its forms. */
function isDevSecret(options: ServerOptions): boolean {
  const dev = devPayloadSecrets();
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
  return (
    same(payloadKeyBytes(options.payloadKey), payloadKeyBytes(dev.payloadKey)) ||
    same(payloadIvBytes(options.payloadIv), payloadIvBytes(dev.payloadIv))
  );
}

/** Off loopback the server carries custodians' positions over a network: only over TLS, and never with test values. */
function checkExposure(options: ServerOptions): void {
  const remote = [options.host, options.operatorHost].find((host) => host !== '' && !isLoopbackHost(host));
  if (remote === undefined) return;
  const refuse = (why: string) => {
    throw new OptionsError(`Refusing to bind ${remote}: ${why}`);
  };
  if (!options.allowRemote) {
    refuse(
      'this server listens on loopback only unless remote access is allowed explicitly (ALLOW_REMOTE=1 or --allow-remote)',
    );
  }
  if (options.tlsCertPath === '' && !options.trustedProxy) {
    refuse(
      'off loopback it needs TLS (TLS_CERT and TLS_KEY), or TRUSTED_PROXY=1 when a TLS proxy is in front',
    );
  }
  if (options.testMode) refuse('test mode (fault injection, reset) is for loopback only');
  if (isDevSecret(options)) {
    refuse(
      'the payload key or IV is the development value; set TREVALON_PAYLOAD_KEY and TREVALON_PAYLOAD_IV',
    );
  }
  if (options.secondFactorKey.toLowerCase() === devSecondFactorKey()) {
    refuse('the second factor key is the development value; set SECOND_FACTOR_KEY (openssl rand -hex 32)');
  }
  if (options.publicHosts.length === 0) {
    refuse(
      "PUBLIC_HOSTS is empty, so every request from off this machine would be refused; name the server's host names",
    );
  }
}

function definedOnly(given: Partial<ServerOptions>): Partial<ServerOptions> {
  return Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
}
