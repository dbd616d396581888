/**
 * The journeys' global set-up: an empty database for the reference server
 * on PostgreSQL, made before that server starts and dropped after it stops.
 * Without a PostgreSQL server to use, CI fails the run (a skipped half would
 * pass unseen); elsewhere the PostgreSQL journeys are skipped with a line
 * saying so.
 */
import { Client } from 'pg';

import { E2E_PG_DATABASE, E2E_POSTGRES_ADMIN_URL } from './server_settings';

const inCi = process.env.CI === 'true' || process.env.CI === '1';

async function onAdmin(sql: string): Promise<void> {
  const client = new Client({ connectionString: E2E_POSTGRES_ADMIN_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export default async function postgresDatabase(): Promise<(() => Promise<void>) | undefined> {
  if (E2E_POSTGRES_ADMIN_URL === '') {
    if (inCi) {
      throw new Error(
        'The monitor journeys on PostgreSQL need TEST_DATABASE_URL (scripts/pg-test-cluster.sh start); CI=true does not skip them',
      );
    }
    console.log('No PostgreSQL here (TEST_DATABASE_URL unset): the monitor journeys run on SQLite only');
    return undefined;
  }
  const name = `"${E2E_PG_DATABASE}"`;
  try {
    await onAdmin(`CREATE DATABASE ${name}`);
  } catch (error) {
    // The address is left out: it may hold a password.
    throw new Error(
      `Could not make the database ${name} for the journeys on PostgreSQL at TEST_DATABASE_URL: ${String(error)}`,
    );
  }
  return () => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
