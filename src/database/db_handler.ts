import type { SqliteDatabase } from '../platform/sqlite.types';
import { offlineStore } from './offline_store';

export { DATABASE_NAME } from './offline_store';

/** Opens the offline store's database file; a thin entry onto the process's offline store. */
export class DBHelper {
  static readonly _dbHelper = new DBHelper();

  private constructor() {}

  /** The handle of the last open, if any. */
  static get database(): SqliteDatabase | undefined {
    return offlineStore().connection;
  }

  /** Opens "ostrel.db"; every open yields the connection already open. */
  openDB(): Promise<SqliteDatabase> {
    return offlineStore().open();
  }
}
