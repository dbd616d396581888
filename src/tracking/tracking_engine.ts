import { getTrackingReportdata } from '../database/get_all_data';
import { DELETE_GROUP_ROWS, GroupedDeleter } from '../database/grouped_deletes';
import { SingletonClass } from '../database/singleToneClass';
import { TrackingReportTable } from '../database/tracking_report_table';
import * as store from '../database/tracking_writers';
import { AESENCRYPTION } from '../networkmodel/AES';
import { AuthDataSource } from '../networkmodel/DataSource/authDatasource';
import { jsonText } from '../networkmodel/json_text';
import { TrackingResponse } from '../networkmodel/Response/TrackingResponse';
import { joinTrackingPayload } from '../networkmodel/tracking_payload';
import type { ConnectivityStream } from '../platform/network.types';
import { service } from '../platform/registry';
import type { SqliteDatabase } from '../platform/sqlite.types';
import { settings } from '../settings';
import type { ScreenContext } from '../ui/context';
import { CommonMethods, PrefKeys, SOMETHING_WENT_WRONG } from '../Utils/common_methods';
import { currentDateTimeText, lookupIpAddress, positionTexts } from '../Utils/facts';
import { debugLog } from '../base/log';
import { preferenceStore } from '../Utils/preference_store';
import { textOf } from '../base/text_forms';
import { CatchUpQueue } from './catch_up_queue';
import { headlessContext } from './headless_context';
import { PositionNoticeGate } from './position_notices';
import { reportPeriodSeconds } from './report_period';
import { failureText, isAnswered, outcomeOfFailure, outcomeOfStatus, type SendOutcome } from './send_failure';
import { showSnackBarOnce } from './snack_bar_once';
import type { TrackingStatus } from './tracking_status';
import { type UnstoredReport, UnstoredReports } from './unstored_reports';

const POSITION_REFRESH_MS = 10_000;
const CLOCK_REFRESH_MS = 5_000;
const CATCH_UP_TICK_MS = 2_000;

export const DEFAULT_APP_TITLE_LONG = 'Bye Ostrel 2023';
const REG_YES_NO = '1';
const STORED_TRACKING = 'H';
const ERROR_LABEL = 'Errorrrrrrrrrrr....';

/** An online report lacks a value that enrolment always stores. */
export class MissingReportValueError extends Error {
  constructor(readonly value: string) {
    super(`The report has no ${value}`);
    this.name = 'MissingReportValueError';
  }
}

type Text = string | undefined;

/** Where a live report is kept while its post is under way. */
type KeptReport = { kind: 'stored'; row: TrackingReportTable } | { kind: 'unstored'; report: UnstoredReport };

/**
 * The tracking engine: the report cycle (login values, position and clock
 * refresh, a report every `DataFrequency` seconds) and the offline catch-up,
 * one per process and outside any screen. It starts whenever a logged-in
 * custodian's process runs (app start, after boot, a restart of the
 * keep-alive service, the dashboard opening); the dashboard attaches to it to
 * show what it holds. Dialogs and snack bars go to the attached screen, and
 * become log lines while none is attached.
 *
 * Beyond the plain cycle it keeps reporting whatever fails: a failing
 * start-up step does not end the start-up, an unusable interval keeps the
 * running timer (or gives way to the last usable one at start-up). Every
 * report is stored before it is posted and removed only once the server has
 * answered it readably, so neither a lost answer nor the end of the process
 * loses it; a report the store cannot take is held in memory and stored
 * later. The catch-up posts each stored row once per attempt, with a bounded
 * number of sends under way and a growing wait after failures.
 */
export class TrackingEngine {
  // Duty details, as stored by the last accepted answer.
  acName: Text;
  boothCode: Text;
  dataFrequency: Text;
  designation: Text;
  district: Text;
  mobileNo: Text;
  name: Text;
  sectorName: Text;
  type: Text;
  vehicleNo: Text;
  zoneName: Text;

