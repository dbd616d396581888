/**
 * `npm run server -- copy-to-postgres --db FILE`: a SQLite file's reports,
 * number checks and counts copied into the empty PostgreSQL database that
 * DATABASE_URL names (a trial on one machine that became the real thing),
 * then checked: the same rows and every count the same, districts included.
 * The file is read only; nothing is copied into a database that holds reports.
 */
import Database from 'better-sqlite3';
import { parseArgs } from 'node:util';

import type { ReportFields } from '../wire/report';
import { REPORT_FIELDS } from '../wire/report';
import { openStore } from './open_store';
import { isPostgresUrl, shownAddress } from './postgres/database_url';
import { type CountIncrement, STORED_CHECK, STORED_REPORT, type ReportStore } from './store';

export const COPY_USAGE = `Usage: npm run server -- copy-to-postgres --db FILE
  Copies the SQLite file's reports, checks and counts into DATABASE_URL's PostgreSQL
  database, which must hold no reports yet, then checks every row and count.`;

/** Reports handed to the store at once; it commits them in batches as they come. */
const CHUNK = 5_000;

interface Row extends ReportFields {
  id: number;
  receivedAt: string;
}

/** Every count of the file, ever, by key and minute. */
function countsOf(file: Database.Database): CountIncrement[] {
  const rows = file.prepare('SELECT key, minute, count FROM counters').all() as {
    key: string;
    minute: number;
    count: number;
  }[];
  return rows.map((row) => ({ key: row.key, at: new Date(row.minute * 60_000), by: row.count }));
}

function totals(increments: readonly CountIncrement[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const { key, by } of increments) sums.set(key, (sums.get(key) ?? 0) + by);
  return sums;
}

/** Copies and checks; answers the lines to print. Throws, saying what differs, when a check fails. */
export async function copyToPostgres(path: string, databaseUrl: string): Promise<string[]> {
  const file = new Database(path, { readonly: true, fileMustExist: true });
  let store: ReportStore | undefined;
  try {
    const counts = countsOf(file);
    store = await openStore({
      databaseUrl,
      databasePath: ':memory:',
      retentionDays: 0,
      log: () => undefined,
    });
    if ((await store.count()) > 0) {
      throw new Error(`${shownAddress(databaseUrl)} holds reports already: copy into an empty database`);
    }
    // Rows go in as the file holds them, in arrival order, each counted in the totals as it
    // is stored; the file's other counts (its districts', copies', refusals') are copied as they are.
    let rows = 0;
    let chunk: Promise<unknown>[] = [];
    for (const row of file.prepare('SELECT * FROM reports ORDER BY id').iterate() as IterableIterator<Row>) {
      const fields = Object.fromEntries(
        REPORT_FIELDS.map((name) => [name, row[name]]),
      ) as unknown as ReportFields;
      chunk.push(store.add(fields, new Date(row.receivedAt)));
      rows += 1;
      if (chunk.length === CHUNK) {
        await Promise.all(chunk);
        chunk = [];
      }
    }
    await Promise.all(chunk);
    await store.addCounts(counts.filter((c) => c.key !== STORED_REPORT && c.key !== STORED_CHECK));

    const expected = totals(counts);
    const found = await store.counters();
    const differences = [...new Set([...expected.keys(), ...found.keys()])]
      .filter((key) => (expected.get(key) ?? 0) !== (found.get(key) ?? 0))
      .map((key) => `${key}: ${expected.get(key) ?? 0} in the file, ${found.get(key) ?? 0} copied`);
    const copied = await store.count();
    if (copied !== rows) differences.unshift(`rows: ${rows} in the file, ${copied} copied`);
    if (differences.length > 0) throw new Error(`The copy differs from the file: ${differences.join('; ')}`);
    return [
      `copied ${rows} reports and checks and ${expected.size} counts from ${path} to ${shownAddress(databaseUrl)}`,
      'checked: every row and every count the same',
    ];
  } finally {
    await store?.close();
    file.close();
  }
}

export async function runCopyCommand(
  argv: string[],
  env: Readonly<Record<string, string | undefined>>,
  print: (line: string) => void = console.log,
): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { db: { type: 'string' }, help: { type: 'boolean' } },
  });
  if (values.help) return print(COPY_USAGE);
  const url = env.DATABASE_URL ?? '';
  if (!isPostgresUrl(url))
    throw new Error(`copy-to-postgres needs DATABASE_URL, a postgres:// address\n${COPY_USAGE}`);
  const path = values.db ?? env.DB_PATH ?? '';
  if (path === '') throw new Error(`copy-to-postgres needs the SQLite file: --db FILE\n${COPY_USAGE}`);
  for (const line of await copyToPostgres(path, url)) print(line);
}
