/**
 * Command line of the reference tracking server. Settings come from the
 * environment and, taking precedence, from flags; the payload key and IV
 * only from the environment, so that they do not show in process lists.
 */
import cluster from 'node:cluster';
import { parseArgs } from 'node:util';

import { startReferenceServer } from './app';
import { ingestProcessesProblem } from './ingest/ingest_processes';
import { runClustered } from './ingest/run_clustered';
import { devPayloadSecrets, resolveOptions, type ServerOptions } from './options';
import { loadRoster } from './roster';
import { checkDatabase, checkPortFree, checkStartPaths } from './start_checks';

const USAGE = `Usage: tsx server/main.ts [--host H] [--port N] [--roster FILE] [--data-frequency S]
  [--app-version V] [--db FILE] [--web-root DIR] [--test-mode] [--allow-remote]
  [--headers-timeout S] [--request-timeout S] [--keep-alive-timeout S] [--max-connections N]
  [--map-tile-url URL] [--map-tile-attribution TEXT] [--ingest-processes N]
  [--check]   check the settings, the roster, the database and that the port is free, then exit
Environment: HOST, PORT (8787), TREVALON_PAYLOAD_KEY, TREVALON_PAYLOAD_IV, ROSTER,
  DATA_FREQUENCY, APP_VERSION, DB_PATH, WEB_ROOT, TEST_MODE=1, ALLOW_REMOTE=1,
  DATABASE_URL (postgres://user:password@host:port/db; absent: the SQLite file DB_PATH),
  RETENTION_DAYS (PostgreSQL: days of reports kept; absent or 0: all),
  HEADERS_TIMEOUT (10), REQUEST_TIMEOUT (30), KEEP_ALIVE_TIMEOUT (5), MAX_CONNECTIONS (1000),
  MAP_TILE_URL (a {z}/{x}/{y} tile address; empty: outlines only), MAP_TILE_ATTRIBUTION,
  INGEST_PROCESSES (1; more only with a PostgreSQL DATABASE_URL)`;

function wholeNumber(name: string, text: string | undefined, needs = 'a whole number'): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} holds "${text}"; it needs ${needs}`);
  return Number(text);
}

function seconds(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+(\.\d+)?$/.test(text)) throw new Error(`${name} must be a number of seconds, not "${text}"`);
  return Number(text);
}

/**
 * Log lines written together once per event-loop turn: a burst of reports
 * costs one write, and each event still has its own line.
 */
function batchedConsole(): (line: string) => void {
  let lines: string[] = [];
  return (line) => {
    lines.push(line);
    if (lines.length > 1) return;
    setImmediate(() => {
      process.stdout.write(lines.join('\n') + '\n');
      lines = [];
    });
  };
}

function flagOn(text: string | undefined): boolean {
  return text === '1' || text === 'true';
}

interface CommandLine {
  options: Partial<ServerOptions>;
  checkOnly: boolean;
  ingestProcesses: number;
}

function readOptions(argv: string[], env: NodeJS.ProcessEnv): CommandLine {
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
      'ingest-processes': { type: 'string' },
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
    retentionDays: wholeNumber('RETENTION_DAYS', env.RETENTION_DAYS),
    webRoot: text(values['web-root'], 'WEB_ROOT'),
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
    log: batchedConsole(),
  };
  const ingestProcesses =
    wholeNumber('INGEST_PROCESSES', text(values['ingest-processes'], 'INGEST_PROCESSES')) ?? 1;
  return { options, checkOnly: values.check ?? false, ingestProcesses };
}

async function main(): Promise<void> {
  const { options, checkOnly, ingestProcesses } = readOptions(process.argv.slice(2), process.env);
  // Every setting is checked before anything starts.
  const resolved = resolveOptions(options);
  const engine = resolved.databaseUrl === '' ? 'sqlite' : 'postgres';
  const processesProblem = ingestProcessesProblem(ingestProcesses, engine);
  if (processesProblem !== null) throw new Error(processesProblem);
  const given = { databasePath: options.databasePath !== undefined, webRoot: options.webRoot !== undefined };
  if (checkOnly) {
    // npm start checks before its web build, so a missing default build is no fault here.
    checkStartPaths(resolved, given);
    loadRoster(resolved.rosterPath);
    if (resolved.databaseUrl !== '') await checkDatabase(resolved);
    await checkPortFree(resolved.host, resolved.port);
    return;
  }
  // Ingest processes forked by the primary start on settings it has checked and warned about.
  const warnings = checkStartPaths(resolved, given);
  const dev = devPayloadSecrets();
  if (options.allowRemote && (options.payloadKey ?? dev.payloadKey) === dev.payloadKey) {
    warnings.push('Warning: remote access is allowed but the payload key is the development default');
  }
  if (cluster.isPrimary) for (const warning of warnings) console.warn(warning);
  const url = await runClustered(ingestProcesses, () => startReferenceServer(options), console.log);
  if (url === null) return;
  const mode = options.testMode ? ' (test mode: fault injection on)' : '';
  const processes = ingestProcesses > 1 ? `, ${ingestProcesses} ingest processes` : '';
  console.log(`Reference tracking server: app ${url}/  monitor ${url}/monitor${mode}${processes}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
