import { TRACKING_PAYLOAD_FIELDS } from '../../wire/report_fields';

/** The eleven fields of a tracking report, in the order the app joins them: the app's own list. */
export const REPORT_FIELDS = TRACKING_PAYLOAD_FIELDS;

export type ReportField = (typeof REPORT_FIELDS)[number];

/** One report as the app sent it: every field is the text it carried. */
export type ReportFields = Record<ReportField, string>;

/** A report as stored, with its row id and the ISO time the server received it. */
export interface StoredReport extends ReportFields {
  id: number;
  receivedAt: string;
}
