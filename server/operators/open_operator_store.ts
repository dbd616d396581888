import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { OperatorStore } from './operator_store';
import { PgOperatorStore } from './pg_operator_store';
import { SqliteOperatorStore } from './sqlite_operator_store';

/** The operators' tables where the server keeps its data: PostgreSQL when given an address, else the SQLite file. */
export async function openOperatorStore(databasePath: string, databaseUrl: string): Promise<OperatorStore> {
  if (databaseUrl !== '') return PgOperatorStore.open({ connectionString: databaseUrl });
  if (databasePath !== ':memory:') mkdirSync(dirname(databasePath), { recursive: true });
  return new SqliteOperatorStore(databasePath);
}
