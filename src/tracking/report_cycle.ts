import { debugLog } from '../base/log';
import { reportTimeText, textOf } from '../base/text_forms';
import type { TrackingResponse } from '../networkmodel/Response/TrackingResponse';
import { isConnected } from '../platform/internet_check';
import type { CancelTimer, Scheduler } from '../platform/scheduler';
import { settings } from '../settings';
import type { ScreenContext } from '../ui/context';
import { SOMETHING_WENT_WRONG } from '../ui/notice_texts';
import { PrefKeys } from '../Utils/pref_keys';
import { preferenceStore } from '../Utils/preference_store';
import type { EngineState } from './engine_state';
import type { KeptReport, ReportKeeper } from './report_keeper';
import { reportPeriodSeconds } from './report_period';
import type { Report } from './report';
import type { ReportPost } from './report_post';
import type { ReportValues } from './report_values';
import { attempt, everyLogged, logFailure } from './timed_work';
import type { PlainStepName } from './step_log';

const POSITION_REFRESH_MS = 10_000;
const CLOCK_REFRESH_MS = 5_000;

export interface ReportCycleParts {
  state: EngineState;
  values: ReportValues;
  post: ReportPost;
  keeper: ReportKeeper;
  scheduler: Scheduler;
  /** The catch-up, started once the first report is made. */
  catchUp: { dataPushWhenOnline(): void };
}

/**
 * The report cycle: the start-up in its order, the position and clock
 * refresh, and a report every `DataFrequency` seconds. One report goes
 * values → keeper (stored) → post → keeper (settled). Whatever fails, the
 * cycle keeps reporting: a failing start-up step is logged and the start-up
 * goes on, and an unusable interval keeps the running timer.
 */
export class ReportCycle {
  /** Reports being made: from the timer until the post has started or the report is stored. */
  reportsInProgress = 0;
  private reportTimer: CancelTimer | undefined;
  private reportPeriod: number | undefined;
  private starting: Promise<void> | undefined;
  private readonly refreshes: CancelTimer[] = [];

  constructor(private readonly parts: ReportCycleParts) {}

  /** Runs the start-up once; later calls wait for the same one. */
  start(): Promise<void> {
    this.starting ??= this.startUp();
    return this.starting;
  }

  get started(): boolean {
    return this.starting !== undefined;
  }

  /** Seconds between reports of the running report timer. */
  get currentReportPeriod(): number | undefined {
    return this.reportPeriod;
  }

  /**
   * The start-up, each step finished before the next. A failing step is
   * logged and the start-up goes on: the timers always start, the position
   * is tried again at every refresh, and reports made before the first fix
   * carry no position.
   */
  private async startUp(): Promise<void> {
    const { state, values, scheduler, catchUp } = this.parts;
    const getLocation = () => this.step('getLocation', () => values.getLocation());
    const getCurrentDateTime = () => this.step('getCurrentDateTime', () => values.getCurrentDateTime());
    await attempt(this.step('getLoginData', () => values.getLoginData()));
    await attempt(this.step('getApiParameterData', () => values.getApiParameterData()));
    // The stored address may be stale or missing; looked up afresh, not waited for.
    void values.refreshIpAddress();
    await attempt(getCurrentDateTime());
    await attempt(getLocation());
    await attempt(this.initMethod(state.context));
    if (state.isDisposed) return;
    this.step('dataPushWhenOnline', () => catchUp.dataPushWhenOnline());
    this.refreshes.push(everyLogged(scheduler, POSITION_REFRESH_MS, getLocation));
    this.refreshes.push(everyLogged(scheduler, CLOCK_REFRESH_MS, getCurrentDateTime));
    let seconds = reportPeriodSeconds(values.dataFrequency);
    if (seconds === undefined) {
      const lastUsable = await this.lastUsableDataFrequency();
      seconds = reportPeriodSeconds(lastUsable) ?? settings().fallbackReportIntervalSeconds;
      debugLog('frequency ', `${textOf(values.dataFrequency)} unusable; reporting every ${seconds} s`);
    }
    this.startReportTimer(seconds);
  }

