import { getTrackingReportdata, openDB } from '../../database/get_all_data';
import { offlineStore } from '../../database/offline_store';
import { SingletonClass } from '../../database/singleToneClass';
import type { TrackingReportTable } from '../../database/tracking_report_table';
import type { SqliteDatabase } from '../../platform/sqlite.types';
import type { ScreenContext } from '../../ui/context';
import { ScreenState } from '../../ui/screen_state';
import { trackingEngine } from '../../tracking/engine_host';
import type { TrackingEngine } from '../../tracking/tracking_engine';
import { positionLineText } from '../../tracking/position_line';
import { statusLineText } from '../../tracking/tracking_status';

export { DEFAULT_APP_TITLE_LONG, MissingReportValueError } from '../../tracking/tracking_engine';

/** The first-show work waits 300 microseconds, as on the other enrolled screens. */
const START_DELAY_MS = 0.3;

/** `namecheckNa`: a detail row is hidden only when its value is exactly "N/A". */
export function namecheckNa(value: string | null | undefined): boolean {
  return value !== 'N/A';
}

/** What the dashboard shows, every missing value as empty text. */
export interface DashboardView {
  appTitleLong: string;
  designation: string;
  details: { label: string; value: string; shown: boolean }[];
  lastSynced: string;
  /** The status line after its label: connection, last accepted report, reports waiting, last refusal. */
  status: string;
  /** The position line after its label: the last fix's age and accuracy, and whether reports carry it. */
  position: string;
  dateTimeCurrent: string;
  appVer: string;
}

type Text = string | undefined;

/**
 * The dashboard's state: a view of the process's tracking engine, which runs
 * the report cycle and the catch-up whether or not this screen is shown. The
 * screen attaches to the engine (its dialogs and snack bars then show here),
 * rebuilds when the engine's values change, and forwards the cycle's
 * operations to it. Opening the dashboard starts the engine if nothing else
 * has; opening it again adds no timer and no report.
 */
export class DashboardScreenState extends ScreenState {
  readonly engine: TrackingEngine;
  /** The handle the store's writers opened last. */
  private database: SqliteDatabase | undefined;

  constructor(
    private readonly context: ScreenContext,
    engine: TrackingEngine = trackingEngine(),
  ) {
    super();
    this.engine = engine;
    this.onDispose(engine.attach(context));
    this.onDispose(engine.subscribe(() => this.rebuild()));
  }

  /** First show: the start-up runs after a delay of 300 microseconds, once per process. */
  initState(): void {
    const delay = setTimeout(() => void this.startUp(), START_DELAY_MS);
    this.onDispose(() => clearTimeout(delay));
  }

  startUp(): Promise<void> {
    return this.engine.start();
  }

  // ---- The cycle's operations, run by the engine ----

  getLoginData(): Promise<void> {
    return this.engine.getLoginData();
  }

  getApiParameterData(): Promise<void> {
    return this.engine.getApiParameterData();
  }

  getCurrentDateTime(): Promise<void> {
    return this.engine.getCurrentDateTime();
  }

  getLocation(): Promise<void> {
    return this.engine.getLocation(this.context);
  }

  initMethod(context: ScreenContext): Promise<void> {
    return this.engine.initMethod(context);
  }

  dataPushWhenOnline(context: ScreenContext): void {
    this.engine.dataPushWhenOnline(context);
  }

  // ---- The offline store's writers ----
  // The engine keeps its reports through these same store operations (see
  // report_keeper): it inserts without reading the table again and deletes
  // accepted rows in groups, since a backlog makes a read per row too dear.

  /** Stores one report, then refreshes the list of stored reports. */
  async insertDB(row: TrackingReportTable): Promise<void> {
    this.database = await openDB();
    await offlineStore().insert(row);
    await getTrackingReportdata();
  }

  /** Clears the list of stored reports, then deletes the row. */
  deleteData(uId: string): Promise<void> {
    SingletonClass._singleton.clearTrackingReportList();
    return this.deleteDataDB(uId);
  }

  /** Deletes the row whose id is `uId` (as text), then refreshes the list; an id not stored removes nothing. */
  async deleteDataDB(uId: string): Promise<void> {
    this.database = await openDB();
    await offlineStore().deleteRows([uId]);
    await getTrackingReportdata();
  }

  // ---- Screen ----

  /** The screen's values; first starts a fresh read of the login values, shown from the next rebuild on. */
  build(): DashboardView {
    void this.getLoginData().catch(() => undefined);
    return dashboardView(this.engine);
  }

  namecheckNa(value: Text): boolean {
    return namecheckNa(value);
  }
}

/** What the dashboard shows of the engine's values. */
export function dashboardView(engine: TrackingEngine, now: Date = new Date()): DashboardView {
  const text = (value: Text) => value ?? '';
  const { values } = engine;
  const rows: [string, Text][] = [
    ['Custodian Name : ', values.name],
    ['Designation : ', values.designation],
    ['District Name : ', values.district],
    ['MOBILE NUMBER : ', values.mobileNo],
    ['Assembly Consistency :', values.acName],
    ['ZONE NAME : ', values.zoneName],
    ['SECTOR NAME : ', values.sectorName],
    ['VEHICLE NO.: ', values.vehicleNo],
    ['BOOTH CODE : ', values.boothCode],
    ['TYPE : ', values.type],
  ];
  return {
    appTitleLong: text(values.appTitleLong),
    designation: text(values.designation),
    details: rows.map(([label, value]) => ({ label, value: text(value), shown: namecheckNa(value) })),
    lastSynced: text(values.lastSynced),
    status: statusLineText(engine.status(), now),
    position: positionLineText(engine.values.heldFix(), now.getTime()),
    dateTimeCurrent: text(values.dateTimeCurrent),
    appVer: text(values.appVer),
  };
}
