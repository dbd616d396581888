import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { sep } from 'node:path';

import type { RunResult, SqlValue, SqliteAccess, SqliteDatabase } from './sqlite.types';

export * from './sqlite.types';

/**
 * better-sqlite3 is a native addon loaded once per process, so its SqliteError
 * may descend from another context's Error class (one test file's, under Jest)
 * and fail `instanceof Error` checks here. Failures are handed on as this
 * context's Error, keeping name, message and SQLite code, as on the phone.
 */
function asLocalError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = error as { name?: unknown; message?: unknown; code?: unknown } | null;
  const local = new Error(String(source?.message ?? error));
  local.name = typeof source?.name === 'string' ? source.name : 'Error';
  if (source?.code !== undefined) Object.assign(local, { code: source.code });
  return local;
}

const MAX_CACHED_STATEMENTS = 64;

/**
 * SQLite access for Node (tests, benchmarks) over better-sqlite3, behind the
 * same async interface as expo-sqlite. Statements of one connection run one
 * at a time in the order issued, as on the phone.
 */
class NodeSqliteDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  /** Compiled statements by their text: the app issues a handful of texts again and again. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      // Texts built per call (grouped deletes of every size) must not grow the cache without end.
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private enqueue<T>(work: () => T): Promise<T> {
    const result = this.queue.then(() => {
      try {
        return work();
      } catch (error) {
        throw asLocalError(error);
      }
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  execAsync(sql: string): Promise<void> {
    return this.enqueue(() => {
      this.db.exec(sql);
    });
  }

  runAsync(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => {
      const info = this.statement(sql).run(...params);
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    });
  }

  getAllAsync<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.statement(sql).all(...params) as T[]);
  }

  close(): void {
    this.db.close();
  }
}

/** Opens the file as the phone does: a write-ahead log, each commit synced to the disk. */
function openDurable(path: string): Database.Database {
  const connection = new Database(path);
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = FULL');
    return connection;
  } catch (error) {
    connection.close();
    throw asLocalError(error);
  }
}

export class NodeSqliteAccess implements SqliteAccess {
  readonly pathSeparator = sep;
  private readonly open = new Map<string, NodeSqliteDatabase>();

  constructor(private readonly directory: string) {}

  async databasesPath(): Promise<string> {
    mkdirSync(this.directory, { recursive: true });
    return this.directory;
  }

  async openDatabaseAsync(path: string): Promise<SqliteDatabase> {
    let db = this.open.get(path);
    if (!db) {
      db = new NodeSqliteDatabase(openDurable(path));
      this.open.set(path, db);
    }
    return db;
  }

  closeAll(): void {
    for (const db of this.open.values()) db.close();
    this.open.clear();
  }
}
