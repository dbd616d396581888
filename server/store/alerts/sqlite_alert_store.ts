import Database from 'better-sqlite3';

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

/**
 * The number whereOf passes is ignored: each ? takes the next value, so values must be spread in
 * the order they were bound, with a limit after them.
 */
const mark = () => '?';
const limited = (limit: number) => Math.max(1, Math.min(MOST_ALERTS, Math.floor(limit)));

/**
 * The alerts in the server's SQLite file, on a connection of their own (the
 * report store's is busy with its writer). Each call is one statement or one
 * transaction, so a reader never sees half of an opening.
 */
export class SqliteAlertStore implements AlertStore {
  readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // A statement that meets another connection's lock waits up to 5 seconds before it fails.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(alertTablesSql('sqlite'));
  }

  async open(alerts: readonly NewAlert[]): Promise<StoredAlert[]> {
    const insert = this.db.prepare(
      `INSERT INTO alerts (kind, mobile_no, name, district, zone, sector, booth, opened_ms, detail)
       VALUES (@kind, @mobileNo, @name, @district, @zone, @sector, @booth, @openedMs, @detail)
       ON CONFLICT DO NOTHING RETURNING ${ALERT_COLUMNS}`,
    );
    return this.db.transaction(() => {
      const opened: StoredAlert[] = [];
      for (const alert of alerts) {
        // A conflict with an open alert inserts nothing and get gives undefined; a repeat later in
        // the batch meets the row just inserted and is left out too.
        const row = insert.get(alert) as AlertRowSql | undefined;
        if (row !== undefined) opened.push(toAlert(row));
      }
      return opened;
    })();
  }

  async closeAlerts(ids: readonly number[], closedMs: number): Promise<number> {
    const update = this.db.prepare('UPDATE alerts SET closed_ms = ? WHERE id = ? AND closed_ms IS NULL');
    // changes is 1 for a row closed now and 0 otherwise: ids 4, 4 and 9, with 9 already closed,
    // add up to 1.
    return this.db.transaction(() => ids.reduce((n, id) => n + update.run(closedMs, id).changes, 0))();
  }

  async openKeys(): Promise<OpenAlertKey[]> {
    const rows = this.db.prepare('SELECT id, kind, mobile_no FROM alerts WHERE closed_ms IS NULL').all() as {
      id: number;
      kind: string;
      mobile_no: string;
    }[];
    return rows.map((row) => ({ id: row.id, kind: row.kind, mobileNo: row.mobile_no }));
  }

  async acknowledge(id: number, by: string, ms: number): Promise<AckOutcome> {
    return this.db.transaction(() => {
      const changed = this.db
        .prepare('UPDATE alerts SET acked_ms = ?, acked_by = ? WHERE id = ? AND acked_ms IS NULL')
        .run(ms, by, id).changes;
      // Read after the update, the row names the first acknowledger when nothing changed; an
      // unknown id gives null and false.
      return { alert: this.getNow(id), acknowledged: changed > 0 };
    })();
  }

  async get(id: number): Promise<StoredAlert | null> {
    return this.getNow(id);
  }

  /**
   * Synchronous because a better-sqlite3 transaction function cannot await, and acknowledge calls
   * this inside one.
   */
  private getNow(id: number): StoredAlert | null {
    const row = this.db.prepare(`SELECT ${ALERT_COLUMNS} FROM alerts WHERE id = ?`).get(id) as
      AlertRowSql | undefined;
    return row === undefined ? null : toAlert(row);
  }

  async list(query: AlertQuery, before: AlertCursor | null, limit: number): Promise<StoredAlert[]> {
    const where = whereOf(query, mark, { before });
    const rows = this.db
      .prepare(`SELECT ${ALERT_COLUMNS} FROM alerts ${where.sql} ORDER BY opened_ms DESC, id DESC LIMIT ?`)
      .all(...where.values, limited(limit)) as AlertRowSql[];
    return rows.map(toAlert);
  }

  async openedAfter(query: AlertQuery, afterId: number, limit: number): Promise<StoredAlert[]> {
    // Paging goes by id, not by opening time: after a page ending at id 11, the next call passes
    // 11.
    const where = whereOf(query, mark, { afterId });
    const rows = this.db
      .prepare(`SELECT ${ALERT_COLUMNS} FROM alerts ${where.sql} ORDER BY id LIMIT ?`)
      .all(...where.values, limited(limit)) as AlertRowSql[];
    return rows.map(toAlert);
  }

  async count(query: AlertQuery): Promise<number> {
    const where = whereOf(query, mark);
    const row = this.db.prepare(`SELECT count(*) AS n FROM alerts ${where.sql}`).get(...where.values) as {
      n: number;
    };
    return row.n;
  }

  async openByKind(query: AlertQuery): Promise<Map<string, number>> {
    const where = whereOf(query, mark, { onlyOpen: true });
    const rows = this.db
      .prepare(`SELECT kind, count(*) AS n FROM alerts ${where.sql} GROUP BY kind`)
      .all(...where.values) as { kind: string; n: number }[];
    return new Map(rows.map((row) => [row.kind, row.n]));
  }

  async lastId(query: AlertQuery): Promise<number> {
    const where = whereOf(query, mark);
    const row = this.db.prepare(`SELECT max(id) AS id FROM alerts ${where.sql}`).get(...where.values) as {
      id: number | null;
    };
    // max over no rows is NULL; the 0 given instead lies below the ids the table hands out, so
    // openedAfter from it skips none.
    return row.id ?? 0;
  }

  /** A SQLite file has one writing process: it leads. */
  async lead(): Promise<boolean> {
    return true;
  }

  async clear(): Promise<void> {
    // AUTOINCREMENT goes on from its last value after this, so ids are not used again.
    this.db.exec('DELETE FROM alerts');
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
