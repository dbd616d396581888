/**
 * SQLite access, shaped like expo-sqlite's async API so that the phone, the
 * web build and Node (better-sqlite3) share one interface.
 */
export type SqlValue = string | number | null;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SqliteDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlValue[]): Promise<RunResult>;
  getAllAsync<T = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<T[]>;
}

export interface SqliteAccess {
  /** The directory that the access layer keeps databases in. */
  databasesPath(): Promise<string>;
  /** The platform's path separator, used to join a file name to that directory. */
  readonly pathSeparator: string;
  /**
   * Opens (read-write) the database at `path`; a second open of the same path
   * yields the connection already open.
   */
  openDatabaseAsync(path: string): Promise<SqliteDatabase>;
}
