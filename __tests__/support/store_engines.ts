/**
 * The store's engines for tests: SQLite always, PostgreSQL when
 * TEST_DATABASE_URL names a server (scripts/pg-test-cluster.sh starts one).
 * Each PostgreSQL run gets a database of its own, dropped afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

export type EngineName = 'sqlite' | 'postgres';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** The engines to run on here. */
export const ENGINES: EngineName[] = TEST_DATABASE_URL === '' ? ['sqlite'] : ['sqlite', 'postgres'];

/** Where one run keeps its reports; `drop` removes them. */
export interface EnginePlace {
  databaseUrl: string;
  databasePath: string;
  drop(): Promise<void>;
}

let made = 0;

async function admin<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh place for `engine`: an empty SQLite file in a temporary folder, or an empty database. */
export async function freshPlace(engine: EngineName): Promise<EnginePlace> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    return {
      databaseUrl: '',
      databasePath: join(dir, 'server.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `store_test_${process.pid}_${++made}_${Date.now().toString(36)}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    databasePath: ':memory:',
    drop: () =>
      admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
