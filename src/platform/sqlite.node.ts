import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { sep } from 'node:path';

import type { RunResult, SqlValue, SqliteAccess, SqliteDatabase } from './sqlite.types';

export * from './sqlite.types';

/**
 * SQLite access for Node (tests, benchmarks) over better-sqlite3, behind the
 * same async interface as expo-sqlite. Statements of one connection run one
 * at a time in the order issued, as on the phone.
 */
class NodeSqliteDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: Database.Database) {}

  private enqueue<T>(work: () => T): Promise<T> {
    const result = this.queue.then(() => work());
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
      const info = this.db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    });
  }

  getAllAsync<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.db.prepare(sql).all(...params) as T[]);
  }

  close(): void {
    this.db.close();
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
      db = new NodeSqliteDatabase(new Database(path));
      this.open.set(path, db);
    }
    return db;
  }

  closeAll(): void {
    for (const db of this.open.values()) db.close();
    this.open.clear();
  }
}
