import { isPostgresUrl } from './postgres/database_url';
import { PostgresStore } from './postgres/postgres_store';
import { SqliteStore } from './sqlite/sqlite_store';
import type { ReportStore } from './store';

export interface StoreOptions {
  /** A postgres:// or postgresql:// address; empty for the SQLite file. */
  databaseUrl: string;
  /** SQLite file of stored reports, or ':memory:'; used when there is no database address. */
  databasePath: string;
  /** Days of reports PostgreSQL keeps; 0 keeps them all. */
  retentionDays: number;
  log: (line: string) => void;
}

/**
 * The store the settings name: PostgreSQL when given its address, else the
 * SQLite file. Each ingest process opens its own.
 */
export async function openStore(options: StoreOptions): Promise<ReportStore> {
  if (options.databaseUrl === '') return new SqliteStore(options.databasePath);
  if (!isPostgresUrl(options.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return PostgresStore.open({
    url: options.databaseUrl,
    retentionDays: options.retentionDays,
    log: options.log,
  });
}
