import { TRACKING_PAYLOAD_FIELDS } from '../../wire/report_fields';
import { textOf } from '../base/text_forms';

/** The columns of the table `TrackingReport`, in table order: the row id, then the report fields. */
export const TRACKING_REPORT_COLUMNS = ['uId', ...TRACKING_PAYLOAD_FIELDS] as const;

export type TrackingReportColumn = (typeof TRACKING_REPORT_COLUMNS)[number];

/** Column name to value; `null` is a missing value. */
export type TrackingReportMap = Record<TrackingReportColumn, string | null>;

/** What a row is made from: any field left out is missing. */
export type TrackingReportFields = Partial<Record<TrackingReportColumn, string | null>>;

/** The nullable texts of a row, one property per column; the column list is their one source. */
const RowColumns = class {} as new () => TrackingReportMap;

/** One stored tracking report: twelve nullable texts, named as the table's columns. */
export class TrackingReportTable extends RowColumns {
  constructor(fields: TrackingReportFields = {}) {
    super();
    for (const column of TRACKING_REPORT_COLUMNS) this[column] = fields[column] ?? null;
  }

  /** All twelve columns in table order, `uId` first, missing values as `null`. */
  toMap(): TrackingReportMap {
    const map = {} as TrackingReportMap;
    for (const column of TRACKING_REPORT_COLUMNS) map[column] = this[column];
    return map;
  }

  /**
   * A row as read from the table: every field is the text form of its column's
   * value, so the row id 5 becomes "5" and a NULL becomes "null".
   */
  static fromMap(map: Record<string, unknown>): TrackingReportTable {
    const fields: TrackingReportFields = {};
    for (const column of TRACKING_REPORT_COLUMNS) fields[column] = textOf(map[column]);
    return new TrackingReportTable(fields);
  }
}
