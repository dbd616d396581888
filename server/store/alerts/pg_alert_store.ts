/*
 * Alerts are written and read through a small pool, once the schema step has run under an advisory
 * lock. Queries take their WHERE clause and values from whereOf, and full rows come back through
 * toAlert. The lead lives apart from the pool, on a dedicated connection tracked by leader and
 * leading. Conditions inside the INSERT and UPDATE statements settle races between processes, so
 * no write depends on an earlier read.
 */
import { Client, Pool, type PoolConfig } from 'pg';

import { ALERT_COLUMNS, type AlertRowSql, alertTablesSql, toAlert, whereOf } from './alert_sql';
import {
  type AckOutcome,
  type AlertCursor,
  type AlertQuery,
  type AlertStore,
  MOST_ALERTS,
  type NewAlert,
  type OpenAlertKey,
  type StoredAlert,
} from './alert_store';

/** The advisory lock key under which the alerts' table is made. */
const SCHEMA_LOCK = 0x616c7274;
/** The session lock the sweeping process holds on a connection of its own. */
const LEAD_LOCK = 0x616c7275;
const mark = (n: number) => `$${n}`;
/**
 * A whole number from 1 to MOST_ALERTS, which is why it can stand in the SQL text unbound: 2.7
 * gives 2, 0 gives 1, 5000 gives 1000.
 */
const limited = (limit: number) => Math.max(1, Math.min(MOST_ALERTS, Math.floor(limit)));
const STATEMENT_TIMEOUT_MS = 10_000;

/** The alerts in PostgreSQL, over a small pool of their own. */
export class PgAlertStore implements AlertStore {
  private leader: Client | null = null;
  private leading = false;

  private constructor(
    private readonly pool: Pool,
    private readonly config: PoolConfig,
  ) {}

  static async open(config: PoolConfig): Promise<PgAlertStore> {
    // config is spread last, so its own max or statement_timeout replaces these; in lead the order
    // is reversed and the 10 seconds win.
    const pool = new Pool({ max: 2, statement_timeout: STATEMENT_TIMEOUT_MS, ...config });
    // An idle connection lost with the database (a restart) is dropped; the next query opens another.
    pool.on('error', () => undefined);
    try {
      // Processes that start together would race on CREATE TABLE IF NOT EXISTS; one at a time.
      await pool.query(
        `BEGIN; SELECT pg_advisory_xact_lock(${SCHEMA_LOCK}); ${alertTablesSql('postgres')} COMMIT;`,
      );
    } catch (error) {
      // No instance will own the pool after a failure, so its connections are ended before the
      // error goes on.
      await pool.end();
      throw error;
    }
    return new PgAlertStore(pool, config);
  }

  /**
   * Nine parallel arrays become rows by position, so the INSERT columns, the unnest arguments and
   * the array list must keep one order. RETURNING gives inserted rows only: three alerts with one
   * already open answer two, and a pair repeated within the batch goes in once.
   */
  async open(alerts: readonly NewAlert[]): Promise<StoredAlert[]> {
    if (alerts.length === 0) return [];
    const column = <K extends keyof NewAlert>(key: K) => alerts.map((alert) => alert[key]);
    // One statement for the batch: the unique index on open alerts leaves out those open already.
    const result = await this.pool.query<AlertRowSql>(
      `INSERT INTO alerts (kind, mobile_no, name, district, zone, sector, booth, opened_ms, detail)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
                            $7::text[], $8::bigint[], $9::text[])
       ON CONFLICT DO NOTHING RETURNING ${ALERT_COLUMNS}`,
      [
        column('kind'),
        column('mobileNo'),
        column('name'),
        column('district'),
        column('zone'),
        column('sector'),
        column('booth'),
        column('openedMs'),
        column('detail'),
      ],
    );
    return result.rows.map(toAlert).sort((a, b) => a.id - b.id);
  }

