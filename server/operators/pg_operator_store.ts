import { Pool, type PoolConfig } from 'pg';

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
  districts JSONB NOT NULL,
  "passwordHash" TEXT NOT NULL,
  disabled BOOLEAN NOT NULL DEFAULT FALSE,
  "createdAt" TEXT NOT NULL,
  "changedAt" TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  "idHash" TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  "csrfToken" TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL,
  "seenAt" BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_by_account ON operator_sessions (account);
CREATE TABLE IF NOT EXISTS operator_audit (
  id BIGSERIAL PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  address TEXT NOT NULL
);`;

/** The advisory lock key under which the operators' tables are made. */
const SCHEMA_LOCK = 0x6f706572;

interface AccountRow extends Omit<Account, 'districts'> {
  districts: string[];
}

const toAccount = (row: AccountRow): Account => ({ ...row, districts: row.districts });

interface SessionRow extends Omit<Session, 'createdAt' | 'seenAt'> {
  createdAt: string;
  seenAt: string;
}

// BIGINT comes back as text; milliseconds since the epoch fit a double exactly.
const toSession = (row: SessionRow): Session => ({
  ...row,
  createdAt: Number(row.createdAt),
  seenAt: Number(row.seenAt),
});

const toAudit = (row: Omit<AuditEntry, 'id'> & { id: string }): AuditEntry => ({
  ...row,
  id: Number(row.id),
});

/** The operators' tables in PostgreSQL, over a pool of its own. */
export class PgOperatorStore implements OperatorStore {
  private constructor(private readonly pool: Pool) {}

  static async open(config: PoolConfig): Promise<PgOperatorStore> {
    const pool = new Pool({ max: 4, ...config });
    // An idle connection lost with the database (a restart) is dropped; the next query opens another.
    pool.on('error', () => undefined);
    try {
      // Processes that start together would race on CREATE TABLE IF NOT EXISTS; one at a time.
      await pool.query(`BEGIN; SELECT pg_advisory_xact_lock(${SCHEMA_LOCK}); ${SCHEMA}; COMMIT;`);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgOperatorStore(pool);
  }

  async accountCount(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM operator_accounts');
    return Number(rows[0].n);
  }

  async account(name: string): Promise<Account | undefined> {
    const { rows } = await this.pool.query<AccountRow>('SELECT * FROM operator_accounts WHERE name = $1', [
      name,
    ]);
    return rows.length === 0 ? undefined : toAccount(rows[0]);
  }

  async accounts(): Promise<Account[]> {
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT * FROM operator_accounts ORDER BY name COLLATE "C"',
    );
    return rows.map(toAccount);
  }

  async addAccount(account: Account): Promise<void> {
    const result = await this.pool.query(
      `INSERT INTO operator_accounts (name, role, districts, "passwordHash", disabled, "createdAt", "changedAt")
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (name) DO NOTHING`,
      [
        account.name,
        account.role,
        JSON.stringify(account.districts),
        account.passwordHash,
        account.disabled,
        account.createdAt,
        account.changedAt,
      ],
    );
    if (result.rowCount === 0) throw new AccountExistsError(account.name);
  }

  async changeAccount(name: string, changes: AccountChanges, at: string): Promise<boolean> {
    const columns = changedColumns(changes);
    const sets = ['"changedAt" = $2', ...columns.map(([column], i) => `"${column}" = $${i + 3}`)];
    const result = await this.pool.query(`UPDATE operator_accounts SET ${sets.join(', ')} WHERE name = $1`, [
      name,
      at,
      ...columns.map(([, value]) => value),
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async addSession(session: Session): Promise<void> {
    await this.pool.query(
      `INSERT INTO operator_sessions ("idHash", account, "csrfToken", "createdAt", "seenAt")
       VALUES ($1, $2, $3, $4, $5)`,
      [session.idHash, session.account, session.csrfToken, session.createdAt, session.seenAt],
    );
  }

  async session(idHash: string): Promise<Session | undefined> {
    const { rows } = await this.pool.query<SessionRow>(
      'SELECT * FROM operator_sessions WHERE "idHash" = $1',
      [idHash],
    );
    return rows.length === 0 ? undefined : toSession(rows[0]);
  }

  async touchSession(idHash: string, seenAt: number): Promise<void> {
    await this.pool.query('UPDATE operator_sessions SET "seenAt" = $2 WHERE "idHash" = $1', [idHash, seenAt]);
  }

  async removeSession(idHash: string): Promise<void> {
    await this.pool.query('DELETE FROM operator_sessions WHERE "idHash" = $1', [idHash]);
  }

  async removeSessionsOf(account: string): Promise<void> {
    await this.pool.query('DELETE FROM operator_sessions WHERE account = $1', [account]);
  }

  async removeExpiredSessions(createdBefore: number, seenBefore: number): Promise<void> {
    await this.pool.query('DELETE FROM operator_sessions WHERE "createdAt" < $1 OR "seenAt" < $2', [
      createdBefore,
      seenBefore,
    ]);
  }

  async audit(entry: NewAuditEntry): Promise<void> {
    await this.pool.query(
      'INSERT INTO operator_audit (at, actor, action, detail, address) VALUES ($1, $2, $3, $4, $5)',
      [entry.at, entry.actor, entry.action, entry.detail, entry.address],
    );
  }

  async auditEntries(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query(
      'SELECT * FROM operator_audit WHERE id < $1 ORDER BY id DESC LIMIT $2',
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
    return rows.map(toAudit);
  }

  async auditPage(afterId: number, limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query(
      'SELECT * FROM operator_audit WHERE id > $1 ORDER BY id LIMIT $2',
      [afterId, limit],
    );
    return rows.map(toAudit);
  }

  async auditOfAction(action: string, sinceIso: string, limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query(
      'SELECT * FROM operator_audit WHERE action = $1 AND at >= $2 ORDER BY id DESC LIMIT $3',
      [action, sinceIso, limit],
    );
    return rows.map(toAudit);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
