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
import { appScheduler, type Scheduler } from '../platform/scheduler';
import { service } from '../platform/registry';
import { settings } from '../settings';
import type { ScreenContext } from '../ui/context';
import { CatchUp } from './catch_up';
import type { CatchUpQueue } from './catch_up_queue';
import { EngineState } from './engine_state';
import { dropFixOnPermissionLoss } from './held_fix';
import { ReportCycle } from './report_cycle';
import { ReportKeeper } from './report_keeper';
import { ReportPost } from './report_post';
import { ReportValues } from './report_values';
import type { TrackingStatus } from './tracking_status';
import type { UnstoredReports } from './unstored_reports';

export { MissingReportValueError } from './report_value_types';
export { DEFAULT_APP_TITLE_LONG } from './report_values';

export interface TrackingEngineOptions {
  /** Where every timer of the engine comes from; the app's scheduler unless given. */
  scheduler?: Scheduler;
}

/**
 * The tracking engine: the report cycle and the offline catch-up, one per
 * process and outside any screen. It starts whenever a logged-in
 * custodian's process runs (app start, after boot, a restart of the
 * keep-alive service, the dashboard opening); the dashboard attaches to it
 * to show what it holds (its values are `values`). It builds its parts,
 * which call one another directly, and keeps the operations the dashboard
 * and the headless entry call by name, each handed to the part that owns it.
 */
export class TrackingEngine {
  readonly state: EngineState;
  readonly values: ReportValues;
  readonly post: ReportPost;
  readonly keeper: ReportKeeper;
  /** The offline catch-up: the connectivity stream and the 2-second tick. */
  readonly catchUp: CatchUp;
  readonly cycle: ReportCycle;

  constructor(options: TrackingEngineOptions = {}) {
    const scheduler = options.scheduler ?? appScheduler();
    const { catchUpConcurrency, retryCeilingSeconds, unstoredReportLimit } = settings();
    this.state = new EngineState(scheduler);
    this.values = new ReportValues(this.state, scheduler);
    this.post = new ReportPost(this.state);
    this.keeper = new ReportKeeper({
      state: this.state,
      post: this.post,
      scheduler,
      catchUpConcurrency,
      retryCeilingSeconds,
      unstoredReportLimit,
    });
    const stream = service('connectivityStreams').create();
    this.catchUp = new CatchUp(this.state, this.keeper, this.values, scheduler, stream);
    const { state, values, post, keeper, catchUp } = this;
    this.cycle = new ReportCycle({ state, values, post, keeper, scheduler, catchUp });
    this.stopPermissionWatch = dropFixOnPermissionLoss(() => this.values.dropFix());
  }

  private readonly stopPermissionWatch: () => void;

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
  get isDisposed(): boolean {
    return this.state.isDisposed;
  }
  status(): TrackingStatus {
    return this.state.status(this.keeper.waitingCount, this.keeper.refusedCount);
  }
  /** The stored rows on their way to the server. */
  get catchUpQueue(): CatchUpQueue {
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
  initMethod(context: ScreenContext = this.context): Promise<void> {
    return this.cycle.initMethod(context);
  }

  // ---- The offline catch-up ----
  dataPushWhenOnline(_context: ScreenContext = this.context): void {
    this.catchUp.dataPushWhenOnline();
  }
  catchUpTick(): Promise<void> {
    return this.catchUp.catchUpTick();
  }

  /** Stops every timer and the stream subscription, as the end of the process would. */
  dispose(): void {
    if (this.state.isDisposed) return;
    this.state.dispose();
    this.stopPermissionWatch();
    this.cycle.stop();
    this.keeper.stop();
    this.catchUp.stop();
  }
}
