import type { SqliteDatabase, SqlValue } from '../platform/sqlite.types';
import { DBHelper } from './db_handler';
import { TrackingRepo } from './repo';
import { SingletonClass } from './singleToneClass';
import { TRACKING_REPORT_COLUMNS, TrackingReportTable } from './tracking_report_table';

/**
 * The insert for one row: every column named in the map's order, a missing
 * value written as NULL in the statement, every other value bound.
 */
function insertStatement(row: TrackingReportTable): { sql: string; params: SqlValue[] } {
  const map = row.toMap();
  const params: SqlValue[] = [];
  const values = TRACKING_REPORT_COLUMNS.map((column) => {
    const value = map[column];
    if (value === null) return 'NULL';
    params.push(value);
    return '?';
  });
  return {
    sql: `INSERT INTO TrackingReport (${TRACKING_REPORT_COLUMNS.join(', ')}) VALUES (${values.join(', ')})`,
    params,
  };
}

export interface InsertOptions {
  /** Called with the new row's id as soon as it is stored, before anything else happens. */
  onStored?(uId: string): void;
  /** The catch-up is handed the row by its caller, so it need not read the table to learn of it. */
  handedOn?: boolean;
}

/**
 * The offline store's operations, over the connection `DBHelper` owns and
 * the list `SingletonClass` owns: read, insert, grouped delete, and the count
 * of rows this process has stored (so the catch-up can tell when a read
 * would find nothing new). One per process (`offlineStore()`).
 */
export class OfflineStore {
  private inserts = 0;
  /**
   * Rows stored by this process that the catch-up knows of without a read:
   * those counted at its last read's start and those handed on since.
   * Unknown until such a read has succeeded.
   */
  private insertsKnown: number | undefined;
  private readonly repo = new TrackingRepo();

  /** The stored reports as last read, with the rows stored and deleted since. */
  private get rows(): SingletonClass {
    return SingletonClass._singleton;
  }

  /** How many rows this process has stored so far. */
  get insertCount(): number {
    return this.inserts;
  }

  private open(): Promise<SqliteDatabase> {
    return DBHelper._dbHelper.openDB();
  }

  /**
   * Refreshes the list from the table. The list is cleared first, so a
   * failed read (no table before the first insert) leaves it empty. Each
   * read builds its own rows and puts them in place of the list when its
   * select returns, so reads that overlap never leave a row in it twice.
   */
  async readAll(): Promise<readonly TrackingReportTable[]> {
    const list = this.rows;
    list.clearTrackingReportList();
    const database = await this.open();
    const result = await this.repo.getTrackingReport(database);
    list.replaceTrackingReportList(result.map((map) => TrackingReportTable.fromMap(map)));
    return list.trackingReportList;
  }

  /**
   * The catch-up's read: as `readAll`, and from its start every row stored
   * counts as known to the catch-up until one is stored without being handed on.
   */
  async readForCatchUp(): Promise<readonly TrackingReportTable[]> {
    this.insertsKnown = this.inserts;
    try {
      return await this.readAll();
    } catch (error) {
      this.insertsKnown = undefined;
      throw error;
    }
  }

  /** True when every row stored since the catch-up's last read was handed on to it. */
  get everyInsertKnown(): boolean {
    return this.insertsKnown !== undefined && this.insertsKnown === this.inserts;
  }

  /**
   * Stores one report (creating the table first if need be) and adds it to
   * the list without reading the whole table again: with a large backlog the
   * read would cost far more than the insert. A row without `uId` gets the
   * next id, answered and handed to `onStored` as soon as it is stored.
   */
  async insert(row: TrackingReportTable, options: InsertOptions = {}): Promise<string> {
    const database = await this.open();
    this.repo.createIncidentReportTable(database);
    const { sql, params } = insertStatement(row);
    const result = await database.runAsync(sql, params);
    const uId = String(result.lastInsertRowId);
    this.inserts++;
    if (options.handedOn && this.insertsKnown !== undefined) this.insertsKnown++;
    options.onStored?.(uId);
    this.rows.addTrackingReport(new TrackingReportTable({ ...row.toMap(), uId }));
    return uId;
  }

  /**
   * Deletes the rows with these ids (as text; the column's INTEGER affinity
   * makes "5" match id 5) in one statement, so one transaction: whole or not
   * at all. The list loses them once the delete is committed.
   */
  async deleteRows(uIds: readonly string[]): Promise<void> {
    const database = await this.open();
    await database.runAsync(`DELETE FROM TrackingReport WHERE uId IN (${uIds.map(() => '?').join(', ')})`, [
      ...uIds,
    ]);
    this.rows.removeTrackingReports(uIds);
  }

  /**
   * Forgets what the process holds (the kept handle, the list, the counts),
   * as a restart of the process would. The connections themselves belong to
   * the SQLite access layer; the database file stays.
   */
  reset(): void {
    DBHelper.forget();
    SingletonClass.forget();
    this.inserts = 0;
    this.insertsKnown = undefined;
  }
}

const processStore = new OfflineStore();

/** The process's offline store. */
export function offlineStore(): OfflineStore {
  return processStore;
}
