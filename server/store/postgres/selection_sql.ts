import type { ReportSelection, TimeCursor } from '../store';

/**
 * The WHERE of a selection of position reports, in report-time order with
 * reports without a time last (as the text order of the times puts "null"
 * after every time), after `cursor` when given. Bounds are bound values; a
 * range on the report time lets PostgreSQL skip the other days' partitions.
 */
export function selectionSql(
  selection: ReportSelection,
  cursor: TimeCursor | null,
): { sql: string; params: (string | number)[] } {
  const clauses: string[] = ['TRUE'];
  const params: (string | number)[] = [];
  const bind = (value: string | number) => {
    params.push(value);
    return `$${params.length}`;
  };
  if (selection.phoneNumber !== undefined) clauses.push(`"phoneNumber" = ${bind(selection.phoneNumber)}`);
  if (selection.from !== undefined) clauses.push(`report_time >= ${bind(selection.from)}::timestamp`);
  if (selection.to !== undefined) clauses.push(`report_time <= ${bind(selection.to)}::timestamp`);
  if (cursor !== null) {
    if (cursor.dateTimeCurrent === 'null') {
      clauses.push(`report_time IS NULL AND id > ${bind(cursor.id)}`);
    } else {
      const time = bind(cursor.dateTimeCurrent);
      const id = bind(cursor.id);
      clauses.push(`(report_time IS NULL OR (report_time, id) > (${time}::timestamp, ${id}))`);
    }
  }
  return { sql: clauses.join(' AND '), params };
}
