/**
 * Command line of the reference tracking server. Settings come from the
 * environment and, taking precedence, from flags; the payload key and IV
 * only from the environment, so that they do not show in process lists.
 */
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startReferenceServer } from './app/app';
import { ingestProcessesProblem } from './ingest/ingest_processes';
import { runClustered } from './ingest/run_clustered';
import { relayTestControl } from './test_mode/cluster_control';
import { runOperatorCommand } from './operators/operator_command';
import { runCopyCommand } from './store/copy_command';
import { runMigrateCommand } from './store/migrate_command';
import { checkStore, storeDescription } from './store/open_store';
import { DEFAULT_CONFIG_FILE, storeMismatch, withConfigFile } from './app/config_file';
import { lineLog, logSettingsFrom, makeLogger } from './observe/logger';
import { REPO_ROOT, resolveOptions, type ServerOptions } from './app/options';
import { loadRoster } from './roster/roster';
import {
  checkBasemap,
  checkPortFree,
  checkStartPaths,
  checkTimeZone,
  operatorPortWarnings,
} from './app/start_checks';
import { loadTlsPair } from './app/tls_settings';
import { parsePublicHosts } from './web_guard/host_allow_list';
import { parseTrustedProxies } from './web_guard/trusted_proxies';

const USAGE = `Usage: tsx server/main.ts [--host H] [--port N] [--roster FILE] [--data-frequency S]
  [--app-version V] [--db FILE] [--web-root DIR] [--test-mode] [--allow-remote]
  [--headers-timeout S] [--request-timeout S] [--keep-alive-timeout S] [--max-connections N]
  [--map-tile-url URL] [--map-tile-attribution TEXT] [--map-pmtiles FILE] [--ingest-processes N] [--public-hosts NAMES]
  [--tls-cert FILE --tls-key FILE] [--trusted-proxy] [--trusted-proxies LIST] [--max-connections-per-address N]
  [--operator-port N] [--operator-host H] [--connection-queue-limit N] [--connection-queue-seconds S]
  [--audit-retention-days D]
  [--session-idle-minutes M] [--session-hours H] [--signin-delay S]
  [--geofence-radius M] [--away-after-minutes M] [--expected-by HH:mm] [--booth-by HH:mm]
  [--return-by HH:mm] [--halt-minutes M] [--notify-rules FILE] [--mail-from ADDRESS]
  [--check]   check the settings, the roster, the database and that the port is free, then exit
       tsx server/main.ts operator add|disable|enable|reset|list ...   (operator --help)
       tsx server/main.ts migrate [--check]   take the store's schema steps (--check: say which, change nothing)
       tsx server/main.ts copy-to-postgres --db FILE   a SQLite file's reports and counts into DATABASE_URL's empty database
Environment: HOST, PORT (8787), TREVALON_PAYLOAD_KEY, TREVALON_PAYLOAD_IV, ROSTER,
  DATA_FREQUENCY, APP_VERSION, DB_PATH, WEB_ROOT, TEST_MODE=1, ALLOW_REMOTE=1,
  DATABASE_URL (postgres://user:password@host:port/db; absent: the SQLite file DB_PATH),
  RETENTION_DAYS (PostgreSQL: days of reports kept; absent or 0: all),
  HEADERS_TIMEOUT (5), REQUEST_TIMEOUT (15), KEEP_ALIVE_TIMEOUT (5), MAX_CONNECTIONS (1000),
  MAP_TILE_URL (a {z}/{x}/{y} tile address; empty: outlines only), MAP_TILE_ATTRIBUTION,
  MAP_PMTILES (a PMTiles archive file drawn as the base map),
  INGEST_PROCESSES (1; more only with a PostgreSQL DATABASE_URL),
  PUBLIC_HOSTS (host names besides loopback's), TLS_CERT, TLS_KEY, TRUSTED_PROXY=1,
  TRUSTED_PROXIES (the proxies' addresses or CIDR ranges whose X-Forwarded-For is believed),
  OPERATOR_PORT, OPERATOR_HOST (the operators' own listener; unset: the phones' port serves them too),
  CONNECTION_QUEUE_LIMIT (10000 waiting), CONNECTION_QUEUE_SECONDS (30 s waiting at most),
  MAX_CONNECTIONS_PER_ADDRESS (100 served at once; more wait), SESSION_IDLE_MINUTES (30; 1-240),
  SESSION_HOURS (12; 1-24), SIGNIN_DELAY (1), AUDIT_RETENTION_DAYS (400),
  SECOND_FACTOR_KEY (64 hex digits sealing the operators' second factors; environment only),
  GEOFENCE_RADIUS (200 metres around a booth), AWAY_AFTER_MINUTES (15 outside it: "away from booth"),
  EXPECTED_BY (06:00: no report by then opens "never reported"), BOOTH_BY (07:00), RETURN_BY (none),
  HALT_MINUTES (10), NOTIFY_RULES (a JSON file of notification rules), WEBHOOK_SECRET, SMTP_URL, MAIL_FROM,
  ALERT_SWEEP_SECONDS (10),
  (the operators' tables live in the same store)`;

