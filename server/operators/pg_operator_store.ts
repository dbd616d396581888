/*
 * Keeps the operators' accounts, sessions, audit trail and sign-in limits in PostgreSQL. The
 * schema script runs before a store object exists, so the methods can count on their tables being
 * there. Outside updateLimits, a method that touches rows does so in a single statement, atomic by
 * itself; updateLimits holds one connection through a transaction with row locks, because its new
 * values are worked out in TypeScript from the old ones. Rows pass through small converters on the
 * way out, so callers see numbers where the driver gives text.
 */
import { Pool, type PoolConfig } from 'pg';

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
 * Runs at every open, so each statement must do no harm when its table, column or index is already
 * there. The defaults on the added columns give existing rows valid values. Mixed-case names are
 * quoted because PostgreSQL folds unquoted ones to lower case, and the rows must match the
 * TypeScript field names. "summaryKey" may be null: the unique index admits many nulls, so entries
 * written by audit never collide.
 */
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
);
ALTER TABLE operator_accounts ADD COLUMN IF NOT EXISTS "totpSecret" TEXT NOT NULL DEFAULT '';
ALTER TABLE operator_accounts ADD COLUMN IF NOT EXISTS "totpStep" BIGINT NOT NULL DEFAULT 0;
ALTER TABLE operator_accounts ADD COLUMN IF NOT EXISTS "recoveryHashes" JSONB NOT NULL DEFAULT '[]';
ALTER TABLE operator_sessions ADD COLUMN IF NOT EXISTS stage TEXT NOT NULL DEFAULT 'full';
ALTER TABLE operator_sessions ADD COLUMN IF NOT EXISTS "pendingSecret" TEXT NOT NULL DEFAULT '';
ALTER TABLE operator_audit ADD COLUMN IF NOT EXISTS tally INTEGER NOT NULL DEFAULT 1;
ALTER TABLE operator_audit ADD COLUMN IF NOT EXISTS "summaryKey" TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS operator_audit_summary ON operator_audit ("summaryKey");
CREATE INDEX IF NOT EXISTS operator_audit_by_time ON operator_audit (at);
CREATE TABLE IF NOT EXISTS sign_in_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  "untilMs" BIGINT NOT NULL,
  "sinceMs" BIGINT NOT NULL,
  flag INTEGER NOT NULL
);`;

/**
 * Leaves out "summaryKey" and renames tally, so a row has the fields of an AuditEntry once toAudit
 * has converted it.
 */
const AUDIT_COLUMNS = 'id, at, actor, action, detail, address, tally AS count';

/** Deadlock and serialization failures: the transaction is tried again. */
const RETRIED_CODES = new Set(['40P01', '40001']);

/** The advisory lock key under which the operators' tables are made. */
const SCHEMA_LOCK = 0x6f706572;

interface AccountRow extends Omit<Account, 'totpStep'> {
  totpStep: string;
}

/**
 * The step has to be a number because acceptedStep compares it with the step of a new code.
 */
const toAccount = (row: AccountRow): Account => ({ ...row, totpStep: Number(row.totpStep) });

interface LimitDbRow extends Omit<LimitRow, 'untilMs' | 'sinceMs'> {
  untilMs: string;
  sinceMs: string;
}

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

/**
 * Ids stay exact up to 2^53 - 1, which is also the bound auditEntries starts from when given none.
 */
const toAudit = (row: Omit<AuditEntry, 'id'> & { id: string }): AuditEntry => ({
  ...row,
  id: Number(row.id),
  count: Number(row.count),
});

/** The operators' tables in PostgreSQL, over a pool of its own. */
export class PgOperatorStore implements OperatorStore {
  private constructor(private readonly pool: Pool) {}

  static async open(config: PoolConfig): Promise<PgOperatorStore> {
    // The caller's config is spread last, so its own max replaces the 4.
    const pool = new Pool({ max: 4, ...config });
    // An idle connection lost with the database (a restart) is dropped; the next query opens another.
    pool.on('error', () => undefined);
    // The whole script goes in one query call to stay on one connection; separate pool calls could
    // spread BEGIN and COMMIT over several. The advisory lock belongs to the transaction and ends
    // with it. On failure the pool is ended here, since the caller gets no store to close.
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
    // The "C" collation sorts by byte value, so the order does not depend on the database's
    // locale.
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT * FROM operator_accounts ORDER BY name COLLATE "C"',
    );
    return rows.map(toAccount);
  }

  /**
   * A taken name inserts nothing, and the row count of 0 becomes the error, with no gap between a
   * check and the insert. Districts are serialised by hand because the driver would turn an array
   * into a PostgreSQL array literal, not JSON. The second factor's columns are not written and
   * start at their defaults.
   */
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

  /**
   * $1 is the name and $2 the time, so changed columns count from $3: a lone totpSecret gives
   * "changedAt" = $2, "totpSecret" = $3. With no changes the statement is still valid and moves
   * only the time. False means no such account, which SecondFactors turns into an error.
   */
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

  /**
   * Check and write are one statement, so a code works once even when sent twice together. With
   * 100 stored and two tries at 101, the second waits for the first's row lock, finds 101 < 101
   * false and answers false.
   */
  async takeTotpStep(name: string, step: number): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE operator_accounts SET "totpStep" = $2 WHERE name = $1 AND "totpStep" < $2',
      [name, step],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * A plain insert, so an idHash still present fails on the primary key; SecondFactors.confirm
   * removes the account's sessions before adding its own back.
   */
  async addSession(session: Session): Promise<void> {
    await this.pool.query(
      `INSERT INTO operator_sessions ("idHash", account, "csrfToken", "createdAt", "seenAt", stage, "pendingSecret")
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        session.idHash,
        session.account,
        session.csrfToken,
        session.createdAt,
        session.seenAt,
        session.stage,
        session.pendingSecret,
      ],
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

  /**
   * Either bound is enough to end a session: too long since it began, or too long unused.
   */
  async removeExpiredSessions(createdBefore: number, seenBefore: number): Promise<void> {
    await this.pool.query('DELETE FROM operator_sessions WHERE "createdAt" < $1 OR "seenAt" < $2', [
      createdBefore,
      seenBefore,
    ]);
  }

  async changeSession(idHash: string, changes: SessionChanges): Promise<void> {
    const columns = Object.entries(changes).filter(([, value]) => value !== undefined);
    // An UPDATE with an empty SET list is a syntax error, so nothing is sent.
    if (columns.length === 0) return;
    // The column names come from SessionChanges' own keys, never from a request.
    const sets = columns.map(([column], i) => `"${column}" = $${i + 2}`).join(', ');
    await this.pool.query(`UPDATE operator_sessions SET ${sets} WHERE "idHash" = $1`, [
      idHash,
      ...columns.map(([, value]) => value),
    ]);
  }

  /**
   * Runs `update` on the locked rows and stores its answer in the same transaction. It may run up
   * to five times, each on freshly read rows, so it must have no effects of its own. Its writes
   * must be for keys in `keys`: they are UPDATEs, and a row that does not exist is passed over
   * silently.
   */
  async updateLimits<T>(keys: string[], update: LimitUpdate<T>): Promise<T> {
    // Rows are made and locked in one order, so two processes cannot wait on each other.
    const sorted = [...new Set(keys)].sort();
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        // FOR UPDATE cannot lock a row that is not there. Blank rows give new keys something to
        // lock, so two first tries at once cannot both read an empty count.
        await client.query(
          `INSERT INTO sign_in_limits (key, count, "untilMs", "sinceMs", flag)
           SELECT unnest($1::text[]), 0, 0, 0, 0 ORDER BY 1 ON CONFLICT (key) DO NOTHING`,
          [sorted],
        );
        const { rows } = await client.query<LimitDbRow>(
          'SELECT * FROM sign_in_limits WHERE key = ANY($1) ORDER BY key FOR UPDATE',
          [sorted],
        );
        const read = new Map<string, LimitRow>();
        for (const row of rows) {
          // A row made just now, blank, stands for none.
          if (row.count === 0 && row.untilMs === '0' && row.sinceMs === '0' && row.flag === 0) continue;
          read.set(row.key, { ...row, untilMs: Number(row.untilMs), sinceMs: Number(row.sinceMs) });
        }
        const { result, writes, deletes = [] } = update(read);
        for (const row of writes) {
          await client.query(
            'UPDATE sign_in_limits SET count = $2, "untilMs" = $3, "sinceMs" = $4, flag = $5 WHERE key = $1',
            [row.key, row.count, row.untilMs, row.sinceMs, row.flag],
          );
        }
        // Deletes come after the writes, so a key in both ends up gone.
        if (deletes.length > 0)
          await client.query('DELETE FROM sign_in_limits WHERE key = ANY($1)', [deletes]);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A failing rollback is swallowed so that the first error decides between a retry and the
        // throw.
        await client.query('ROLLBACK').catch(() => undefined);
        // Attempts 1 to 4 may retry, the fifth throws. The finally block still runs on continue,
        // so the client is back in the pool before the next connect.
        if (attempt < 5 && RETRIED_CODES.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        client.release();
      }
    }
  }

  /**
   * The patterns rely on limitKeys writing keys as JSON arrays that open with the kind. Known
   * addresses go by their last sign-in alone. Other rows need both times old: account rows leave
   * "untilMs" at 0 and are held by "sinceMs", pair and address rows the reverse.
   */
  async sweepLimits(staleBefore: number, knownBefore: number): Promise<void> {
    await this.pool.query(
      `DELETE FROM sign_in_limits WHERE key LIKE '["known"%' AND "untilMs" < $1
         OR key NOT LIKE '["known"%' AND "untilMs" < $2 AND "sinceMs" < $2`,
      [knownBefore, staleBefore],
    );
  }

  /**
   * The first entry for a key inserts a row with tally 1; later ones raise the tally and replace
   * time and detail, while id, actor, action and address stay the first one's.
   */
  async auditTally(entry: NewAuditEntry, summaryKey: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO operator_audit (at, actor, action, detail, address, "summaryKey") VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT ("summaryKey") DO UPDATE SET tally = operator_audit.tally + 1, at = excluded.at,
         detail = excluded.detail`,
      [entry.at, entry.actor, entry.action, entry.detail, entry.address, summaryKey],
    );
  }

  /**
   * `at` is compared as text, which follows time only while entries and bound share one
   * fixed-width UTC form, as toISOString gives.
   */
  async pruneAudit(beforeIso: string): Promise<number> {
    const result = await this.pool.query('DELETE FROM operator_audit WHERE at < $1', [beforeIso]);
    return result.rowCount ?? 0;
  }

  async audit(entry: NewAuditEntry): Promise<void> {
    await this.pool.query(
      'INSERT INTO operator_audit (at, actor, action, detail, address) VALUES ($1, $2, $3, $4, $5)',
      [entry.at, entry.actor, entry.action, entry.detail, entry.address],
    );
  }

  /**
   * Newest first. `beforeId` is exclusive, so the last id of one page fetches the next.
   */
  async auditEntries(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query(
      `SELECT ${AUDIT_COLUMNS} FROM operator_audit WHERE id < $1 ORDER BY id DESC LIMIT $2`,
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
    return rows.map(toAudit);
  }

  /**
   * Oldest first, `afterId` exclusive; ids start at 1, so 0 reads from the beginning.
   */
  async auditPage(afterId: number, limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query(
      `SELECT ${AUDIT_COLUMNS} FROM operator_audit WHERE id > $1 ORDER BY id LIMIT $2`,
      [afterId, limit],
    );
    return rows.map(toAudit);
  }

  async auditOfAction(action: string, sinceIso: string, limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query(
      `SELECT ${AUDIT_COLUMNS} FROM operator_audit WHERE action = $1 AND at >= $2 ORDER BY id DESC LIMIT $3`,
      [action, sinceIso, limit],
    );
    return rows.map(toAudit);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
