import { service } from '../platform/registry';
import type { SqliteDatabase } from '../platform/sqlite.types';

export const DATABASE_NAME = 'ostrel.db';

/**
 * The offline store's database connection: "ostrel.db" in the SQLite access
 * layer's databases directory, opened read-write with default options. The
 * access layer shares one connection per path, so every open yields the
 * connection already open; the handle of the last open is kept.
 */
export class DBHelper {
  static readonly _dbHelper = new DBHelper();

  private static handle: SqliteDatabase | undefined;

  private constructor() {}

  /** The handle of the last open, if any. */
  static get database(): SqliteDatabase | undefined {
    return DBHelper.handle;
  }

  async openDB(): Promise<SqliteDatabase> {
    const sqlite = service('sqlite');
    const path = (await sqlite.databasesPath()) + sqlite.pathSeparator + DATABASE_NAME;
    DBHelper.handle = await sqlite.openDatabaseAsync(path);
    return DBHelper.handle;
  }

  /** Forgets the kept handle, as the end of the process would; the connection is the access layer's. */
  static forget(): void {
    DBHelper.handle = undefined;
  }
}
