import { TRACKING_PAYLOAD_FIELDS } from '../base/report_fields';
import { textOf } from '../base/text_forms';

/** The columns of the table `TrackingReport`, in table order: the row id, then the report fields. */
export const TRACKING_REPORT_COLUMNS = ['uId', ...TRACKING_PAYLOAD_FIELDS] as const;

export type TrackingReportColumn = (typeof TRACKING_REPORT_COLUMNS)[number];

/** Column name to value; `null` is a missing value. */
export type TrackingReportMap = Record<TrackingReportColumn, string | null>;

/** What a row is made from: any field left out is missing. */
export type TrackingReportFields = Partial<Record<TrackingReportColumn, string | null>>;

/** One stored tracking report: twelve nullable texts, named as the table's columns. */
export class TrackingReportTable {
  uId: string | null;
  latitude: string | null;
  longitude: string | null;
  accuracy: string | null;
  dateTimeCurrent: string | null;
  deviceId: string | null;
  tracking: string | null;
  gpsAgps: string | null;
  appVer: string | null;
  phoneNumber: string | null;
  ipAddress: string | null;
  regYesNo: string | null;

  constructor(fields: TrackingReportFields = {}) {
    this.uId = fields.uId ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.accuracy = fields.accuracy ?? null;
    this.dateTimeCurrent = fields.dateTimeCurrent ?? null;
    this.deviceId = fields.deviceId ?? null;
    this.tracking = fields.tracking ?? null;
    this.gpsAgps = fields.gpsAgps ?? null;
    this.appVer = fields.appVer ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.ipAddress = fields.ipAddress ?? null;
    this.regYesNo = fields.regYesNo ?? null;
  }

  /** All twelve columns in table order, `uId` first, missing values as `null`. */
  toMap(): TrackingReportMap {
    return {
      uId: this.uId,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      dateTimeCurrent: this.dateTimeCurrent,
      deviceId: this.deviceId,
      tracking: this.tracking,
      gpsAgps: this.gpsAgps,
      appVer: this.appVer,
      phoneNumber: this.phoneNumber,
      ipAddress: this.ipAddress,
      regYesNo: this.regYesNo,
    };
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
