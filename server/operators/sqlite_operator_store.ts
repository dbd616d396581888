/*
 * Keeps the operators' accounts, sessions, audit entries and sign-in limits in SQLite through
 * better-sqlite3, whose calls are synchronous: an async method here has done its database work by
 * the time its promise is returned, and an SQL error arrives as a rejection. Opening creates the
 * tables, adds the later columns and then builds the indexes that need them. Account rows are
 * converted on the way out because lists and booleans have no SQLite type, while session and audit
 * rows are handed over as read. Rules that must hold between processes sit in single statements,
 * or in the one transaction that covers the limits.
 */
import Database from 'better-sqlite3';

import {
  AccountExistsError,
  changedColumns,
  type Account,
  type AccountChanges,
  type AuditEntry,
  type LimitUpdate,
  type NewAuditEntry,
  type OperatorStore,
  type Session,
  type SessionChanges,
} from './operator_store';
import type { LimitRow } from './sign_in_limits';

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added here would not reach an older
 * file; such columns belong in ADDED_COLUMNS. AUTOINCREMENT keeps a pruned audit id from being
 * given out again, which the paging by id relies on.
 */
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
);
CREATE TABLE IF NOT EXISTS sign_in_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  untilMs INTEGER NOT NULL,
  sinceMs INTEGER NOT NULL,
  flag INTEGER NOT NULL
);`;

/** Columns added since the first tables; an older file gets them when it opens. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['operator_accounts', 'totpSecret', "TEXT NOT NULL DEFAULT ''"],
  ['operator_accounts', 'totpStep', 'INTEGER NOT NULL DEFAULT 0'],
  ['operator_accounts', 'recoveryHashes', "TEXT NOT NULL DEFAULT '[]'"],
  ['operator_sessions', 'stage', "TEXT NOT NULL DEFAULT 'full'"],
  ['operator_sessions', 'pendingSecret', "TEXT NOT NULL DEFAULT ''"],
  ['operator_audit', 'tally', 'INTEGER NOT NULL DEFAULT 1'],
  ['operator_audit', 'summaryKey', 'TEXT'],
];

/**
 * Run after the columns are added, since summaryKey is not in SCHEMA. The unique index is what
 * auditTally's ON CONFLICT needs; SQLite treats NULLs as distinct, so the plain audit rows without
 * a key never clash.
 */
const INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS operator_audit_summary ON operator_audit (summaryKey);
CREATE INDEX IF NOT EXISTS operator_audit_by_time ON operator_audit (at);`;

/**
 * The tally column is read as `count`, and summaryKey stays inside the store.
 */
const AUDIT_COLUMNS = 'id, at, actor, action, detail, address, tally AS count';

/**
 * An account as SQLite returns it: the two lists as JSON text and the flag as 0 or 1.
 */
interface AccountRow extends Omit<Account, 'districts' | 'disabled' | 'recoveryHashes'> {
  districts: string;
  disabled: number;
  recoveryHashes: string;
}

/**
 * The spread comes first so that the three converted fields replace their raw forms.
 */
const toAccount = (row: AccountRow): Account => ({
  ...row,
  districts: JSON.parse(row.districts) as string[],
  disabled: row.disabled !== 0,
  recoveryHashes: JSON.parse(row.recoveryHashes) as string[],
});

/**
 * The operators' tables in the server's SQLite file, on a connection of
 * their own (the report store's is busy with its writer).
 */
export class SqliteOperatorStore implements OperatorStore {
  readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    // An in-memory database cannot use WAL. For a file, WAL lets other connections go on reading
    // while one writes.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Syncs the log at each commit, so a committed change outlasts a power cut.
    this.db.pragma('synchronous = FULL');
    // Waits up to five seconds for another connection's lock before a statement fails as busy.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    for (const [table, column, definition] of ADDED_COLUMNS) {
      const present = (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
        (info) => info.name === column,
      );
      // SQLite has no IF NOT EXISTS for a column, hence the look at table_info first. A NOT NULL
      // column can be added only with a default, which the existing rows then show: a session from
      // before `stage` reads as 'full'.
      if (!present) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    this.db.exec(INDEXES);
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

  /**
   * The insert itself tests whether the name is free, so of two processes adding the same name one
   * gets the row and the other changes 0 rows and throws. Columns not listed start at their
   * defaults.
   */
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

  /**
   * Sets changedAt even when no other column changes, and returns false if no account has the
   * name. The parameters must follow the placeholders: the time, the values, then the name. For a
   * pair ['disabled', true] they are [at, 1, name], as better-sqlite3 refuses to bind a boolean.
   */
  async changeAccount(name: string, changes: AccountChanges, at: string): Promise<boolean> {
    const columns = changedColumns(changes);
    const sets = ['changedAt = ?', ...columns.map(([column]) => `${column} = ?`)];
    const params = [at, ...columns.map(([, value]) => (typeof value === 'boolean' ? Number(value) : value))];
    const result = this.db
      .prepare(`UPDATE operator_accounts SET ${sets.join(', ')} WHERE name = ?`)
      .run(...params, name);
    return result.changes > 0;
  }

  /**
   * Test and update are one statement, so a step can be taken once even by two tries at the same
   * moment. With 100 stored, step 100 or 99 returns false and 101 returns true; an unknown name
   * also gives false.
   */
  async takeTotpStep(name: string, step: number): Promise<boolean> {
    const result = this.db
      .prepare('UPDATE operator_accounts SET totpStep = ? WHERE name = ? AND totpStep < ?')
      .run(step, name, step);
    return result.changes > 0;
  }

