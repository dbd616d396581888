import Database from 'better-sqlite3';

import {
  AccountExistsError,
  changedColumns,
  type Account,
  type AccountChanges,
  type AuditEntry,
  type NewAuditEntry,
  type OperatorStore,
  type Session,
} from './operator_store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS operator_accounts (
  name TEXT PRIMARY KEY,
  role TEXT NOT NULL,
  districts TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL,
  changedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  idHash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  csrfToken TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  seenAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_by_account ON operator_sessions (account);
CREATE TABLE IF NOT EXISTS operator_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  address TEXT NOT NULL
);`;

interface AccountRow extends Omit<Account, 'districts' | 'disabled'> {
  districts: string;
  disabled: number;
}

const toAccount = (row: AccountRow): Account => ({
  ...row,
  districts: JSON.parse(row.districts) as string[],
  disabled: row.disabled !== 0,
});

/**
 * The operators' tables in the server's SQLite file, on a connection of
 * their own (the report store's is busy with its writer).
 */
export class SqliteOperatorStore implements OperatorStore {
  readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  async accountCount(): Promise<number> {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM operator_accounts').get() as { n: number }).n;
  }

  async account(name: string): Promise<Account | undefined> {
    const row = this.db.prepare('SELECT * FROM operator_accounts WHERE name = ?').get(name) as
      AccountRow | undefined;
    return row === undefined ? undefined : toAccount(row);
  }

  async accounts(): Promise<Account[]> {
    return (this.db.prepare('SELECT * FROM operator_accounts ORDER BY name').all() as AccountRow[]).map(
      toAccount,
    );
  }

  async addAccount(account: Account): Promise<void> {
    const result = this.db
      .prepare(
        `INSERT INTO operator_accounts (name, role, districts, passwordHash, disabled, createdAt, changedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
      )
      .run(
        account.name,
        account.role,
        JSON.stringify(account.districts),
        account.passwordHash,
        account.disabled ? 1 : 0,
        account.createdAt,
        account.changedAt,
      );
    if (result.changes === 0) throw new AccountExistsError(account.name);
  }

  async changeAccount(name: string, changes: AccountChanges, at: string): Promise<boolean> {
    const columns = changedColumns(changes);
    const sets = ['changedAt = ?', ...columns.map(([column]) => `${column} = ?`)];
    const params = [at, ...columns.map(([, value]) => (typeof value === 'boolean' ? Number(value) : value))];
    const result = this.db
      .prepare(`UPDATE operator_accounts SET ${sets.join(', ')} WHERE name = ?`)
      .run(...params, name);
    return result.changes > 0;
  }

  async addSession(session: Session): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO operator_sessions (idHash, account, csrfToken, createdAt, seenAt) VALUES (?, ?, ?, ?, ?)',
      )
      .run(session.idHash, session.account, session.csrfToken, session.createdAt, session.seenAt);
  }

  async session(idHash: string): Promise<Session | undefined> {
    return this.db.prepare('SELECT * FROM operator_sessions WHERE idHash = ?').get(idHash) as
      Session | undefined;
  }

  async touchSession(idHash: string, seenAt: number): Promise<void> {
    this.db.prepare('UPDATE operator_sessions SET seenAt = ? WHERE idHash = ?').run(seenAt, idHash);
  }

  async removeSession(idHash: string): Promise<void> {
    this.db.prepare('DELETE FROM operator_sessions WHERE idHash = ?').run(idHash);
  }

  async removeSessionsOf(account: string): Promise<void> {
    this.db.prepare('DELETE FROM operator_sessions WHERE account = ?').run(account);
  }

  async removeExpiredSessions(createdBefore: number, seenBefore: number): Promise<void> {
    this.db
      .prepare('DELETE FROM operator_sessions WHERE createdAt < ? OR seenAt < ?')
      .run(createdBefore, seenBefore);
  }

  async audit(entry: NewAuditEntry): Promise<void> {
    this.db
      .prepare('INSERT INTO operator_audit (at, actor, action, detail, address) VALUES (?, ?, ?, ?, ?)')
      .run(entry.at, entry.actor, entry.action, entry.detail, entry.address);
  }

  async auditEntries(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    return this.db
      .prepare('SELECT * FROM operator_audit WHERE id < ? ORDER BY id DESC LIMIT ?')
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditEntry[];
  }

  async auditPage(afterId: number, limit: number): Promise<AuditEntry[]> {
    return this.db
      .prepare('SELECT * FROM operator_audit WHERE id > ? ORDER BY id LIMIT ?')
      .all(afterId, limit) as AuditEntry[];
  }

  async auditOfAction(action: string, sinceIso: string, limit: number): Promise<AuditEntry[]> {
    return this.db
      .prepare('SELECT * FROM operator_audit WHERE action = ? AND at >= ? ORDER BY id DESC LIMIT ?')
      .all(action, sinceIso, limit) as AuditEntry[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
