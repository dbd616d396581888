import { localTime } from '../../base/time_text';
import { shownAddress } from './database_url';
import { describePending, migrate, schemaState, type SchemaState } from './pg_migrate';
import { upkeepClient } from './pg_pool';
import { missingPartitions } from './partitions';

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
  const client = await upkeepClient(url);
  try {
    await client.query('BEGIN READ ONLY');
    try {
      const schema = await schemaState(client);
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
  const client = await upkeepClient(url);
  try {
    return await migrate(client, log);
  } finally {
    await client.end();
  }
}
