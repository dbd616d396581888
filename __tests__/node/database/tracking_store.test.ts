import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { DBHelper } from '../../../src/database/db_handler';
import { getTrackingReportdata, openDB } from '../../../src/database/get_all_data';
import { resetOfflineStore } from '../../../src/database/reset';
import { SingletonClass } from '../../../src/database/singleToneClass';
import { TRACKING_REPORT_COLUMNS, TrackingReportTable } from '../../../src/database/tracking_report_table';
import { offlineStore } from '../../../src/database/offline_store';
import { deleteData, insertDB } from '../../support/store_writers';
import { registerService } from '../../../src/platform/registry';
import type { SqlValue, SqliteAccess, SqliteDatabase } from '../../../src/platform/sqlite.types';
import { type Fakes, installFakes } from '../../support/platform';

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
  resetOfflineStore();
});

afterEach(() => {
  fakes.sqlite.closeAll();
});

const list = () => SingletonClass._singleton.trackingReportList;
const listedIds = () => list().map((row) => row.uId);

/** A row as the offline report path makes it: no `uId`, tracking "H", regYesNo "1". */
function offlineRow(n: number, overrides: Partial<Record<string, string | null>> = {}): TrackingReportTable {
  // Overrides are spread last, so a test can replace any default, also with null to leave a column
  // empty.
  return new TrackingReportTable({
    latitude: `26.${n}`,
    longitude: `91.${n}`,
    accuracy: '12.0',
    dateTimeCurrent: `2024-04-19 10:00:0${n % 10}`,
    deviceId: 'dev-1',
    tracking: 'H',
    gpsAgps: 'AGPS',
    appVer: '1.0.3',
    phoneNumber: '9876543210',
    ipAddress: '10.0.0.1',
    regYesNo: '1',
    ...overrides,
  });
}

async function insertRows(count: number): Promise<void> {
  for (let n = 1; n <= count; n++) await insertDB(offlineRow(n));
}

