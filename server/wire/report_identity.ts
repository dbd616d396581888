/**
 * When two tracking reports that reach the server are one report.
 *
 * A report is one custodian's phone saying where it was at one second: the
 * number, the device identifier, the step (enrolment check or report), the
 * report time and the position. Copies of one report (a stored row posted
 * again after its answer was lost, a live report the phone kept and sent
 * later as stored) carry all of these unchanged, so they are stored once;
 * how it travelled ("L" or "H"), the app version and the public address may
 * differ between copies and are not part of it.
 *
 * The phone takes a report's time when it makes the report, to the second,
 * and its reports come a report period (whole seconds) apart, so two of its
 * reports made in different seconds never share all of these; two made in
 * the same second at the same place say the same thing and are kept as one.
 * Two phones on one number differ by their device identifiers. A report without a time ("null") cannot be told from another
 * made later, so it is never merged with anything.
 */
export const SAME_REPORT = [
  'phoneNumber',
  'deviceId',
  'regYesNo',
  'dateTimeCurrent',
  'latitude',
  'longitude',
  'accuracy',
] as const;

/**
 * The same columns in the order the index holds them: report time first.
 * Reports arrive roughly in time order, so a commit adds to the index's last
 * pages instead of one page per phone; the rule is the same in any order.
 */
const ONCE_INDEX_ORDER = [
  'dateTimeCurrent',
  'phoneNumber',
  'deviceId',
  'regYesNo',
  'latitude',
  'longitude',
  'accuracy',
] as const satisfies readonly (typeof SAME_REPORT)[number][];

/** The condition under which a stored report takes part in the rule. */
export const MERGEABLE_REPORT = "dateTimeCurrent <> 'null'";

/** The name of the index that holds the rule; a table without it predates the rule. */
export const ONCE_INDEX_NAME = 'reports_one_each';

/** Indexes of earlier rules, dropped when this one is put in place. */
export const EARLIER_ONCE_INDEXES = ['reports_once'] as const;

/** The unique index on `table` that makes the store keep each report once. */
export function onceIndexSql(table: string): string {
  return `CREATE UNIQUE INDEX ${ONCE_INDEX_NAME} ON ${table} (${ONCE_INDEX_ORDER.join(', ')}) WHERE ${MERGEABLE_REPORT}`;
}

/** Deletes every later copy of a report in `table`, keeping the first stored. */
export function removeCopiesSql(table: string): string {
  return (
    `DELETE FROM ${table} WHERE ${MERGEABLE_REPORT} AND id NOT IN ` +
    `(SELECT MIN(id) FROM ${table} WHERE ${MERGEABLE_REPORT} GROUP BY ${SAME_REPORT.join(', ')})`
  );
}
