import type { Client } from 'pg';

import { localTime } from '../../base/time_text';
import { shownAddress } from './database_url';
import { describePending, migrate, schemaState, type SchemaState } from './pg_migrate';
import { upkeepClient } from './pg_pool';
import { StoreOpenError } from './postgres_store';
import { missingPartitions } from './partitions';

/** The refusal a start would give, in the same words. */
const refusal = (url: string, step: string, error: unknown) =>
  new StoreOpenError(
    `Cannot use the database ${shownAddress(url)}: could not ${step}: ${error instanceof Error ? error.message : String(error)}`,
  );

/** What a start would do to a database, as found by a check that wrote nothing. */
export interface PostgresCheck {
  schema: SchemaState;
  /** Days around today a start would give a partition. */
  missingDays: string[];
  /** One line each, for the operator. */
  lines: string[];
}

/**
 * Reads what a start would change, in a read-only transaction (the database
 * itself refuses any write in it), so a check on a database in service, or
 * one just restored, leaves it exactly as it was.
 */
export async function checkPostgres(url: string, now = new Date()): Promise<PostgresCheck> {
  let client: Client;
  try {
    client = await upkeepClient(url);
  } catch (error) {
    throw refusal(url, 'connect', error);
  }
  try {
    await client.query('BEGIN READ ONLY');
    try {
      const schema = await schemaState(client).catch((error: unknown) => {
        throw refusal(url, 'check the schema', error);
      });
      const reportsFound =
        schema.recorded !== null || !schema.pending.some((p) => p.step.step === 1 && p.changes);
      const missingDays = reportsFound ? await missingPartitions(client, localTime(now).slice(0, 10)) : [];
      const lines = [`store: PostgreSQL at ${shownAddress(url)}: ${describePending(schema)}`];
      if (missingDays.length > 0)
        lines.push(`store: a start makes the day partitions for ${missingDays.join(', ')}`);
      return { schema, missingDays, lines };
    } finally {
      await client.query('ROLLBACK');
    }
  } finally {
    await client.end();
  }
}

/** The `migrate` command's work: the steps a database lacks, and nothing else. */
export async function migratePostgres(url: string, log: (line: string) => void): Promise<number[]> {
  let client: Client;
  try {
    client = await upkeepClient(url);
  } catch (error) {
    throw refusal(url, 'connect', error);
  }
  try {
    return await migrate(client, log).catch((error: unknown) => {
      throw refusal(url, 'migrate the schema', error);
    });
  } finally {
    await client.end();
  }
}
