/** The reference server's settings for the browser journeys (see playwright.config.ts). */
/** E2E_PORT lets two checkouts on one machine run their journeys side by side. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8787);
/** Short enough that a journey sees several reports. */
export const E2E_DATA_FREQUENCY_S = 4;
/** The web build the server serves; scripts/e2e-on-port.sh builds one of its own for its port. */
export const E2E_WEB_ROOT = process.env.E2E_WEB_ROOT ?? 'dist';

/**
 * A PostgreSQL server the journeys may make a database on (the address of
 * its `postgres` database, as scripts/pg-test-cluster.sh prints it); empty:
 * the journeys run on SQLite only.
 */
export const E2E_POSTGRES_ADMIN_URL = process.env.TEST_DATABASE_URL ?? '';
/** The port of the second reference server, the one on PostgreSQL. */
export const E2E_PG_PORT = Number(process.env.E2E_PG_PORT ?? E2E_PORT + 1);
/** The tag of the journeys that also run against the server on PostgreSQL. */
export const POSTGRES_TAG = '@postgres';

// One name for the whole run: the runner sets it once, and its workers, which
// read the configuration again, inherit it.
process.env.E2E_PG_DATABASE ??= `e2e_${process.pid}_${Date.now().toString(36)}`;
/** The database made for this run's server on PostgreSQL, and dropped after it. */
export const E2E_PG_DATABASE = process.env.E2E_PG_DATABASE;

/** The address of `database` on the server that E2E_POSTGRES_ADMIN_URL names. */
export function postgresUrl(database: string): string {
  const url = new URL(E2E_POSTGRES_ADMIN_URL);
  url.pathname = `/${database}`;
  return url.toString();
}