/**
 * Absent or empty text gives undefined, so a default can still apply. Digits alone pass: "08"
 * becomes 8 and "0" becomes 0, while "-1", "1.5" and "1e3" throw. No range is checked here, and
 * `needs` only words the error.
 */
function wholeNumber(name: string, text: string | undefined, needs = 'a whole number'): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} holds "${text}"; it needs ${needs}`);
  return Number(text);
}

function seconds(name: string, text: string | undefined, unit = 'seconds'): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+(\.\d+)?$/.test(text)) throw new Error(`${name} must be a number of ${unit}, not "${text}"`);
  return Number(text);
}

/**
 * The match is exact, so "TRUE", "yes" and "on" all count as off.
 */
function flagOn(text: string | undefined): boolean {
  return text === '1' || text === 'true';
}

interface CommandLine {
  options: Partial<ServerOptions>;
  checkOnly: boolean;
  ingestProcesses: number;
}

function readOptions(argv: string[], env: NodeJS.ProcessEnv, log: (line: string) => void): CommandLine {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      roster: { type: 'string' },
      'data-frequency': { type: 'string' },
      'app-version': { type: 'string' },
      db: { type: 'string' },
      'web-root': { type: 'string' },
      'test-mode': { type: 'boolean' },
      'allow-remote': { type: 'boolean' },
      'headers-timeout': { type: 'string' },
      'request-timeout': { type: 'string' },
      'keep-alive-timeout': { type: 'string' },
      'max-connections': { type: 'string' },
      'map-tile-url': { type: 'string' },
      'map-tile-attribution': { type: 'string' },
      'map-pmtiles': { type: 'string' },
      'public-hosts': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'trusted-proxy': { type: 'boolean' },
      'trusted-proxies': { type: 'string' },
      'operator-port': { type: 'string' },
      'operator-host': { type: 'string' },
      'connection-queue-limit': { type: 'string' },
      'connection-queue-seconds': { type: 'string' },
      'audit-retention-days': { type: 'string' },
      'max-connections-per-address': { type: 'string' },
      'session-idle-minutes': { type: 'string' },
      'session-hours': { type: 'string' },
      'signin-delay': { type: 'string' },
      'ingest-processes': { type: 'string' },
      'geofence-radius': { type: 'string' },
      'away-after-minutes': { type: 'string' },
      'expected-by': { type: 'string' },
      'booth-by': { type: 'string' },
      'return-by': { type: 'string' },
      'halt-minutes': { type: 'string' },
      'notify-rules': { type: 'string' },
      'mail-from': { type: 'string' },
      check: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const text = (flag: string | undefined, name: string) => flag ?? (env[name] || undefined);
  const options: Partial<ServerOptions> = {
    host: text(values.host, 'HOST'),
    port: wholeNumber('PORT', text(values.port, 'PORT')) ?? 8787,
    payloadKey: env.TREVALON_PAYLOAD_KEY || undefined,
    payloadIv: env.TREVALON_PAYLOAD_IV || undefined,
    rosterPath: text(values.roster, 'ROSTER'),
    dataFrequency: wholeNumber(
      'DATA_FREQUENCY',
      text(values['data-frequency'], 'DATA_FREQUENCY'),
      'a whole number of seconds from 1 up',
    ),
    appVersion: text(values['app-version'], 'APP_VERSION'),
    databasePath: text(values.db, 'DB_PATH'),
    // The address may hold a password, so it comes from the environment only.
    databaseUrl: env.DATABASE_URL || undefined,
    // A secret like the address: from the environment only.
    metricsToken: env.METRICS_TOKEN || undefined,
    retentionDays: wholeNumber('RETENTION_DAYS', env.RETENTION_DAYS),
    // A production server serves the web app (the simulated phone) only when told where it is.
    webRoot: text(values['web-root'], 'WEB_ROOT') ?? (env.NODE_ENV === 'production' ? '' : undefined),
    testMode: values['test-mode'] ?? flagOn(env.TEST_MODE),
    allowRemote: values['allow-remote'] ?? flagOn(env.ALLOW_REMOTE),
    headersTimeoutSeconds: seconds('HEADERS_TIMEOUT', text(values['headers-timeout'], 'HEADERS_TIMEOUT')),
    requestTimeoutSeconds: seconds('REQUEST_TIMEOUT', text(values['request-timeout'], 'REQUEST_TIMEOUT')),
    keepAliveTimeoutSeconds: seconds(
      'KEEP_ALIVE_TIMEOUT',
      text(values['keep-alive-timeout'], 'KEEP_ALIVE_TIMEOUT'),
    ),
    maxConnections: wholeNumber('MAX_CONNECTIONS', text(values['max-connections'], 'MAX_CONNECTIONS')),
    mapTileUrl: text(values['map-tile-url'], 'MAP_TILE_URL'),
    mapTileAttribution: text(values['map-tile-attribution'], 'MAP_TILE_ATTRIBUTION'),
    mapPmtilesPath: text(values['map-pmtiles'], 'MAP_PMTILES'),
    publicHosts: parsePublicHosts(text(values['public-hosts'], 'PUBLIC_HOSTS') ?? ''),
    tlsCertPath: text(values['tls-cert'], 'TLS_CERT'),
    tlsKeyPath: text(values['tls-key'], 'TLS_KEY'),
    trustedProxy: values['trusted-proxy'] ?? flagOn(env.TRUSTED_PROXY),
    trustedProxies: parseTrustedProxies(text(values['trusted-proxies'], 'TRUSTED_PROXIES') ?? ''),
    operatorPort: wholeNumber('OPERATOR_PORT', text(values['operator-port'], 'OPERATOR_PORT')),
    operatorHost: text(values['operator-host'], 'OPERATOR_HOST'),
    connectionQueueLimit: wholeNumber(
      'CONNECTION_QUEUE_LIMIT',
      text(values['connection-queue-limit'], 'CONNECTION_QUEUE_LIMIT'),
    ),
    connectionQueueSeconds: seconds(
      'CONNECTION_QUEUE_SECONDS',
      text(values['connection-queue-seconds'], 'CONNECTION_QUEUE_SECONDS'),
    ),
    auditRetentionDays: wholeNumber(
      'AUDIT_RETENTION_DAYS',
      text(values['audit-retention-days'], 'AUDIT_RETENTION_DAYS'),
    ),
    // A key that seals secrets stays out of process lists: the environment only.
    secondFactorKey: env.SECOND_FACTOR_KEY || undefined,
    maxConnectionsPerAddress: wholeNumber(
      'MAX_CONNECTIONS_PER_ADDRESS',
      text(values['max-connections-per-address'], 'MAX_CONNECTIONS_PER_ADDRESS'),
    ),
    sessionIdleMinutes: seconds(
      'SESSION_IDLE_MINUTES',
      text(values['session-idle-minutes'], 'SESSION_IDLE_MINUTES'),
      'minutes',
    ),
    sessionHours: seconds('SESSION_HOURS', text(values['session-hours'], 'SESSION_HOURS'), 'hours'),
    signInDelaySeconds: seconds('SIGNIN_DELAY', text(values['signin-delay'], 'SIGNIN_DELAY')),
    geofenceRadiusMetres: seconds(
      'GEOFENCE_RADIUS',
      text(values['geofence-radius'], 'GEOFENCE_RADIUS'),
      'metres',
    ),
    awayAfterMinutes: seconds(
      'AWAY_AFTER_MINUTES',
      text(values['away-after-minutes'], 'AWAY_AFTER_MINUTES'),
      'minutes',
    ),
    // An empty EXPECTED_BY, BOOTH_BY or RETURN_BY turns its check off, so it is kept as given.
    expectedBy: values['expected-by'] ?? env.EXPECTED_BY,
    boothBy: values['booth-by'] ?? env.BOOTH_BY,
    returnBy: values['return-by'] ?? env.RETURN_BY,
    haltMinutes: seconds('HALT_MINUTES', text(values['halt-minutes'], 'HALT_MINUTES'), 'minutes'),
    notifyRulesPath: text(values['notify-rules'], 'NOTIFY_RULES'),
    // The signing key and the mail server's address (which may hold a password): environment only.
    webhookSecret: env.WEBHOOK_SECRET || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: text(values['mail-from'], 'MAIL_FROM'),
    alertSweepSeconds: seconds('ALERT_SWEEP_SECONDS', env.ALERT_SWEEP_SECONDS),
    log,
  };
  const ingestProcesses =
    wholeNumber('INGEST_PROCESSES', text(values['ingest-processes'], 'INGEST_PROCESSES')) ?? 1;
  return { options, checkOnly: values.check ?? false, ingestProcesses };
}

/**
 * The configuration file: `--config FILE` (taken out of the arguments),
 * CONFIG_FILE, or the production install's when it exists.
 */
function configFile(argv: string[]): { argv: string[]; path: string | undefined } {
  const at = argv.indexOf('--config');
  if (at >= 0) return { argv: [...argv.slice(0, at), ...argv.slice(at + 2)], path: argv[at + 1] };
  const path = process.env.CONFIG_FILE || (existsSync(DEFAULT_CONFIG_FILE) ? DEFAULT_CONFIG_FILE : undefined);
  return { argv, path };
}

async function main(): Promise<void> {
  const fromConfig = configFile(process.argv.slice(2));
  const argv = fromConfig.argv;
  // The file's settings under the environment's, which win; flags win over both.
  const env = withConfigFile(process.env, fromConfig.path);
  const mismatch = storeMismatch(env);
  if (mismatch !== null) throw new Error(mismatch);
  if (argv[0] === 'copy-to-postgres') return runCopyCommand(argv.slice(1), env);
  if (argv[0] === 'migrate') {
    return runMigrateCommand(argv.slice(1), env, join(REPO_ROOT, '.data', 'server.db'));
  }
  if (argv[0] === 'operator') {
    const settings = {
      databasePath: env.DB_PATH || join(REPO_ROOT, '.data', 'server.db'),
      databaseUrl: env.DATABASE_URL ?? '',
      rosterPath: env.ROSTER || join(REPO_ROOT, 'server', 'roster.json'),
    };
    // Which store the accounts go to, said before anything is written to it.
    console.log(storeDescription(settings));
    return runOperatorCommand(argv.slice(1), settings);
  }
  const logSettings = logSettingsFrom(env, process.stdout.isTTY === true);
  const log = lineLog(
    makeLogger(logSettings, { process: cluster.isWorker ? 'ingest' : 'main' }),
    logSettings.reportSampleEvery,
  );
  const { options, checkOnly, ingestProcesses } = readOptions(argv, env, log);
  // Every setting is checked before anything starts.
  const resolved = resolveOptions(options);
  const engine = resolved.databaseUrl === '' ? 'sqlite' : 'postgres';
  const processesProblem = ingestProcessesProblem(ingestProcesses, engine);
  if (processesProblem !== null) throw new Error(processesProblem);
  const given = { databasePath: options.databasePath !== undefined, webRoot: options.webRoot !== undefined };
  const zoneWarnings = checkTimeZone(env.TZ);
  checkBasemap(resolved.mapPmtilesPath);
  if (checkOnly) {
    // npm start checks before its web build, so a missing default build is no fault here.
    checkStartPaths(resolved, given);
    loadRoster(resolved.rosterPath);
    // The key pair is read and matched as the start will, so a bad one fails here.
    if (resolved.tlsCertPath !== '') loadTlsPair(resolved);
    // Read only: a check changes nothing, and says what a start would change.
    for (const line of await checkStore(resolved)) console.log(line);
    await checkPortFree(resolved.host, resolved.port);
    if (resolved.operatorPort !== null) {
      await checkPortFree(resolved.operatorHost || resolved.host, resolved.operatorPort);
    }
    return;
  }
  // Ingest processes forked by the primary start on settings it has checked and warned about.
  const warnings = [...zoneWarnings, ...checkStartPaths(resolved, given), ...operatorPortWarnings(resolved)];
  if (cluster.isPrimary) for (const warning of warnings) log(warning);
  const url = await runClustered(
    ingestProcesses,
    () => startReferenceServer(options),
    log,
    options.testMode ? relayTestControl : undefined,
  );
  if (url === null) return;
  const mode = options.testMode ? ' (test mode: fault injection on)' : '';
  const processes = ingestProcesses > 1 ? `, ${ingestProcesses} ingest processes` : '';
  const scheme = resolved.tlsCertPath === '' ? 'http' : 'https';
  const monitor =
    resolved.operatorPort === null
      ? `${url}/monitor`
      : `${scheme}://${resolved.operatorHost || resolved.host}:${resolved.operatorPort}/monitor`;
  log(`Reference tracking server: app ${url}/  monitor ${monitor}${mode}${processes}`);
}

// Setting errors thrown above land here too; the user sees just the message, without a stack
// trace.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
