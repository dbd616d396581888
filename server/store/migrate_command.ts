/**
 * `npm run server -- migrate [--check]`: the store's schema steps taken
 * before the servers start (an upgrade), or with `--check` only said. The
 * store is the one the server's settings name, said on the first line.
 */
import { parseArgs } from 'node:util';

import { isPostgresUrl, shownAddress } from './postgres/database_url';
import { checkStore, migrateStore } from './open_store';

export const MIGRATE_USAGE = `Usage: npm run server -- migrate [--check] [--db FILE]
  (no option)   take the schema steps the store lacks, and say which
  --check       say what a start would change, changing nothing
The store is DATABASE_URL's PostgreSQL database, or else the SQLite file DB_PATH (or --db).`;

export async function runMigrateCommand(
  argv: string[],
  env: Readonly<Record<string, string | undefined>>,
  defaultPath: string,
  print: (line: string) => void = console.log,
): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { check: { type: 'boolean' }, db: { type: 'string' }, help: { type: 'boolean' } },
  });
  if (values.help) return print(MIGRATE_USAGE);
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const databasePath = values.db ?? (env.DB_PATH || defaultPath);
  print(
    databaseUrl === ''
      ? `store: SQLite file ${databasePath}`
      : `store: PostgreSQL at ${shownAddress(databaseUrl)}`,
  );
  if (values.check) {
    for (const line of await checkStore({ databaseUrl, databasePath })) print(line);
    return;
  }
  const taken = await migrateStore({ databaseUrl, databasePath, log: () => undefined });
  print(taken.length === 0 ? 'nothing to migrate' : `took schema step(s) ${taken.join(', ')}`);
}