  /**
   * A plain insert: an idHash already present breaks the primary key and rejects.
   */
  async addSession(session: Session): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO operator_sessions (idHash, account, csrfToken, createdAt, seenAt, stage, pendingSecret)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.idHash,
        session.account,
        session.csrfToken,
        session.createdAt,
        session.seenAt,
        session.stage,
        session.pendingSecret,
      );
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

  /**
   * Either limit alone ends a session: its age since creation, or the time since it was last seen.
   */
  async removeExpiredSessions(createdBefore: number, seenBefore: number): Promise<void> {
    this.db
      .prepare('DELETE FROM operator_sessions WHERE createdAt < ? OR seenAt < ?')
      .run(createdBefore, seenBefore);
  }

  async changeSession(idHash: string, changes: SessionChanges): Promise<void> {
    const columns = Object.entries(changes).filter(([, value]) => value !== undefined);
    // Without a column the statement would read "SET WHERE", which is not valid SQL.
    if (columns.length === 0) return;
    // The column names come from SessionChanges' own keys, never from a request.
    const sets = columns.map(([column]) => `${column} = ?`).join(', ');
    this.db
      .prepare(`UPDATE operator_sessions SET ${sets} WHERE idHash = ?`)
      .run(...columns.map(([, value]) => value as string), idHash);
  }

  /**
   * Reads the rows of `keys`, lets `update` decide and stores its answer in one transaction.
   * `update` must be synchronous, as the transaction ends when the function returns; if it throws,
   * everything is rolled back and the error goes to the caller.
   */
  async updateLimits<T>(keys: string[], update: LimitUpdate<T>): Promise<T> {
    const read = this.db.prepare(
      `SELECT * FROM sign_in_limits WHERE key IN (${keys.map(() => '?').join(', ')})`,
    );
    // Replaces the whole row: the count given is the new total, not an amount to add.
    const write = this.db.prepare(
      `INSERT INTO sign_in_limits (key, count, untilMs, sinceMs, flag) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, untilMs = excluded.untilMs,
         sinceMs = excluded.sinceMs, flag = excluded.flag`,
    );
    const remove = this.db.prepare('DELETE FROM sign_in_limits WHERE key = ?');
    // IMMEDIATE: the write lock is taken before the read, so another process waits for it.
    const run = this.db.transaction(() => {
      // A key without a row is absent from the map, so `update` has to treat a missing entry as no
      // history.
      const rows = new Map((read.all(...keys) as LimitRow[]).map((row) => [row.key, row]));
      const { result, writes, deletes = [] } = update(rows);
      for (const row of writes) write.run(row.key, row.count, row.untilMs, row.sinceMs, row.flag);
      // Deletes follow the writes, so a key in both lists ends up deleted.
      for (const key of deletes) remove.run(key);
      return result;
    });
    return run.immediate();
  }

  /**
   * AND binds tighter than OR, which makes two separate rules: a "known" key goes by untilMs
   * alone, while other keys go only when both untilMs and sinceMs are older than staleBefore. That
   * is why staleBefore is bound twice.
   */
  async sweepLimits(staleBefore: number, knownBefore: number): Promise<void> {
    this.db
      .prepare(
        `DELETE FROM sign_in_limits WHERE key LIKE '["known"%'
           AND untilMs < ? OR key NOT LIKE '["known"%' AND untilMs < ? AND sinceMs < ?`,
      )
      .run(knownBefore, staleBefore, staleBefore);
  }

  /**
   * The first call inserts a row with the default tally of 1; later calls with the same key raise
   * it and take the newest time and detail. Three calls leave one row with tally 3, still with its
   * first id, actor, action and address.
   */
  async auditTally(entry: NewAuditEntry, summaryKey: string): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO operator_audit (at, actor, action, detail, address, summaryKey) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (summaryKey) DO UPDATE SET tally = tally + 1, at = excluded.at, detail = excluded.detail`,
      )
      .run(entry.at, entry.actor, entry.action, entry.detail, entry.address, summaryKey);
  }

  /**
   * Compares text, which matches time order only while the stored times and the limit share one
   * ISO form. Returns how many rows went.
   */
  async pruneAudit(beforeIso: string): Promise<number> {
    return this.db.prepare('DELETE FROM operator_audit WHERE at < ?').run(beforeIso).changes;
  }

  async audit(entry: NewAuditEntry): Promise<void> {
    this.db
      .prepare('INSERT INTO operator_audit (at, actor, action, detail, address) VALUES (?, ?, ?, ?, ?)')
      .run(entry.at, entry.actor, entry.action, entry.detail, entry.address);
  }

  /**
   * Newest first. beforeId is exclusive, so passing the last id of one page gives the next;
   * without it the page starts at the newest entry.
   */
  async auditEntries(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    return this.db
      .prepare(`SELECT ${AUDIT_COLUMNS} FROM operator_audit WHERE id < ? ORDER BY id DESC LIMIT ?`)
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditEntry[];
  }

  /**
   * Oldest first, for walking the whole log: start from 0 and pass on the last id received, until
   * a page comes back empty.
   */
  async auditPage(afterId: number, limit: number): Promise<AuditEntry[]> {
    return this.db
      .prepare(`SELECT ${AUDIT_COLUMNS} FROM operator_audit WHERE id > ? ORDER BY id LIMIT ?`)
      .all(afterId, limit) as AuditEntry[];
  }

  /**
   * sinceIso is inclusive; when more entries match than `limit`, those with the highest ids are
   * kept.
   */
  async auditOfAction(action: string, sinceIso: string, limit: number): Promise<AuditEntry[]> {
    return this.db
      .prepare(
        `SELECT ${AUDIT_COLUMNS} FROM operator_audit WHERE action = ? AND at >= ? ORDER BY id DESC LIMIT ?`,
      )
      .all(action, sinceIso, limit) as AuditEntry[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
