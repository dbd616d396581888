import * as ExpoSQLite from 'expo-sqlite';

import { takeDatabaseWipe } from './simulated/persisted_state';
import type { SqliteAccess, SqliteDatabase } from './sqlite.types';
import { ExpoSqliteAccess } from './sqlite.native';

export * from './sqlite.types';

/**
 * The web build runs the same expo-sqlite API (wasm SQLite in a worker,
 * persisted in the origin's private file system); its database directory is
 * the one expo-sqlite reports for the web. That file system offers no shared
 * memory for a write-ahead log, so the database keeps its rollback journal.
 * After the simulated phone was reset to a new phone, the app's database is
 * deleted before its first open.
 */
class SimulatedPhoneSqliteAccess extends ExpoSqliteAccess {
  private wipe: Promise<void> | undefined;

  override openDatabaseAsync(path: string): Promise<SqliteDatabase> {
    this.wipe ??= takeDatabaseWipe() ? deleteDatabase(path) : Promise.resolve();
    return this.wipe.then(() => super.openDatabaseAsync(path));
  }
}

async function deleteDatabase(path: string): Promise<void> {
  const cut = path.lastIndexOf('/');
  try {
    await ExpoSQLite.deleteDatabaseAsync(path.slice(cut + 1), cut < 0 ? undefined : path.slice(0, cut));
  } catch {
    // Nothing to delete: the phone had no database yet.
  }
}

export const sqliteAccess: SqliteAccess = new SimulatedPhoneSqliteAccess({ writeAheadLog: false });
