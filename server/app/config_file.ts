import { readFileSync } from 'node:fs';
import { parse, TomlError } from 'smol-toml';

import { OptionsError } from './options';

/**
 * The settings a configuration file may hold, by their environment names;
 * in the file each is written in lower case (`port = 8787`). Every one is
 * described once, in deploy/trevalon.toml.
 */
export const FILE_SETTINGS = [
  'HOST',
  'PORT',
  'ROSTER',
  'DATA_FREQUENCY',
  'APP_VERSION',
  'DB_PATH',
  'WEB_ROOT',
  'ALLOW_REMOTE',
  'INGEST_PROCESSES',
  'RETENTION_DAYS',
  'HEADERS_TIMEOUT',
  'REQUEST_TIMEOUT',
  'KEEP_ALIVE_TIMEOUT',
  'MAX_CONNECTIONS',
  'MAX_CONNECTIONS_PER_ADDRESS',
  'MAP_TILE_URL',
  'MAP_TILE_ATTRIBUTION',
  'MAP_PMTILES',
  'PUBLIC_HOSTS',
  'TLS_CERT',
  'TLS_KEY',
  'TRUSTED_PROXY',
  'SESSION_IDLE_MINUTES',
  'SESSION_HOURS',
  'SIGNIN_DELAY',
  'GEOFENCE_RADIUS',
  'AWAY_AFTER_MINUTES',
  'TZ',
  'LOG_LEVEL',
  'LOG_FORMAT',
  'LOG_REPORT_SAMPLE',
  'STORE',
  'OPERATOR_HOST',
  'OPERATOR_PORT',
  'TRUSTED_PROXIES',
  'CONNECTION_QUEUE_LIMIT',
  'CONNECTION_QUEUE_SECONDS',
  'AUDIT_RETENTION_DAYS',
] as const;

/** Where a production install keeps its configuration file (deploy/install.sh). */
export const DEFAULT_CONFIG_FILE = '/etc/trevalon/trevalon.toml';

/** Secrets stay in the environment file (mode 0640), never beside the ordinary settings. */
const SECRETS = [
  'TREVALON_PAYLOAD_KEY',
  'TREVALON_PAYLOAD_IV',
  'DATABASE_URL',
  'METRICS_TOKEN',
  'SECOND_FACTOR_KEY',
];

/**
 * Reads a TOML configuration file as environment values. The environment
 * itself wins over the file, and flags over both; a key the server does not
 * know, a secret, or a value that is not text, a number or true/false is
 * refused, naming the key.
 */
export function readConfigFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new OptionsError(`The configuration file ${path} cannot be read (${(error as Error).message})`);
  }
  let table: Record<string, unknown>;
  try {
    table = parse(text);
  } catch (error) {
    const why = error instanceof TomlError ? error.message.split('\n')[0] : String(error);
    throw new OptionsError(`The configuration file ${path} is not TOML: ${why}`);
  }
  const known = new Set<string>(FILE_SETTINGS);
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(table)) {
    const name = key.toUpperCase();
    if (SECRETS.includes(name)) {
      throw new OptionsError(
        `The configuration file ${path} holds ${key}, a secret: set ${name} in the environment file instead`,
      );
    }
    if (!known.has(name) || key !== key.toLowerCase()) {
      throw new OptionsError(
        `The configuration file ${path} holds ${key}, which is not a setting (deploy/trevalon.toml lists them, in lower case)`,
      );
    }
    if (typeof value === 'boolean') settings[name] = value ? '1' : '';
    else if (typeof value === 'number' || typeof value === 'string') settings[name] = String(value);
    else if (Array.isArray(value) && value.every((item) => typeof item === 'string'))
      settings[name] = value.join(',');
    else {
      throw new OptionsError(
        `The configuration file ${path} holds ${key} = ${JSON.stringify(value)}; it needs text, a number or true/false`,
      );
    }
  }
  return settings;
}

/** The environment the server reads: the file's settings under the process's own, which win. */
export function withConfigFile<E extends Readonly<Record<string, string | undefined>>>(
  env: E,
  path: string | undefined,
): E {
  if (path === undefined || path === '') return env;
  const fromFile = readConfigFile(path);
  const merged: Record<string, string | undefined> = { ...env };
  for (const [name, value] of Object.entries(fromFile)) {
    if (merged[name] === undefined || merged[name] === '') merged[name] = value;
  }
  // Node reads the zone from TZ whenever it changes; the file's applies to the whole process.
  if (fromFile.TZ !== undefined && (env.TZ === undefined || env.TZ === '')) process.env.TZ = fromFile.TZ;
  return merged as E;
}

/**
 * The store the configuration names (`store = "postgresql"` or "sqlite"),
 * against the one the settings would open: a command run without the
 * environment file that holds DATABASE_URL must not quietly write into a
 * SQLite file of its own. Answers the refusal, or null.
 */
export function storeMismatch(env: Readonly<Record<string, string | undefined>>): string | null {
  const named = env.STORE ?? '';
  const hasUrl = (env.DATABASE_URL ?? '') !== '';
  if (named === '') return null;
  if (named !== 'postgresql' && named !== 'sqlite') {
    return `STORE holds "${named}"; it needs postgresql or sqlite`;
  }
  if (named === 'postgresql' && !hasUrl) {
    return 'The configuration names a PostgreSQL store (store = "postgresql") but DATABASE_URL is not set: run with the environment file that holds it (systemd: EnvironmentFile=/etc/trevalon/trevalon.env)';
  }
  if (named === 'sqlite' && hasUrl) {
    return 'The configuration names a SQLite store (store = "sqlite") but DATABASE_URL is set: remove one of them';
  }
  return null;
}
