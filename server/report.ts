/** The eleven fields of a tracking report, in the order the app joins them. */
export const REPORT_FIELDS = [
  'latitude',
  'longitude',
  'accuracy',
  'dateTimeCurrent',
  'deviceId',
  'tracking',
  'gpsAgps',
  'appVer',
  'phoneNumber',
  'ipAddress',
  'regYesNo',
] as const;

export type ReportField = (typeof REPORT_FIELDS)[number];

/** One report as the app sent it: every field is the text it carried. */
export type ReportFields = Record<ReportField, string>;

/** A report as stored, with its row id and the ISO time the server received it. */
export interface StoredReport extends ReportFields {
  id: number;
  receivedAt: string;
}
