/**
 * The alerts' tables and the WHERE clause of a query, written once for both
 * engines: only the placeholder differs (`?` on SQLite, `$n` on
 * PostgreSQL). Every value is bound, never spliced into the text.
 */
import type { AlertCursor, AlertQuery, StoredAlert } from './alert_store';

/** The alerts' schema step (both engines read it; PostgreSQL with BIGSERIAL for the id). */
export function alertTablesSql(engine: 'sqlite' | 'postgres'): string {
  const id = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGSERIAL PRIMARY KEY';
  return `
CREATE TABLE IF NOT EXISTS alerts (
  id ${id},
  kind TEXT NOT NULL,
  mobile_no TEXT NOT NULL,
  name TEXT NOT NULL,
  district TEXT NOT NULL,
  zone TEXT NOT NULL,
  sector TEXT NOT NULL,
  booth TEXT NOT NULL,
  opened_ms BIGINT NOT NULL,
  detail TEXT NOT NULL,
  acked_ms BIGINT,
  acked_by TEXT,
  closed_ms BIGINT
);
CREATE UNIQUE INDEX IF NOT EXISTS alerts_one_open ON alerts (mobile_no, kind) WHERE closed_ms IS NULL;
CREATE INDEX IF NOT EXISTS alerts_by_opening ON alerts (opened_ms, id);
CREATE INDEX IF NOT EXISTS alerts_by_district ON alerts (district, opened_ms, id);`;
}

export const ALERT_COLUMNS =
  'id, kind, mobile_no, name, district, zone, sector, booth, opened_ms, detail, acked_ms, acked_by, closed_ms';

export interface AlertRowSql {
  id: number | string;
  kind: string;
  mobile_no: string;
  name: string;
  district: string;
  zone: string;
  sector: string;
  booth: string;
  opened_ms: number | string;
  detail: string;
  acked_ms: number | string | null;
  acked_by: string | null;
  closed_ms: number | string | null;
}

// PostgreSQL gives BIGINT back as text; milliseconds since 1970 fit a double exactly.
const orNull = (value: number | string | null) => (value === null ? null : Number(value));

export const toAlert = (row: AlertRowSql): StoredAlert => ({
  id: Number(row.id),
  kind: row.kind,
  mobileNo: row.mobile_no,
  name: row.name,
  district: row.district,
  zone: row.zone,
  sector: row.sector,
  booth: row.booth,
  openedMs: Number(row.opened_ms),
  detail: row.detail,
  ackedMs: orNull(row.acked_ms),
  ackedBy: row.acked_by,
  closedMs: orNull(row.closed_ms),
});

const STATUS_SQL = {
  open: '(closed_ms IS NULL AND acked_ms IS NULL)',
  acknowledged: '(closed_ms IS NULL AND acked_ms IS NOT NULL)',
  closed: '(closed_ms IS NOT NULL)',
} as const;

/** A WHERE clause (starting with WHERE, or empty) and its values, with `mark(n)` the n-th placeholder. */
export function whereOf(
  query: AlertQuery,
  mark: (n: number) => string,
  extra: { before?: AlertCursor | null; afterId?: number; onlyOpen?: boolean } = {},
): { sql: string; values: unknown[] } {
  const values: unknown[] = [];
  const bind = (value: unknown) => {
    values.push(value);
    return mark(values.length);
  };
  const parts: string[] = [];
  const anyOf = (column: string, list: readonly string[]) =>
    parts.push(list.length === 0 ? 'FALSE' : `${column} IN (${list.map(bind).join(', ')})`);
  if (query.kinds !== undefined) anyOf('kind', query.kinds);
  if (query.scope !== undefined) anyOf('district', query.scope);
  if (query.statuses !== undefined) {
    parts.push(
      query.statuses.length === 0 ? 'FALSE' : `(${query.statuses.map((s) => STATUS_SQL[s]).join(' OR ')})`,
    );
  }
  if (extra.onlyOpen) parts.push(STATUS_SQL.open);
  for (const [column, value] of [
    ['district', query.district],
    ['zone', query.zone],
    ['sector', query.sector],
    ['mobile_no', query.mobileNo],
  ] as const) {
    if (value !== undefined) parts.push(`${column} = ${bind(value)}`);
  }
  if (extra.before) {
    const ms = bind(extra.before.openedMs);
    const ms2 = bind(extra.before.openedMs);
    parts.push(`(opened_ms < ${ms} OR (opened_ms = ${ms2} AND id < ${bind(extra.before.id)}))`);
  }
  if (extra.afterId !== undefined) parts.push(`id > ${bind(extra.afterId)}`);
  return { sql: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, values };
}
