import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { AlertStore } from './alert_store';
import { PgAlertStore } from './pg_alert_store';
import { SqliteAlertStore } from './sqlite_alert_store';

/** The alerts where the server keeps its data: PostgreSQL when given an address, else the SQLite file. */
export async function openAlertStore(databasePath: string, databaseUrl: string): Promise<AlertStore> {
  if (databaseUrl !== '') return PgAlertStore.open({ connectionString: databaseUrl });
  if (databasePath !== ':memory:') mkdirSync(dirname(databasePath), { recursive: true });
  return new SqliteAlertStore(databasePath);
}
