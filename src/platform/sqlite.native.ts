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

export interface ExpoSqliteOptions {
  /**
   * Whether the storage can hold a write-ahead log (a file system with shared
   * memory, as on the phone). Where it can, every connection runs WAL.
   */
  writeAheadLog: boolean;
}

/**
 * Sets a new connection's journal: WAL where the storage supports it, and
 * every commit synced to the storage before it counts as done, so a row
 * deleted or stored stays so after a crash.
 */
async function useDurableJournal(db: SqliteDatabase, writeAheadLog: boolean): Promise<SqliteDatabase> {
  // SQLite answers with the mode in force; a storage that cannot hold the log keeps its own.
  if (writeAheadLog) await db.getAllAsync('PRAGMA journal_mode = WAL');
  await db.execAsync('PRAGMA synchronous = FULL');
  return db;
}

/**
 * SQLite access over expo-sqlite (the phone, and the web build through its
 * wasm worker). Opens are shared per path: every caller of the same path gets
 * the one connection, also when the opens overlap.
 */
export class ExpoSqliteAccess implements SqliteAccess {
  readonly pathSeparator = SEPARATOR;
  private readonly connections = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly options: ExpoSqliteOptions = { writeAheadLog: true }) {}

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
    const opening = ExpoSQLite.openDatabaseAsync(name, undefined, directory).then(async (db) => {
      try {
        return await useDurableJournal(new ExpoSqliteDatabase(db), this.options.writeAheadLog);
      } catch (error) {
        // A connection whose journal could not be set is not handed out; the next open tries again.
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
    });
    this.connections.set(path, opening);
    // A failed open is not kept, so the next open tries again.
    opening.catch(() => {
      if (this.connections.get(path) === opening) this.connections.delete(path);
    });
    return opening;
  }
}

export const sqliteAccess: SqliteAccess = new ExpoSqliteAccess();