/** The table as stored, read past the store through its own connection. */
function storedRows(): Record<string, unknown>[] {
  // Opened read-only and closed in the finally block, so a failed query does not leave a second
  // handle on the file.
  const raw = new Database(join(fakes.databaseDir, 'ostrel.db'), { readonly: true });
  try {
    return raw.prepare('SELECT * FROM TrackingReport ORDER BY uId').all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

describe('database file and connection', () => {
  it('is "ostrel.db" in the databases directory, and every open yields the one connection', async () => {
    const [first, second] = await Promise.all([openDB(), DBHelper._dbHelper.openDB()]);
    expect(second).toBe(first);
    expect(await openDB()).toBe(first);
    expect(DBHelper.database).toBe(first);

    await insertDB(offlineRow(1));
    expect(DBHelper.database).toBe(first);
    // Beside the file, only its write-ahead log and that log's index.
    expect(readdirSync(fakes.databaseDir).sort()).toEqual(['ostrel.db', 'ostrel.db-shm', 'ostrel.db-wal']);
    expect(storedRows().map((row) => row.latitude)).toEqual(['26.1']);
  });

  it('runs a write-ahead log and syncs every commit to the disk, as on the phone', async () => {
    const db = await openDB();
    expect(await db.getAllAsync('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // 2 is FULL: a commit is on the disk before it counts as done.
    expect(await db.getAllAsync('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    // The mode is the file's own: another connection finds it too.
    const raw = new Database(join(fakes.databaseDir, 'ostrel.db'), { readonly: true });
    try {
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      raw.close();
    }
  });

  it('joins the directory and the file name with the access layer separator', async () => {
    const opened: string[] = [];
    // A separator that no platform uses would expose a "/" written into the path by hand. The open
    // itself goes to a real file, so openDB can complete.
    const access: SqliteAccess = {
      pathSeparator: '|',
      databasesPath: async () => 'dbs',
      openDatabaseAsync: async (path) => {
        opened.push(path);
        return fakes.sqlite.openDatabaseAsync(join(fakes.databaseDir, 'any.db'));
      },
    };
    registerService('sqlite', access);
    await openDB();
    expect(opened).toEqual(['dbs|ostrel.db']);
  });
});

describe('insert', () => {
  it('gives each new row the next id and never gives a freed id again', async () => {
    await insertRows(3);
    expect(listedIds()).toEqual(['1', '2', '3']);

    await deleteData('3');
    await insertDB(offlineRow(4));
    expect(listedIds()).toEqual(['1', '2', '4']);
  });

  it('names all twelve columns in order, writes NULL for a missing value and binds the rest', async () => {
    const statements: { sql: string; params: SqlValue[] | undefined }[] = [];
    const real = fakes.sqlite;
    const recording: SqliteAccess = {
      pathSeparator: real.pathSeparator,
      databasesPath: () => real.databasesPath(),
      openDatabaseAsync: async (path) => {
        const db = await real.openDatabaseAsync(path);
        const spy: SqliteDatabase = {
          execAsync: (sql) => db.execAsync(sql),
          runAsync: (sql, params) => {
            statements.push({ sql, params });
            return db.runAsync(sql, params);
          },
          getAllAsync: (sql, params) => db.getAllAsync(sql, params),
        };
        return spy;
      },
    };
    registerService('sqlite', recording);

    const hostile = "x'); DROP TABLE TrackingReport; --";
    await insertDB(offlineRow(1, { latitude: null, accuracy: null, deviceId: hostile }));

    expect(statements).toEqual([
      {
        sql:
          'INSERT INTO TrackingReport (uId, latitude, longitude, accuracy, dateTimeCurrent, deviceId, tracking, ' +
          'gpsAgps, appVer, phoneNumber, ipAddress, regYesNo) VALUES (NULL, NULL, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: ['91.1', '2024-04-19 10:00:01', hostile, 'H', 'AGPS', '1.0.3', '9876543210', '10.0.0.1', '1'],
      },
    ]);
    expect(storedRows()).toEqual([
      expect.objectContaining({ uId: 1, latitude: null, accuracy: null, deviceId: hostile }),
    ]);
  });

  it('can keep the list instead of reading the table again: the new row joins it with its id', async () => {
    await insertRows(2);
    const before = list();
    const selects: string[] = [];
    const real = fakes.sqlite;
    registerService('sqlite', {
      pathSeparator: real.pathSeparator,
      databasesPath: () => real.databasesPath(),
      openDatabaseAsync: async (path) => {
        const db = await real.openDatabaseAsync(path);
        return {
          execAsync: (sql) => db.execAsync(sql),
          runAsync: (sql, params) => db.runAsync(sql, params),
          getAllAsync: (sql, params) => {
            selects.push(sql);
            return db.getAllAsync(sql, params);
          },
        };
      },
    });
    await expect(offlineStore().insert(offlineRow(3))).resolves.toBe('3');
    expect(selects).toEqual([]);
    expect(list()).toEqual([...before, new TrackingReportTable({ ...offlineRow(3).toMap(), uId: '3' })]);
    // The list handed out earlier is not changed under its holder.
    expect(before).toHaveLength(2);
  });

  it('orders a row map as the table, uId first, with missing values kept', () => {
    const map = new TrackingReportTable({ tracking: 'H' }).toMap();
    expect(Object.keys(map)).toEqual([...TRACKING_REPORT_COLUMNS]);
    expect(map.uId).toBeNull();
    expect(map.tracking).toBe('H');
  });
});

describe('read', () => {
  it('reads every field back as text: the id as decimal text and NULL as "null"', async () => {
    await insertRows(1);
    await insertDB(new TrackingReportTable({ tracking: 'H', regYesNo: '1', ipAddress: 'null' }));

    expect(list()[1]).toEqual(
      new TrackingReportTable({
        uId: '2',
        latitude: 'null',
        longitude: 'null',
        accuracy: 'null',
        dateTimeCurrent: 'null',
        deviceId: 'null',
        tracking: 'H',
        gpsAgps: 'null',
        appVer: 'null',
        phoneNumber: 'null',
        ipAddress: 'null',
        regYesNo: '1',
      }),
    );
    expect(list()[0]).toMatchObject({ uId: '1', latitude: '26.1', accuracy: '12.0', tracking: 'H' });
  });

  it.each([
    ['a read', () => getTrackingReportdata()],
    ['a delete', () => deleteData('1')],
  ])('%s before any insert fails and leaves the list empty', async (_name, operation) => {
    SingletonClass._singleton.replaceTrackingReportList([offlineRow(1)]);
    await expect(operation()).rejects.toThrow(/no such table/);
    expect(list()).toEqual([]);
    // The open has made the file; the table comes with the first insert.
    expect(existsSync(join(fakes.databaseDir, 'ostrel.db'))).toBe(true);
  });

  it('ends several reads started at once with each stored row once in the list', async () => {
    await insertRows(3);
    // Each read must replace the list, not append to it: five appending reads of three rows would
    // leave fifteen entries.
    await Promise.all([1, 2, 3, 4, 5].map(() => getTrackingReportdata()));
    expect(listedIds()).toEqual(['1', '2', '3']);
  });

  it('ends reads, an insert and a delete started at once with the list matching the table', async () => {
    await insertRows(3);
    await Promise.all([
      getTrackingReportdata(),
      insertDB(offlineRow(4)),
      getTrackingReportdata(),
      deleteData('2'),
      getTrackingReportdata(),
    ]);
    expect(listedIds()).toEqual(['1', '3', '4']);
    expect(storedRows().map((row) => String(row.uId))).toEqual(['1', '3', '4']);
  });
});

describe('delete', () => {
  it('removes only the row with the given text id', async () => {
    await insertRows(8);
    await deleteData('7');
    expect(listedIds()).toEqual(['1', '2', '3', '4', '5', '6', '8']);
    expect(storedRows()).toHaveLength(7);
  });

  it.each(['7', '99', 'abc', ''])(
    'removes nothing and does not fail for an id not stored (%p)',
    async (uId) => {
      await insertRows(3);
      await deleteData('7');
      await expect(deleteData(uId)).resolves.toBeUndefined();
      expect(listedIds()).toEqual(['1', '2', '3']);
    },
  );
});

describe('the store as its one owner keeps it', () => {
  it('tells the catch-up when a read would find nothing new: rows handed on keep it so, others do not', async () => {
    const store = offlineStore();
    // Before any catch-up read nothing is known, and a failed read (no table yet) knows nothing either.
    expect(store.everyInsertKnown).toBe(false);
    await expect(store.readForCatchUp()).rejects.toThrow(/no such table/);
    expect(store.everyInsertKnown).toBe(false);

    await store.insert(offlineRow(1));
    expect((await store.readForCatchUp()).map((row) => row.uId)).toEqual(['1']);
    expect(store.everyInsertKnown).toBe(true);
    await store.insert(offlineRow(2), { handedOn: true });
    expect(store.everyInsertKnown).toBe(true);
    await store.insert(offlineRow(3));
    expect(store.everyInsertKnown).toBe(false);
    expect(store.insertCount).toBe(3);
  });

  it('forgets the handle, the list and the counts at a reset, as a restart would; the rows stay stored', async () => {
    const store = offlineStore();
    await insertRows(2);
    await store.readForCatchUp();
    const listBefore = SingletonClass._singleton;
    resetOfflineStore();
    expect(DBHelper.database).toBeUndefined();
    expect(SingletonClass._singleton).not.toBe(listBefore);
    expect(list()).toEqual([]);
    expect(store.insertCount).toBe(0);
    expect(store.everyInsertKnown).toBe(false);
    await getTrackingReportdata();
    expect(listedIds()).toEqual(['1', '2']);
  });
});
