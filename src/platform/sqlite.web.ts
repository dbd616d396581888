import type { SqliteAccess } from './sqlite.types';
import { ExpoSqliteAccess } from './sqlite.native';

export * from './sqlite.types';

// The web build runs the same expo-sqlite API (wasm SQLite in a worker,
// persisted in the origin's private file system); its database directory is
// the one expo-sqlite reports for the web.
export const sqliteAccess: SqliteAccess = new ExpoSqliteAccess();