  /**
   * Rows already closed keep their first closing time and are not counted.
   */
  async closeAlerts(ids: readonly number[], closedMs: number): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await this.pool.query(
      'UPDATE alerts SET closed_ms = $1 WHERE id = ANY($2::bigint[]) AND closed_ms IS NULL',
      [closedMs, ids],
    );
    return result.rowCount ?? 0;
  }

  async openKeys(): Promise<OpenAlertKey[]> {
    const result = await this.pool.query<{ id: string; kind: string; mobile_no: string }>(
      'SELECT id, kind, mobile_no FROM alerts WHERE closed_ms IS NULL',
    );
    return result.rows.map((row) => ({ id: Number(row.id), kind: row.kind, mobileNo: row.mobile_no }));
  }

  /**
   * The acked_ms condition sits in the UPDATE itself, so of two simultaneous calls the later one
   * finds the row acknowledged and changes nothing. It then reads the row to show who was first,
   * or null when the id is unknown.
   */
  async acknowledge(id: number, by: string, ms: number): Promise<AckOutcome> {
    const changed = await this.pool.query<AlertRowSql>(
      `UPDATE alerts SET acked_ms = $1, acked_by = $2 WHERE id = $3 AND acked_ms IS NULL RETURNING ${ALERT_COLUMNS}`,
      [ms, by, id],
    );
    if (changed.rows.length > 0) return { alert: toAlert(changed.rows[0]!), acknowledged: true };
    return { alert: await this.get(id), acknowledged: false };
  }

  async get(id: number): Promise<StoredAlert | null> {
    const result = await this.pool.query<AlertRowSql>(`SELECT ${ALERT_COLUMNS} FROM alerts WHERE id = $1`, [
      id,
    ]);
    return result.rows.length === 0 ? null : toAlert(result.rows[0]!);
  }

  async list(query: AlertQuery, before: AlertCursor | null, limit: number): Promise<StoredAlert[]> {
    // With before at openedMs 5000 and id 7, the page holds alerts opened before 5000 and those at
    // 5000 with an id under 7, so ties are neither repeated nor skipped.
    const where = whereOf(query, mark, { before });
    const result = await this.pool.query<AlertRowSql>(
      `SELECT ${ALERT_COLUMNS} FROM alerts ${where.sql} ORDER BY opened_ms DESC, id DESC LIMIT ${limited(limit)}`,
      where.values,
    );
    return result.rows.map(toAlert);
  }

  async openedAfter(query: AlertQuery, afterId: number, limit: number): Promise<StoredAlert[]> {
    const where = whereOf(query, mark, { afterId });
    const result = await this.pool.query<AlertRowSql>(
      `SELECT ${ALERT_COLUMNS} FROM alerts ${where.sql} ORDER BY id LIMIT ${limited(limit)}`,
      where.values,
    );
    return result.rows.map(toAlert);
  }

  async count(query: AlertQuery): Promise<number> {
    const where = whereOf(query, mark);
    const result = await this.pool.query<{ n: string }>(
      `SELECT count(*) AS n FROM alerts ${where.sql}`,
      where.values,
    );
    // An aggregate without GROUP BY answers one row even when nothing matches; count arrives as
    // text.
    return Number(result.rows[0]!.n);
  }

  async openByKind(query: AlertQuery): Promise<Map<string, number>> {
    // onlyOpen is joined by AND to the query's own statuses, so asking for closed alone gives an
    // empty map.
    const where = whereOf(query, mark, { onlyOpen: true });
    const result = await this.pool.query<{ kind: string; n: string }>(
      `SELECT kind, count(*) AS n FROM alerts ${where.sql} GROUP BY kind`,
      where.values,
    );
    return new Map(result.rows.map((row) => [row.kind, Number(row.n)]));
  }

  async lastId(query: AlertQuery): Promise<number> {
    const where = whereOf(query, mark);
    const result = await this.pool.query<{ id: string | null }>(
      `SELECT max(id) AS id FROM alerts ${where.sql}`,
      where.values,
    );
    return Number(result.rows[0]!.id ?? 0);
  }

  /**
   * The lead is a session advisory lock on a connection kept for it: it
   * ends with the process or the connection, and the next sweep of another
   * process takes it.
   */
  async lead(): Promise<boolean> {
    // No query confirms a lead already held; the error and end handlers below withdraw it when the
    // connection goes.
    if (this.leading) return true;
    if (this.leader === null) {
      const client = new Client({ ...this.config, statement_timeout: STATEMENT_TIMEOUT_MS });
      client.on('error', () => this.dropLeader(client));
      client.on('end', () => this.dropLeader(client));
      try {
        await client.connect();
      } catch {
        return false;
      }
      this.leader = client;
    }
    try {
      // The try form answers false at once while another session holds the lock; the connection is
      // kept and the next call asks again.
      const result = await this.leader.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1) AS taken', [
        LEAD_LOCK,
      ]);
      this.leading = result.rows[0]?.taken === true;
    } catch {
      // leader may be null by now if a handler ran during the await, which dropLeader accepts.
      this.dropLeader(this.leader);
    }
    return this.leading;
  }

  private dropLeader(client: Client | null): void {
    // Error and end can both fire for one client, and a late event from an old client must not
    // drop its successor.
    if (client === null || client !== this.leader) return;
    this.leader = null;
    this.leading = false;
    client.end().catch(() => undefined);
  }

  async clear(): Promise<void> {
    await this.pool.query('DELETE FROM alerts');
  }

  async close(): Promise<void> {
    // The fields are cleared first, so the end event finds nothing to drop; ending the session
    // frees the lock for another process.
    const leader = this.leader;
    this.leader = null;
    this.leading = false;
    await leader?.end().catch(() => undefined);
    await this.pool.end();
  }
}
