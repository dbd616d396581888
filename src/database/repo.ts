import type { SqliteDatabase } from '../platform/sqlite.types';

export const TRACKING_REPORT_SCHEMA =
  'CREATE TABLE IF NOT EXISTS TrackingReport(uId INTEGER PRIMARY KEY AUTOINCREMENT,latitude TEXT,longitude TEXT,accuracy TEXT,dateTimeCurrent TEXT,deviceId TEXT,tracking TEXT,gpsAgps TEXT,appVer TEXT,phoneNumber TEXT,ipAddress TEXT,regYesNo TEXT)';

const SELECT_ALL = 'SELECT * FROM TrackingReport';

/** The table's statements; holds no state. */
export class TrackingRepo {
  /**
   * Issues the schema statement without waiting for it. The connection runs
   * statements in the order issued, so it runs before whatever is issued next;
   * its own failure is left to that next statement, which then fails too.
   */
  createIncidentReportTable(db: SqliteDatabase | undefined): void {
    if (!db) return;
    db.execAsync(TRACKING_REPORT_SCHEMA).catch(() => undefined);
  }

  /** Every column of every row, unfiltered and in the order SQLite returns them. */
  getTrackingReport(db: SqliteDatabase): Promise<Record<string, unknown>[]> {
    return db.getAllAsync<Record<string, unknown>>(SELECT_ALL);
  }
}
