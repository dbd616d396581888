import { service } from '../platform/registry';
import type { SqliteDatabase } from '../platform/sqlite.types';

export const DATABASE_NAME = 'ostrel.db';

/** Opens the offline store's database file; one instance in the process. */
export class DBHelper {
  static readonly _dbHelper = new DBHelper();

  private static _database: SqliteDatabase | undefined;

  private constructor() {}

  /** The handle of the last open, if any. */
  static get database(): SqliteDatabase | undefined {
    return DBHelper._database;
  }

  /**
   * Opens "ostrel.db" in the access layer's databases directory (read-write,
   * default options). The access layer shares one connection per path, so
   * every open yields the connection already open.
   */
  async openDB(): Promise<SqliteDatabase> {
    const sqlite = service('sqlite');
    const path = (await sqlite.databasesPath()) + sqlite.pathSeparator + DATABASE_NAME;
    DBHelper._database = await sqlite.openDatabaseAsync(path);
    return DBHelper._database;
  }

  /** Forgets the kept handle, as the end of the process would. */
  static forget(): void {
    DBHelper._database = undefined;
  }
}