  appTitleLong: Text = DEFAULT_APP_TITLE_LONG;
  /** Message of the last accepted answer. */
  lastSynced: Text;
  /** Report time text of the last clock read. */
  dateTimeCurrent: Text;
  // Number texts of the last position fix.
  latitude: Text;
  longitude: Text;
  accuracy: Text;
  // Report parameters: read at start-up; the device identifier and app version
  // are the platform's at every report, the address is looked up again.
  tracking: Text;
  gpsAgps: Text;
  ipAddress: Text;
  appVer: Text;
  phoneNumber: Text;
  deviceId: Text;
  readonly regYesNo = REG_YES_NO;
  /** Sealed payload of the last online report. */
  encryptedData: Text;

  /** True while the connectivity change stream last reported a connection. */
  isConnected = true;
  /** The connection as last seen by the stream or a report's check; unknown at first. */
  online: boolean | undefined;
  /** When the server last accepted a report. */
  lastAcceptedAt: Date | undefined;
  /** The Message of the last refusal, until a report is accepted again. */
  lastRefusal: string | undefined;

  readonly connectivityStream: ConnectivityStream;
  readonly commonMethods = new CommonMethods();
  /** The offline store's writers keep the handle they opened here. */
  db: SqliteDatabase | undefined;
  readonly catchUp: CatchUpQueue;
  readonly unstored: UnstoredReports;
  /** Accepted rows leave the store in groups, one commit each. */
  readonly deletes = new GroupedDeleter({ holder: this });

  private screen: ScreenContext | undefined;
  private readonly headless = headlessContext();
  private reportTimer: ReturnType<typeof setInterval> | undefined;
  private reportPeriod: number | undefined;
  private starting: Promise<void> | undefined;
  private catchUpStarted = false;
  private tickReading = false;
  /**
   * Rows stored by this process that the catch-up knows of without a read:
   * those counted at the last read's start and those handed to it since.
   * Unknown until a read has succeeded.
   */
  private insertsKnown: number | undefined;
  private disposed = false;
  private changePending = false;
  /** Reports being made: from the timer until the post has started or the report is stored. */
  reportsInProgress = 0;
  private readonly cleanups: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly positionNotices = new PositionNoticeGate();
  private readonly authDataSource = new AuthDataSource();
  private readonly cipher = new AESENCRYPTION();

  constructor() {
    this.connectivityStream = service('connectivityStreams').create();
    const { catchUpConcurrency, retryCeilingSeconds, unstoredReportLimit } = settings();
    this.unstored = new UnstoredReports(unstoredReportLimit);
    this.catchUp = new CatchUpQueue({
      limit: catchUpConcurrency,
      send: (row) => this.sendStoredRow(row),
      deleteAccepted: (row) => this.deleteData(row.uId ?? 'null'),
      // A crash sends again at most one group's worth of accepted rows.
      maxUncommitted: DELETE_GROUP_ROWS,
      mayStart: () => this.isConnected && !this.disposed,
      retry: { ceilingMs: retryCeilingSeconds * 1000, random: Math.random },
      onChange: () => this.changed(),
    });
  }

  // ---- Screens ----

  /** Where dialogs and snack bars go now: the attached screen, else the log. */
  get context(): ScreenContext {
    return this.screen ?? this.headless;
  }

  /** Shows the engine's dialogs and snack bars on `context` until the returned function detaches it. */
  attach(context: ScreenContext): () => void {
    this.screen = context;
    return () => {
      if (this.screen === context) this.screen = undefined;
    };
  }

