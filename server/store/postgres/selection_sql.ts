import type { ReportSelection, TimeCursor } from '../store';

export interface SelectionSql {
  sql: string;
  params: (string | number | readonly string[])[];
}

/** The WHERE of a selection of position reports, in one of its two parts. */
function where(selection: ReportSelection, part: 'timed' | 'untimed'): SelectionSql {
  const clauses: string[] = [part === 'timed' ? 'report_time IS NOT NULL' : 'report_time IS NULL'];
  const params: SelectionSql['params'] = [];
  const bind = (value: string | number | readonly string[]) => {
    params.push(value);
    return `$${params.length}`;
  };
  if (selection.phoneNumber !== undefined) clauses.push(`"phoneNumber" = ${bind(selection.phoneNumber)}`);
  if (selection.phoneNumbers !== undefined) {
    clauses.push(`"phoneNumber" = ANY(${bind(selection.phoneNumbers)}::text[])`);
  }
  if (selection.from !== undefined) clauses.push(`report_time >= ${bind(selection.from)}::timestamp`);
  if (selection.to !== undefined) clauses.push(`report_time <= ${bind(selection.to)}::timestamp`);
  return { sql: clauses.join(' AND '), params };
}

/** Every position report of a selection (a range leaves out reports without a time). */
export function countSql(selection: ReportSelection): SelectionSql[] {
  const ranged = selection.from !== undefined || selection.to !== undefined;
  return ranged ? [where(selection, 'timed')] : [where(selection, 'timed'), where(selection, 'untimed')];
}

/**
 * One page of a selection after `cursor`, as the queries to run in turn
 * while the page is not full: the reports with a time in report-time order
 * (arrival breaking ties), then those without one by arrival, as the text
 * order of the times puts "null" after every time. Each part is a plain
 * index range: the cursor's time bounds the scan from below (and lets
 * PostgreSQL skip earlier days' partitions), its id only filters the ties.
 */
export function pageSql(
  selection: ReportSelection,
  cursor: TimeCursor | null,
  upToId: number,
  limit: number,
  columns: string,
): SelectionSql[] {
  const parts: SelectionSql[] = [];
  const ranged = selection.from !== undefined || selection.to !== undefined;
  const untimedOnly = cursor !== null && cursor.dateTimeCurrent === 'null';
  if (!untimedOnly) {
    const timed = where(selection, 'timed');
    const { params } = timed;
    let sql = timed.sql;
    if (cursor !== null) {
      params.push(cursor.dateTimeCurrent, cursor.id);
      const [time, id] = [`$${params.length - 1}::timestamp`, `$${params.length}`];
      sql += ` AND report_time >= ${time} AND (report_time, id) > (${time}, ${id})`;
    }
    params.push(upToId, limit);
    parts.push({
      sql: `SELECT ${columns} FROM reports WHERE ${sql} AND id <= $${params.length - 1}
            ORDER BY report_time, id LIMIT $${params.length}`,
      params,
    });
  }
  if (!ranged) {
    const untimed = where(selection, 'untimed');
    const { params } = untimed;
    let sql = untimed.sql;
    if (untimedOnly) {
      params.push(cursor.id);
      sql += ` AND id > $${params.length}`;
    }
    params.push(upToId, limit);
    parts.push({
      sql: `SELECT ${columns} FROM reports WHERE ${sql} AND id <= $${params.length - 1}
            ORDER BY id LIMIT $${params.length}`,
      params,
    });
  }
  return parts;
}
