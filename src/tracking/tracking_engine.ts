/*
 * A report's states, in order:
 *   made       the report timer fires; the values give its fields (clock, position, device facts)
 *   kept       stored before anything is posted (held in memory while the store cannot take it)
 *   reserved   its live post is under way; the catch-up leaves it alone
 *   settled    the post ended with an outcome (see send_failure)
 *   deleted    accepted, it leaves the store in a grouped delete (so does a refused live report)
 *   tried      otherwise it waits in the catch-up's queue behind the rows not yet tried; while
 *              the server or the network fails, the whole queue rests and posts one row per rest
 *              (a refused or undeleted row rests on its own)
 *   under way  its turn has come; the catch-up posts it, and it is settled again
 * A report leaves the phone only once the server has answered it readably.
 */
import type { TrackingReportTable } from '../database/tracking_report_table';
import { appScheduler, type Scheduler } from '../platform/scheduler';
import { service } from '../platform/registry';
import { settings } from '../settings';
import type { ScreenContext } from '../ui/context';
import { CatchUp } from './catch_up';
import type { CatchUpQueue } from './catch_up_queue';
import { EngineState } from './engine_state';
import { dropFixOnPermissionLoss } from './held_fix';
import { ReportCycle } from './report_cycle';
import { type KeptReport, ReportKeeper } from './report_keeper';
import { ReportPost } from './report_post';
import { ReportValues } from './report_values';
import type { SendOutcome } from './send_failure';
import type { TrackingOperations } from './tracking_operations';
import type { TrackingStatus } from './tracking_status';
import type { UnstoredReports } from './unstored_reports';

export { MissingReportValueError } from './report_value_types';
export { DEFAULT_APP_TITLE_LONG } from './report_values';

/** The values the engine shows as its own; each lives in the report values. */
const HELD_VALUES = [
  'acName',
  'boothCode',
  'dataFrequency',
  'designation',
  'district',
  'mobileNo',
  'name',
  'sectorName',
  'type',
  'vehicleNo',
  'zoneName',
  'appTitleLong',
  'lastSynced',
  'dateTimeCurrent',
  'latitude',
  'longitude',
  'accuracy',
  'tracking',
  'gpsAgps',
  'ipAddress',
  'appVer',
  'phoneNumber',
  'deviceId',
  'encryptedData',
] as const;

type HeldValues = Pick<ReportValues, (typeof HELD_VALUES)[number]>;

export interface TrackingEngineOptions {
  /** Where every timer of the engine comes from; the app's scheduler unless given. */
  scheduler?: Scheduler;
}

// The held values read and write through to the report values (see below the class).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TrackingEngine extends HeldValues {}

/**
 * The tracking engine: the report cycle and the offline catch-up, one per
 * process and outside any screen. It starts whenever a logged-in
 * custodian's process runs (app start, after boot, a restart of the
 * keep-alive service, the dashboard opening); the dashboard attaches to it
 * to show what it holds. It builds its parts and hands each operation to
 * the part that owns it.
 */
export class TrackingEngine implements TrackingOperations {
  readonly state: EngineState;
  readonly values: ReportValues;
  readonly post: ReportPost;
  readonly keeper: ReportKeeper;
  readonly catchUpPart: CatchUp;
  readonly cycle: ReportCycle;

  constructor(options: TrackingEngineOptions = {}) {
    const scheduler = options.scheduler ?? appScheduler();
    const { catchUpConcurrency, retryCeilingSeconds, unstoredReportLimit } = settings();
    this.state = new EngineState(scheduler);
    this.values = new ReportValues(this.state, scheduler);
    this.post = new ReportPost(this.state, this.values.commonMethods);
    this.keeper = new ReportKeeper({
      state: this.state,
      post: this.post,
      ops: this,
      scheduler,
      catchUpConcurrency,
      retryCeilingSeconds,
      unstoredReportLimit,
    });
    const stream = service('connectivityStreams').create();
    this.catchUpPart = new CatchUp(this.state, this.keeper, this.values, scheduler, this, stream);
    const { state, values, post, keeper } = this;
    this.cycle = new ReportCycle({ state, values, post, keeper, scheduler, ops: this });
    this.stopPermissionWatch = dropFixOnPermissionLoss(() => this.values.dropFix());
  }

  private readonly stopPermissionWatch: () => void;

  readonly regYesNo = '1';

  // ---- Screens and status ----
  get context(): ScreenContext {
    return this.state.context;
  }
  attach(context: ScreenContext): () => void {
    return this.state.attach(context);
  }
  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }
  changed(): void {
    this.state.changed();
  }
  get isDisposed(): boolean {
    return this.state.isDisposed;
  }
  status(): TrackingStatus {
    return this.state.status(this.keeper.waitingCount, this.keeper.refusedCount);
  }
  get catchUp(): CatchUpQueue {
    return this.keeper.queue;
  }
  get unstored(): UnstoredReports {
    return this.keeper.unstored;
  }
  get reportsInProgress(): number {
    return this.cycle.reportsInProgress;
  }
  get currentReportPeriod(): number | undefined {
    return this.cycle.currentReportPeriod;
  }

  // ---- The report cycle ----
  start(): Promise<void> {
    return this.cycle.start();
  }
  get started(): boolean {
    return this.cycle.started;
  }
  getLoginData(): Promise<void> {
    return this.values.getLoginData();
  }
  getApiParameterData(): Promise<void> {
    return this.values.getApiParameterData();
  }
  getCurrentDateTime(): Promise<void> {
    return this.values.getCurrentDateTime();
  }
  getLocation(context: ScreenContext = this.context): Promise<void> {
    return this.values.getLocation(context);
  }
  refreshIpAddress(): Promise<void> {
    return this.values.refreshIpAddress();
  }
  initMethod(context: ScreenContext = this.context): Promise<void> {
    return this.cycle.initMethod(context);
  }
  getTrackingData(encryptedData: string, context: ScreenContext, kept?: KeptReport): Promise<void> {
    return this.cycle.getTrackingData(encryptedData, context, kept);
  }
  insertDB(row: TrackingReportTable): Promise<void> {
    return this.keeper.insertDB(row);
  }

  // ---- The offline catch-up ----
  dataPushWhenOnline(_context: ScreenContext = this.context): void {
    this.catchUpPart.dataPushWhenOnline();
  }
  catchUpTick(): Promise<void> {
    return this.catchUpPart.catchUpTick();
  }
  getTrackingLocalData(
    encryptedData: string,
    row: TrackingReportTable,
    context: ScreenContext,
  ): Promise<SendOutcome> {
    return this.post.getTrackingLocalData(encryptedData, row, context);
  }
  deleteData(uId: string): Promise<void> {
    return this.keeper.deleteData(uId);
  }

  /** Stops every timer and the stream subscription, as the end of the process would. */
  dispose(): void {
    if (this.state.isDisposed) return;
    this.state.dispose();
    this.stopPermissionWatch();
    this.cycle.stop();
    this.keeper.stop();
    this.catchUpPart.stop();
  }
}

for (const name of HELD_VALUES) {
  Object.defineProperty(TrackingEngine.prototype, name, {
    get(this: TrackingEngine) {
      return this.values[name];
    },
    set(this: TrackingEngine, value: string | undefined) {
      this.values[name] = value;
    },
    enumerable: true,
    configurable: true,
  });
}