  /** Notes the step in the engine's step log, then takes it. */
  private step<T>(name: PlainStepName, run: () => T): T {
    this.parts.state.steps.note({ name });
    return run();
  }

  private async lastUsableDataFrequency(): Promise<string | undefined> {
    try {
      return await preferenceStore().getString(PrefKeys.lastUsableDataFrequency);
    } catch {
      return undefined;
    }
  }

  /**
   * Makes one report. It is stored first (as the catch-up would send it);
   * when connected it is then posted (not waited for) and stays stored until
   * the server answers it readably.
   */
  async initMethod(context: ScreenContext): Promise<void> {
    const { state } = this.parts;
    state.steps.note({ name: 'initMethod' });
    this.reportsInProgress++;
    try {
      const report = await this.makeReport(context);
      state.steps.note({ name: 'reportMade', reportTime: report.time });
    } finally {
      this.reportsInProgress--;
    }
  }

  /** Makes the report, keeps it and, when connected, starts its post; answers it once it is kept. */
  private async makeReport(context: ScreenContext): Promise<Report> {
    const { state, values, keeper, scheduler } = this.parts;
    // The report's own time, taken as it is made: two reports never share one clock reading.
    const time = reportTimeText(new Date(scheduler.now()));
    await keeper.storeUnstored();
    await values.refreshDeviceFacts();
    const connected = await isConnected();
    state.setOnline(connected);
    const report = values.makeReport(time);
    if (!connected) {
      await keeper.keep(report.row, false);
      return report;
    }
    debugLog('freqqqqq', textOf(values.dataFrequency));
    values.saveReportParameters(values.requiredReportValues());
    state.changed();
    const kept = await keeper.keep(report.row, true);
    void this.getTrackingData(report, context, kept);
    debugLog('frequency ', textOf(values.dataFrequency));
    return report;
  }

  /**
   * Posts one report and takes the answer once the post has returned. Never
   * fails. The report `kept` for it leaves the phone only once the answer is
   * readable (accepted or refused); otherwise the catch-up sends it later.
   */
  async getTrackingData(report: Report, context: ScreenContext, kept?: KeptReport): Promise<void> {
    const { values, post, keeper } = this.parts;
    const sent = await post.post(report.fields, context, (at, message) => at.snackBars.show(message));
    if (sent.outcome === 'accepted') {
      try {
        this.acceptAnswer(sent.response);
        debugLog(textOf(values.dataFrequency));
        debugLog('Ok');
      } catch (error) {
        // The server has the report; only taking its answer failed.
        logFailure(error);
        context.snackBars.show(SOMETHING_WENT_WRONG);
      }
    }
    if (kept) await keeper.settleKept(kept, sent.outcome);
  }

  /** An accepted answer: new details, last-synced text and (when usable) report period, in one rebuild. */
  private acceptAnswer(response: TrackingResponse): void {
    const { state, values } = this.parts;
    values.takeAnswer(response);
    state.noteAccepted();
    const seconds = reportPeriodSeconds(values.dataFrequency);
    if (seconds === undefined) {
      // An unusable interval must not stop reporting: the running timer stays.
      debugLog('frequency ', `${textOf(values.dataFrequency)} unusable; still every ${this.reportPeriod} s`);
    } else {
      // Kept apart from the stored details, so a later unusable value cannot
      // become what the next start-up runs on.
      preferenceStore().setString(PrefKeys.lastUsableDataFrequency, String(seconds)).catch(logFailure);
      this.startReportTimer(seconds);
    }
    state.changed();
  }

  private startReportTimer(seconds: number): void {
    const { state, scheduler } = this.parts;
    this.cancelReportTimer();
    if (state.isDisposed) return;
    this.reportPeriod = seconds;
    this.reportTimer = everyLogged(scheduler, seconds * 1000, () => this.initMethod(state.context));
  }

  private cancelReportTimer(): void {
    this.reportTimer?.();
    this.reportTimer = undefined;
  }

  /** Stops the report timer and the refreshes. */
  stop(): void {
    this.cancelReportTimer();
    for (const cancel of this.refreshes.splice(0).reverse()) cancel();
  }
}
