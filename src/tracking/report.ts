import type { TrackingReportTable } from '../database/tracking_report_table';
import type { ReportFieldTexts } from './report_value_types';

/**
 * One report, made once when the report timer fires and passed along as it
 * is: its own time, the eleven fields it is posted with, and the row the
 * offline store keeps of it (tracking "H", absent values as NULL), taken
 * from the same values so the two always match. Nothing changes it.
 */
export interface Report {
  readonly time: string;
  readonly fields: Readonly<ReportFieldTexts>;
  readonly row: TrackingReportTable;
}
