import * as ExpoSQLite from 'expo-sqlite';

import type { RunResult, SqlValue, SqliteAccess, SqliteDatabase } from './sqlite.types';

export * from './sqlite.types';

// expo-sqlite joins a directory and a file name with "/" on every platform.
const SEPARATOR = '/';

/**
 * One expo-sqlite connection behind the shared async interface. expo-sqlite
 * runs each statement as several native calls (prepare, execute, finalize) on
 * a concurrent queue, so two statements issued back to back may interleave;
 * queueing them here makes a connection run its statements one at a time, in
 * the order issued (a schema statement issued without waiting still runs
 * before the insert that follows it).
 */
class ExpoSqliteDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: ExpoSQLite.SQLiteDatabase) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  execAsync(sql: string): Promise<void> {
    return this.enqueue(() => this.db.execAsync(sql));
  }

  runAsync(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(async () => {
      const { lastInsertRowId, changes } = await this.db.runAsync(sql, params);
      return { lastInsertRowId, changes };
    });
  }

  getAllAsync<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.db.getAllAsync<T>(sql, params));
  }
}

// expo-sqlite opens a file name within a directory; a bare name stays in its default directory.
function splitPath(path: string): { directory: string | undefined; name: string } {
  const cut = path.lastIndexOf(SEPARATOR);
  return cut < 0
    ? { directory: undefined, name: path }
    : { directory: path.slice(0, cut), name: path.slice(cut + 1) };
}

/**
 * SQLite access over expo-sqlite (the phone, and the web build through its
 * wasm worker). Opens are shared per path: every caller of the same path gets
 * the one connection, also when the opens overlap.
 */
export class ExpoSqliteAccess implements SqliteAccess {
  readonly pathSeparator = SEPARATOR;
  private readonly connections = new Map<string, Promise<SqliteDatabase>>();

  async databasesPath(): Promise<string> {
    const directory: unknown = ExpoSQLite.defaultDatabaseDirectory;
    if (typeof directory !== 'string' || directory === '') {
      throw new Error('expo-sqlite reports no database directory');
    }
    return directory;
  }

  openDatabaseAsync(path: string): Promise<SqliteDatabase> {
    const shared = this.connections.get(path);
    if (shared) return shared;
    const { directory, name } = splitPath(path);
    const opening = ExpoSQLite.openDatabaseAsync(name, undefined, directory).then(
      (db): SqliteDatabase => new ExpoSqliteDatabase(db),
    );
    this.connections.set(path, opening);
    // A failed open is not kept, so the next open tries again.
    opening.catch(() => {
      if (this.connections.get(path) === opening) this.connections.delete(path);
    });
    return opening;
  }
}

export const sqliteAccess: SqliteAccess = new ExpoSqliteAccess();