  /** Calls `listener` after the engine's values change (at most once per turn of the event loop). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the attached views that values changed; changes within one turn are told once. */
  changed(): void {
    if (this.changePending || this.disposed) return;
    this.changePending = true;
    void Promise.resolve().then(() => {
      this.changePending = false;
      if (this.disposed) return;
      for (const listener of [...this.listeners]) listener();
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** What the status line shows. */
  status(): TrackingStatus {
    return {
      online: this.online,
      lastAcceptedAt: this.lastAcceptedAt,
      waiting: this.catchUp.knownCount + this.unstored.count,
      lastRefusal: this.lastRefusal,
    };
  }

  // ---- Start-up ----

  /** Runs the start-up once; later calls wait for the same one. */
  start(): Promise<void> {
    this.starting ??= this.startUp();
    return this.starting;
  }

  get started(): boolean {
    return this.starting !== undefined;
  }

  /**
   * The start-up, each step finished before the next. A failing step is
   * logged and the start-up goes on: the timers always start, the position
   * is tried again at every refresh, and reports made before the first fix
   * carry no position.
   */
  private async startUp(): Promise<void> {
    await this.attempt(this.getLoginData());
    await this.attempt(this.getApiParameterData());
    // The stored address may be stale or missing; looked up afresh, not waited for.
    void this.refreshIpAddress();
    await this.attempt(this.getCurrentDateTime());
    await this.attempt(this.getLocation());
    await this.attempt(this.initMethod(this.context));
    if (this.disposed) return;
    this.dataPushWhenOnline(this.context);
    this.every(POSITION_REFRESH_MS, () => this.getLocation());
    this.every(CLOCK_REFRESH_MS, () => this.getCurrentDateTime());
    let seconds = reportPeriodSeconds(this.dataFrequency);
    if (seconds === undefined) {
      const lastUsable = await this.lastUsableDataFrequency();
      seconds = reportPeriodSeconds(lastUsable) ?? settings().fallbackReportIntervalSeconds;
      debugLog('frequency ', `${textOf(this.dataFrequency)} unusable; reporting every ${seconds} s`);
    }
    this.startReportTimer(seconds);
  }

  private async lastUsableDataFrequency(): Promise<string | undefined> {
    try {
      return await preferenceStore().getString(PrefKeys.lastUsableDataFrequency);
    } catch {
      return undefined;
    }
  }

  // ---- Facts ----

  async getLoginData(): Promise<void> {
    const m = this.commonMethods;
    this.acName = await m.getAcName();
    this.boothCode = await m.getBoothCode();
    this.dataFrequency = await m.getdataFrequency();
    this.designation = await m.getDesignation();
    this.district = await m.getDistrict();
    this.mobileNo = await m.getMobileNo();
    this.name = await m.getName();
    this.sectorName = await m.getsectorName();
    this.type = await m.getType();
    this.vehicleNo = await m.getVehicleNo();
    this.zoneName = await m.getZoneName();
    this.appTitleLong = await m.getApptitleLong();
  }

  async getApiParameterData(): Promise<void> {
    const m = this.commonMethods;
    this.tracking = await m.getTracking();
    this.gpsAgps = await m.getGpsAgps();
    this.ipAddress = await m.getIpAddress();
    debugLog('ip Address', textOf(this.ipAddress));
    this.appVer = await m.getappVer();
    this.phoneNumber = await m.getMobileNo();
    this.deviceId = await m.getDeviceId();
    this.changed();
  }

  async getCurrentDateTime(): Promise<void> {
    this.dateTimeCurrent = currentDateTimeText();
    debugLog('timer 2st.. ');
  }

  /** One position; without one (or on failure) the last fix stays. */
  async getLocation(context: ScreenContext = this.context): Promise<void> {
    const position = await this.positionNotices.methodsForOneRequest().determinePosition(context);
    if (!position) return;
    const texts = positionTexts(position);
    debugLog('lat.. ', texts.latitude);
    debugLog('timer 1st.. ');
    this.latitude = texts.latitude;
    this.longitude = texts.longitude;
    this.accuracy = texts.accuracy;
    debugLog('lattttttt....   ', this.latitude);
    debugLog('long.......   ', this.longitude);
    debugLog('acuracy....   ', this.accuracy);
    this.changed();
  }

  /**
   * The device identifier and app version as the platform gives them now;
   * the stored values follow when they differ. A platform read that fails
   * keeps the value already held.
   */
  private async refreshDeviceFacts(): Promise<void> {
    const updates: [string, string][] = [];
    try {
      const id = await service('deviceIdentifier').getId();
      if (id !== this.deviceId) updates.push([PrefKeys.deviceId, id]);
      this.deviceId = id;
    } catch {
      // Keep the identifier held.
    }
    try {
      const { version } = await service('packageInfo').get();
      if (version && version !== 'Unknown') {
        if (version !== this.appVer) updates.push([PrefKeys.appVer, version]);
        this.appVer = version;
      }
    } catch {
      // Keep the version held.
    }
    for (const [key, value] of updates) {
      preferenceStore()
        .setString(key, value)
        .catch((error: unknown) => debugLog(ERROR_LABEL, failureText(error)));
    }
    if (updates.length > 0) this.changed();
  }

  /** Looks the public address up again; a failed lookup keeps the address held. */
  async refreshIpAddress(): Promise<void> {
    const address = await lookupIpAddress();
    if (address === undefined || this.disposed) return;
    this.ipAddress = address;
    preferenceStore()
      .setString(PrefKeys.ipAddress, address)
      .catch((error: unknown) => debugLog(ERROR_LABEL, failureText(error)));
    this.changed();
  }

  // ---- One report ----

  /**
   * Makes one report. It is stored first (as the catch-up would send it);
   * when connected it is then posted (not waited for) and stays stored until
   * the server answers it readably.
   */
  async initMethod(context: ScreenContext = this.context): Promise<void> {
    this.reportsInProgress++;
    try {
      await this.makeReport(context);
    } finally {
      this.reportsInProgress--;
    }
  }

  private async makeReport(context: ScreenContext): Promise<void> {
    await this.storeUnstored();
    await this.refreshDeviceFacts();
    const connected = await CommonMethods.getInternetUsingInternetConnectivity();
    this.setOnline(connected);
    if (!connected) {
      await this.keep(this.storedRow(), false);
      return;
    }
    const payload = joinTrackingPayload(this.reportFields());
    debugLog('normalData=> ', payload);
    const sealed = this.cipher.aesEncryption(payload);
    this.encryptedData = sealed;
    debugLog('Encrypteddd=> ', sealed);
    debugLog('freqqqqq', textOf(this.dataFrequency));
    // Enrolment always stores these; a report without them is not sent. The
    // data frequency is not among them: without it the fallback interval runs.
    const required = {
      tracking: this.tracking,
      gpsAgps: this.gpsAgps,
      appVer: this.appVer,
      phoneNumber: this.phoneNumber,
    };
    for (const [value, text] of Object.entries(required)) {
      if (text === undefined) throw new MissingReportValueError(value);
    }
    // Taken now, while it matches the payload.
    const row = this.storedRow();
    this.commonMethods
      .saveApiParameterData(
        required.tracking!,
        required.gpsAgps!,
        textOf(this.ipAddress),
        required.appVer!,
        this.regYesNo,
        required.phoneNumber!,
        this.deviceId,
      )
      .catch((error: unknown) => debugLog(ERROR_LABEL, failureText(error)));
    this.changed();
    const kept = await this.keep(row, true);
    void this.getTrackingData(sealed, context, kept);
    debugLog('frequency ', textOf(this.dataFrequency));
  }

  /**
   * Posts one sealed report and handles the answer. Never fails. The report
   * `kept` for it leaves the phone only once the answer is readable (accepted
   * or refused); otherwise the catch-up sends it later.
   */
  async getTrackingData(encryptedData: string, context: ScreenContext, kept?: KeptReport): Promise<void> {
    const loading = CommonMethods.showLoadingDialog(context);
    let outcome: SendOutcome;
    try {
      const answer = await this.authDataSource.authApis(encryptedData);
      const response = TrackingResponse.fromJson(answer);
      debugLog(jsonText(answer));
      outcome = outcomeOfStatus(response.Status);
      if (outcome === 'accepted') {
        this.acceptAnswer(response);
        debugLog(textOf(this.dataFrequency));
        loading.close();
        debugLog('Ok');
      } else {
        loading.close();
        this.commonMethods.showSnackBar(context, response.Message ?? SOMETHING_WENT_WRONG);
        debugLog('Not Ok');
        if (outcome === 'refused') this.noteRefusal(response.Message);
      }
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
      loading.close();
      this.commonMethods.showSnackBar(context, SOMETHING_WENT_WRONG);
      outcome = outcomeOfFailure(error);
    }
    if (kept) await this.settleKept(kept, outcome);
  }

  /** The live post of a kept report has ended: drop it once answered, else hand it to the catch-up. */
  private async settleKept(kept: KeptReport, outcome: SendOutcome): Promise<void> {
    if (this.disposed) return;
    if (kept.kind === 'unstored') {
      if (isAnswered(outcome)) this.unstored.remove(kept.report);
      else kept.report.posting = false;
      this.changed();
      return;
    }
    if (!isAnswered(outcome)) {
      this.catchUp.settleReserved(kept.row, outcome);
      return;
    }
    try {
      await this.deleteData(kept.row.uId!);
      this.catchUp.settleReserved(kept.row, 'accepted');
    } catch (error) {
      // Still stored: the catch-up sends it again.
      debugLog(ERROR_LABEL, failureText(error));
      this.catchUp.settleReserved(kept.row, 'unanswered');
    }
  }

  /** An accepted answer: new details, last-synced text and (when usable) report period, in one rebuild. */
  private acceptAnswer(response: TrackingResponse): void {
    const details = response.dutyDetailTexts();
    [
      this.acName,
      this.boothCode,
      this.dataFrequency,
      this.designation,
      this.district,
      this.mobileNo,
      this.name,
      this.sectorName,
      this.type,
      this.vehicleNo,
      this.zoneName,
    ] = details;
    this.lastSynced = textOf(response.Message);
    this.noteAccepted();
    this.commonMethods
      .saveLoginData(...details)
      .catch((error: unknown) => debugLog(ERROR_LABEL, failureText(error)));
    const seconds = reportPeriodSeconds(this.dataFrequency);
    if (seconds === undefined) {
      // An unusable interval must not stop reporting: the running timer stays.
      debugLog('frequency ', `${textOf(this.dataFrequency)} unusable; still every ${this.reportPeriod} s`);
    } else {
      // Kept apart from the stored details, so a later unusable value cannot
      // become what the next start-up runs on.
      preferenceStore()
        .setString(PrefKeys.lastUsableDataFrequency, String(seconds))
        .catch((error: unknown) => debugLog(ERROR_LABEL, failureText(error)));
      this.startReportTimer(seconds);
    }
    this.changed();
  }

  private noteAccepted(): void {
    this.lastAcceptedAt = new Date();
    this.lastRefusal = undefined;
    this.setOnline(true);
    this.changed();
  }

  private noteRefusal(message: string | null | undefined): void {
    this.lastRefusal = message ?? SOMETHING_WENT_WRONG;
    this.changed();
  }

  private setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.changed();
  }

  /** The report's eleven fields as the engine holds them now. */
  private reportFields() {
    return {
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

  /** The report as the offline store keeps it: tracking "H", absent values as NULL. */
  private storedRow(): TrackingReportTable {
    return new TrackingReportTable({
      ...this.reportFields(),
      tracking: STORED_TRACKING,
      // Stored as text, so an absent address becomes "null".
      ipAddress: textOf(this.ipAddress),
    });
  }

  insertDB(row: TrackingReportTable): Promise<void> {
    return this.store(row).then(() => undefined);
  }

  /**
   * Stores a row; answers it with its id. `reserve` keeps the row from the
   * catch-up from the moment it is stored (before the list is read again),
   * for a live post about to start. A row stored and then failed by the
   * list's refresh still counts as stored.
   */
  private async store(row: TrackingReportTable, reserve = false): Promise<TrackingReportTable> {
    let stored: TrackingReportTable | undefined;
    const onStored = (uId: string) => {
      stored = new TrackingReportTable({ ...row.toMap(), uId });
      if (this.insertsKnown !== undefined) this.insertsKnown++;
      if (reserve) this.catchUp.reserve(uId);
      else this.catchUp.know(stored);
    };
    try {
      await store.insertDBKeepingList(this, row, onStored);
    } catch (error) {
      if (!stored) throw error;
      debugLog(ERROR_LABEL, failureText(error));
    }
    return stored!;
  }

  /**
   * Keeps one report on the phone: stored, or held in memory when the store
   * fails. `posting` tells that its live post starts right after.
   */
  private async keep(row: TrackingReportTable, posting: boolean): Promise<KeptReport | undefined> {
    try {
      const stored = await this.store(row, posting);
      this.changed();
      return { kind: 'stored', row: stored };
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
      const report = this.unstored.add(row);
      this.changed();
      if (!report) return undefined;
      report.posting = posting;
      return { kind: 'unstored', report };
    }
  }

  /** Tries again to store the reports held in memory. */
  private async storeUnstored(): Promise<void> {
    if (this.unstored.count === 0) return;
    const stored = await this.unstored.storeAll((row) => this.store(row).then(() => undefined));
    if (stored > 0) this.changed();
  }

  /** Seconds between reports of the running report timer. */
  get currentReportPeriod(): number | undefined {
    return this.reportPeriod;
  }

  private startReportTimer(seconds: number): void {
    this.cancelReportTimer();
    if (this.disposed) return;
    this.reportPeriod = seconds;
    this.reportTimer = setInterval(() => void this.attempt(this.initMethod(this.context)), seconds * 1000);
  }

  private cancelReportTimer(): void {
    if (this.reportTimer !== undefined) clearInterval(this.reportTimer);
    this.reportTimer = undefined;
  }

  // ---- Offline catch-up ----

  /** Follows the connectivity stream and starts the 2-second catch-up tick; returns at once. */
  dataPushWhenOnline(_context: ScreenContext = this.context): void {
    if (this.catchUpStarted || this.disposed) return;
    this.catchUpStarted = true;
    const unsubscribe = this.connectivityStream.subscribe((connected) => {
      const returned = connected && !this.isConnected;
      this.isConnected = connected;
      this.setOnline(connected);
      if (!connected) return;
      if (returned) {
        void this.refreshIpAddress();
        this.catchUp.connectionReturned();
      } else {
        this.catchUp.pump();
      }
    });
    this.cleanups.push(unsubscribe);
    this.every(CATCH_UP_TICK_MS, () => this.catchUpTick());
    void this.learnStoredRows();
  }

  /**
   * Reads the store once when the catch-up starts, whatever the connection,
   * so that the reports an earlier run left behind count as waiting from the
   * start (the ticks read only while connected).
   */
  private async learnStoredRows(): Promise<void> {
    try {
      const read = this.catchUp.beginRead();
      this.insertsKnown = store.insertsSoFar();
      await getTrackingReportdata();
      // Counted now, sent from the next tick on.
      this.catchUp.offer(SingletonClass._singleton.trackingReportList, read, false);
    } catch {
      // No table yet: nothing waits.
      this.insertsKnown = undefined;
    }
  }

  /**
   * One tick: stores what the store could not take before, then reads the
   * store and queues the rows not already on their way. A read still running
   * from an earlier tick is not joined by another. While the catch-up already
   * holds every stored row (it holds some, and every row stored since the
   * last read was handed to it), the table is not read again: with a large
   * backlog a full read at every tick would cost more than the drain itself.
   */
  async catchUpTick(): Promise<void> {
    await this.storeUnstored();
    if (!this.isConnected) {
      debugLog('network connectivity off');
      return;
    }
    debugLog('network connectivity on');
    if (this.tickReading) return;
    if (this.holdsEveryStoredRow()) {
      // Nothing new to read; rows whose rest is over go now.
      this.catchUp.pump();
      return;
    }
    this.tickReading = true;
    try {
      const read = this.catchUp.beginRead();
      this.insertsKnown = store.insertsSoFar();
      await getTrackingReportdata();
      const rows = SingletonClass._singleton.trackingReportList;
      if (rows.length === 0) {
        debugLog('no data available');
        return;
      }
      this.catchUp.offer(rows, read);
    } catch {
      // No table before the first stored report, or a failed read: nothing to send now.
      this.insertsKnown = undefined;
    } finally {
      this.tickReading = false;
    }
  }

  private holdsEveryStoredRow(): boolean {
    const held = this.catchUp.knownCount + this.catchUp.deletingCount;
    return held > 0 && this.insertsKnown === store.insertsSoFar();
  }

  private async sendStoredRow(row: TrackingReportTable): Promise<SendOutcome> {
    const payload = joinTrackingPayload(row);
    debugLog('normalData=> ', payload);
    const sealed = this.cipher.aesEncryption(payload);
    debugLog('Encrypteddd=> ', sealed);
    return this.getTrackingLocalData(sealed, row, this.context);
  }

  /**
   * Posts one stored row and handles the answer. Never fails; answers how the
   * send ended. An accepted row is deleted by the catch-up once this returns
   * (see `deleteData`), so its slot is free before the delete is committed.
   */
  async getTrackingLocalData(
    encryptedData: string,
    row: TrackingReportTable,
    context: ScreenContext,
  ): Promise<SendOutcome> {
    const loading = CommonMethods.showLoadingDialog(context);
    try {
      const answer = await this.authDataSource.authApis(encryptedData);
      const response = TrackingResponse.fromJson(answer);
      debugLog(jsonText(answer));
      const outcome = outcomeOfStatus(response.Status);
      if (outcome === 'accepted') {
        loading.close();
        if (this.disposed) return outcome;
        this.noteAccepted();
        debugLog('Ok');
        return outcome;
      }
      loading.close();
      showSnackBarOnce(this.commonMethods, context, response.Message ?? SOMETHING_WENT_WRONG);
      debugLog('Not Ok');
      if (outcome === 'refused') this.noteRefusal(response.Message);
      return outcome;
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
      loading.close();
      showSnackBarOnce(this.commonMethods, context, SOMETHING_WENT_WRONG);
      return outcomeOfFailure(error);
    }
  }

  /**
   * Deletes one accepted row, settling once the delete is committed. Rows
   * accepted close together share one commit (see GroupedDeleter), and the
   * list in memory loses them without a full read. When no other send is
   * under way no more rows are coming soon, so the group is committed at once.
   */
  deleteData(uId: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The tracking engine has stopped'));
    const deleted = this.deletes.delete(uId);
    if (this.catchUp.underWayCount === 0) void this.deletes.flush();
    return deleted;
  }

  // ---- Helpers ----

  /** A periodic timer whose runs do not wait for one another; a failing run is logged. */
  private every(ms: number, run: () => Promise<void>): void {
    if (this.disposed) return;
    const timer = setInterval(() => void this.attempt(run()), ms);
    this.cleanups.push(() => clearInterval(timer));
  }

  /** Waits for `work` and logs its failure instead of passing it on. */
  private async attempt(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
    }
  }

  /**
   * Stops every timer and the stream subscription, as the end of the process
   * would; answers still on their way afterwards change nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelReportTimer();
    // As the end of the process would: accepted rows not yet deleted stay stored.
    this.deletes.stop();
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.listeners.clear();
    this.screen = undefined;
  }
}
