import { isPostgresUrl, shownAddress } from './postgres/database_url';
import { checkPostgres, migratePostgres } from './postgres/pg_check';
import { checkSqlite } from './sqlite/sqlite_migrations';
import { PostgresStore } from './postgres/postgres_store';
import { SqliteStore } from './sqlite/sqlite_store';
import type { ReportStore, StoreObserver } from './store';

export interface StoreOptions {
  /** A postgres:// or postgresql:// address; empty for the SQLite file. */
  databaseUrl: string;
  /** SQLite file of stored reports, or ':memory:'; used when there is no database address. */
  databasePath: string;
  /** Days of reports PostgreSQL keeps; 0 keeps them all. */
  retentionDays: number;
  log: (line: string) => void;
  /** Told of each commit (metrics). */
  observer?: StoreObserver;
}

/**
 * The store the settings name: PostgreSQL when given its address, else the
 * SQLite file. Each ingest process opens its own.
 */
export async function openStore(options: StoreOptions): Promise<ReportStore> {
  if (options.databaseUrl === '') return new SqliteStore(options.databasePath, options.observer);
  if (!isPostgresUrl(options.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return PostgresStore.open({
    url: options.databaseUrl,
    retentionDays: options.retentionDays,
    log: options.log,
    observer: options.observer,
  });
}

function postgresUrl(options: Pick<StoreOptions, 'databaseUrl'>): string {
  if (!isPostgresUrl(options.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return options.databaseUrl;
}

/**
 * What a start would change in the store the settings name, found without
 * changing anything: one line or more for the operator.
 */
export async function checkStore(options: Omit<StoreOptions, 'log' | 'retentionDays'>): Promise<string[]> {
  if (options.databaseUrl === '') return [checkSqlite(options.databasePath)];
  return (await checkPostgres(postgresUrl(options))).lines;
}

/**
 * Takes the schema steps the store lacks, and nothing else (no partitions,
 * no counts): the `migrate` command, for an upgrade done before the
 * servers start. Answers the steps taken.
 */
export async function migrateStore(options: Omit<StoreOptions, 'retentionDays'>): Promise<number[]> {
  if (options.databaseUrl !== '') return migratePostgres(postgresUrl(options), options.log);
  const store = new SqliteStore(options.databasePath);
  const taken = store.stepsTakenAtOpen;
  await store.close();
  return taken;
}

/** The store the settings name, as said once at start (never the password). */
export const storeDescription = (options: Pick<StoreOptions, 'databaseUrl' | 'databasePath'>) =>
  options.databaseUrl === ''
    ? `store: SQLite file ${options.databasePath}`
    : `store: PostgreSQL at ${shownAddress(options.databaseUrl)}`;
