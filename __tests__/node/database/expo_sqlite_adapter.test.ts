/*
 * Checks what ExpoSqliteAccess adds over expo-sqlite: statements run in turn, journal settings
 * come before the connection is handed out, a path has one connection, and a failed open is
 * forgotten. The mock writes a start and an end event for a statement into one shared list, so any
 * overlap or reordering shows there. Both record lists are emptied before each test.
 */
import { ExpoSqliteAccess } from '../../../src/platform/sqlite.native';

/**
 * expo-sqlite itself only runs on a device or in a browser; here it is stood
 * in for by a database whose statements take different times, as the
 * native queue's may, to check what the adapter adds over it.
 */
const mockEvents: string[] = [];
const mockOpened: { name: string; directory: string | undefined }[] = [];
let mockFailNextOpen = false;

function mockSlow<T>(label: string, ms: number, value: T): Promise<T> {
  mockEvents.push(`${label} start`);
  return new Promise((resolve) =>
    setTimeout(() => {
      mockEvents.push(`${label} end`);
      resolve(value);
    }, ms),
  );
}

// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with "mock", so renaming the helpers above would break it.
jest.mock('expo-sqlite', () => ({
  defaultDatabaseDirectory: '/data/user/0/app/files/SQLite',
  openDatabaseAsync: async (name: string, _options: unknown, directory: string | undefined) => {
    mockOpened.push({ name, directory });
    // The open is recorded before it fails, and the flag clears itself, so exactly one open is
    // refused.
    if (mockFailNextOpen) {
      mockFailNextOpen = false;
      throw new Error('cannot open');
    }
    return {
      execAsync: (sql: string) => mockSlow(`exec ${sql}`, 30, undefined),
      // At 1 ms against 30 ms for exec, an insert sent without queueing would end before the
      // CREATE issued ahead of it. The extra field shows whether the adapter trims the result.
      runAsync: (sql: string) => mockSlow(`run ${sql}`, 1, { lastInsertRowId: 1, changes: 1, extra: true }),
      getAllAsync: (sql: string) => mockSlow(`select ${sql}`, 5, [{ uId: 1 }]),
      closeAsync: async () => void mockEvents.push('close'),
    };
  },
}));

beforeEach(() => {
  mockEvents.length = 0;
  mockOpened.length = 0;
});

it('runs the statements of a connection one at a time, in the order issued', async () => {
  const db = await new ExpoSqliteAccess().openDatabaseAsync('/dbs/ostrel.db');
  mockEvents.length = 0;
  // None of the three calls is awaited here, so all are issued before the first can finish.
  const exec = db.execAsync('CREATE');
  const run = db.runAsync('INSERT', ['x']);
  const select = db.getAllAsync('SELECT');
  await expect(run).resolves.toEqual({ lastInsertRowId: 1, changes: 1 });
  await Promise.all([exec, select]);
  expect(mockEvents).toEqual([
    'exec CREATE start',
    'exec CREATE end',
    'run INSERT start',
    'run INSERT end',
    'select SELECT start',
    'select SELECT end',
  ]);
});

it.each([
  [
    'the phone',
    { writeAheadLog: true },
    ['select PRAGMA journal_mode = WAL', 'exec PRAGMA synchronous = FULL'],
  ],
  ['the browser', { writeAheadLog: false }, ['exec PRAGMA synchronous = FULL']],
])('sets the journal of a new connection (%s) before handing it out', async (_where, options, pragmas) => {
  const db = await new ExpoSqliteAccess(options).openDatabaseAsync('/dbs/ostrel.db');
  await db.getAllAsync('SELECT');
  expect(mockEvents.filter((event) => event.endsWith(' end'))).toEqual(
    [...pragmas, 'select SELECT'].map((statement) => `${statement} end`),
  );
});

it('reports expo-sqlite directory and shares one connection per path, also across overlapping opens', async () => {
  const access = new ExpoSqliteAccess();
  const directory = await access.databasesPath();
  expect(directory).toBe('/data/user/0/app/files/SQLite');
  const path = directory + access.pathSeparator + 'ostrel.db';

  // Both calls start before either open has finished, so the pending open itself must be shared,
  // not just a finished connection.
  const [a, b] = await Promise.all([access.openDatabaseAsync(path), access.openDatabaseAsync(path)]);
  expect(b).toBe(a);
  expect(await access.openDatabaseAsync(path)).toBe(a);
  expect(mockOpened).toEqual([{ name: 'ostrel.db', directory: '/data/user/0/app/files/SQLite' }]);
});

it('does not keep a failed open', async () => {
  const access = new ExpoSqliteAccess();
  mockFailNextOpen = true;
  await expect(access.openDatabaseAsync('/dbs/ostrel.db')).rejects.toThrow('cannot open');
  await expect(access.openDatabaseAsync('/dbs/ostrel.db')).resolves.toBeDefined();
  expect(mockOpened).toHaveLength(2);
});
