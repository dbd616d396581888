import { getTrackingReportdata } from '../../database/get_all_data';
import { SingletonClass } from '../../database/singleToneClass';
import { TrackingReportTable } from '../../database/tracking_report_table';
import * as store from '../../database/tracking_writers';
import { AESENCRYPTION } from '../../networkmodel/AES';
import { AuthDataSource } from '../../networkmodel/DataSource/authDatasource';
import { jsonText } from '../../networkmodel/json_text';
import { TrackingResponse } from '../../networkmodel/Response/TrackingResponse';
import { joinTrackingPayload } from '../../networkmodel/tracking_payload';
import type { ConnectivityStream } from '../../platform/network.types';
import { service } from '../../platform/registry';
import type { SqliteDatabase } from '../../platform/sqlite.types';
import { settings } from '../../settings';
import type { ScreenContext } from '../../ui/context';
import { ScreenState } from '../../ui/screen_state';
import { CommonMethods, SOMETHING_WENT_WRONG } from '../../Utils/common_methods';
import { currentDateTimeText, positionTexts } from '../../Utils/facts';
import { debugLog } from '../../Utils/log';
import { textOf } from '../../Utils/text_forms';
import { CatchUpQueue, type RowSendOutcome } from './catch_up_queue';
import { PositionNoticeGate } from './position_notices';
import { reportPeriodSeconds } from './report_period';
import { classifySendFailure, failureText } from './send_failure';
import { showSnackBarOnce } from './snack_bar_once';

/** The first-show work waits 300 microseconds, as on the other enrolled screens. */
const START_DELAY_MS = 0.3;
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
  dateTimeCurrent: string;
  appVer: string;
}

type Text = string | undefined;

/**
 * The dashboard's state: the tracking cycle (login values, position and clock
 * refresh, a report every `DataFrequency` seconds) and the offline catch-up.
 * It runs without rendering, so the cycle can be driven under fake timers.
 *
 * Beyond the plain cycle it keeps reporting for the rest of the run whatever
 * fails: a start-up step that fails does not end the start-up, a report whose
 * post gets no answer is stored like an offline one, an unusable interval
 * keeps the running timer (or gives way to the fallback at start-up), and the
 * catch-up posts each stored row once per attempt with a bounded number of
 * sends under way.
 */
export class DashboardScreenState extends ScreenState {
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
  // Report parameters, read once at start-up.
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
  readonly connectivityStream: ConnectivityStream;
  readonly commonMethods = new CommonMethods();
  /** The offline store's writers keep the handle they opened here. */
  db: SqliteDatabase | undefined;

  private reportTimer: ReturnType<typeof setInterval> | undefined;
  private reportPeriod: number | undefined;
  private started = false;
  private catchUpStarted = false;
  private tickReading = false;
  private catchUpContext: ScreenContext;
  private readonly positionNotices = new PositionNoticeGate();
  private readonly authDataSource = new AuthDataSource();
  private readonly cipher = new AESENCRYPTION();
  readonly catchUp: CatchUpQueue;

  constructor(private readonly context: ScreenContext) {
    super();
    this.catchUpContext = context;
    this.connectivityStream = service('connectivityStreams').create();
    this.catchUp = new CatchUpQueue({
      limit: settings().catchUpConcurrency,
      send: (row) => this.sendStoredRow(row, this.catchUpContext),
      mayStart: () => this.isConnected && this.mounted,
    });
    this.onDispose(() => this.cancelReportTimer());
  }

  /** First show: the start-up runs after a delay of 300 microseconds. */
  initState(): void {
    const delay = setTimeout(() => void this.startUp(), START_DELAY_MS);
    this.onDispose(() => clearTimeout(delay));
  }

  /**
   * The start-up, each step finished before the next. A failing step is
   * logged and the start-up goes on: the timers always start, the position
   * is tried again at every refresh, and reports made before the first fix
   * carry no position.
   */
  async startUp(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const context = this.context;
    await this.attempt(this.getLoginData());
    await this.attempt(this.getApiParameterData());
    await this.attempt(this.getCurrentDateTime());
    await this.attempt(this.getLocation());
    await this.attempt(this.initMethod(context));
    if (!this.mounted) return;
    this.dataPushWhenOnline(context);
    this.every(POSITION_REFRESH_MS, () => this.getLocation());
    this.every(CLOCK_REFRESH_MS, () => this.getCurrentDateTime());
    const seconds = reportPeriodSeconds(this.dataFrequency);
    if (seconds === undefined) {
      debugLog(
        'frequency ',
        `${textOf(this.dataFrequency)} unusable; reporting every ${settings().fallbackReportIntervalSeconds} s`,
      );
    }
    this.startReportTimer(seconds ?? settings().fallbackReportIntervalSeconds, context);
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
    this.rebuild();
  }

  async getCurrentDateTime(): Promise<void> {
    this.dateTimeCurrent = currentDateTimeText();
    debugLog('timer 2st.. ');
  }

  /** One position; without one (or on failure) the last fix stays. */
  async getLocation(): Promise<void> {
    const position = await this.positionNotices.methodsForOneRequest().determinePosition(this.context);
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
    this.rebuild();
  }

  // ---- One report ----

  /** Makes one report: posted (not waited for) when connected, else stored. */
  async initMethod(context: ScreenContext): Promise<void> {
    const connected = await CommonMethods.getInternetUsingInternetConnectivity();
    if (!connected) {
      await this.insertDB(this.storedRow());
      return;
    }
    const payload = joinTrackingPayload({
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
    });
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
    // Kept now, while it matches the payload, in case the post gets no answer.
    const keptIfUnanswered = this.storedRow();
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
    this.rebuild();
    void this.getTrackingData(sealed, context, keptIfUnanswered);
    debugLog('frequency ', textOf(this.dataFrequency));
  }

  /**
   * Posts one sealed report and handles the answer. Never fails: a post that
   * gets no answer stores `keptIfUnanswered` for the catch-up; any answer
   * (accepted, refused or unreadable) means the report is not kept.
   */
  async getTrackingData(
    encryptedData: string,
    context: ScreenContext,
    keptIfUnanswered?: TrackingReportTable,
  ): Promise<void> {
    const loading = CommonMethods.showLoadingDialog(context);
    let answered = false;
    try {
      const answer = await this.authDataSource.authApis(encryptedData);
      answered = true;
      const response = TrackingResponse.fromJson(answer);
      debugLog(jsonText(answer));
      if (response.Status === 'S') {
        this.acceptAnswer(response, context);
        debugLog(textOf(this.dataFrequency));
        loading.close();
        debugLog('Ok');
      } else {
        loading.close();
        this.commonMethods.showSnackBar(context, response.Message ?? SOMETHING_WENT_WRONG);
        debugLog('Not Ok');
      }
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
      loading.close();
      this.commonMethods.showSnackBar(context, SOMETHING_WENT_WRONG);
      // Whatever fails once an answer is in hand, the server has judged the report.
      const kind = answered ? 'answered' : classifySendFailure(error);
      if (keptIfUnanswered && kind === 'unanswered') {
        await this.attempt(this.insertDB(keptIfUnanswered));
      }
    }
  }

  /** An accepted answer: new details, last-synced text and (when usable) report period, in one rebuild. */
  private acceptAnswer(response: TrackingResponse, context: ScreenContext): void {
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
    this.commonMethods
      .saveLoginData(...details)
      .catch((error: unknown) => debugLog(ERROR_LABEL, failureText(error)));
    const seconds = reportPeriodSeconds(this.dataFrequency);
    if (seconds === undefined) {
      // An unusable interval must not stop reporting: the running timer stays.
      debugLog('frequency ', `${textOf(this.dataFrequency)} unusable; still every ${this.reportPeriod} s`);
    } else {
      this.startReportTimer(seconds, context);
    }
    this.rebuild();
  }

  /** The report as the offline store keeps it: tracking "H", absent values as NULL. */
  private storedRow(): TrackingReportTable {
    return new TrackingReportTable({
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      dateTimeCurrent: this.dateTimeCurrent,
      deviceId: this.deviceId,
      tracking: STORED_TRACKING,
      gpsAgps: this.gpsAgps,
      appVer: this.appVer,
      phoneNumber: this.phoneNumber,
      // Stored as text, so an absent address becomes "null".
      ipAddress: textOf(this.ipAddress),
      regYesNo: this.regYesNo,
    });
  }

  insertDB(row: TrackingReportTable): Promise<void> {
    return store.insertDB(this, row);
  }

  /** Seconds between reports of the running report timer. */
  get currentReportPeriod(): number | undefined {
    return this.reportPeriod;
  }

  private startReportTimer(seconds: number, context: ScreenContext): void {
    this.cancelReportTimer();
    if (!this.mounted) return;
    this.reportPeriod = seconds;
    this.reportTimer = setInterval(() => void this.attempt(this.initMethod(context)), seconds * 1000);
  }

  private cancelReportTimer(): void {
    if (this.reportTimer !== undefined) clearInterval(this.reportTimer);
    this.reportTimer = undefined;
  }

  // ---- Offline catch-up ----

  /** Follows the connectivity stream and starts the 2-second catch-up tick; returns at once. */
  dataPushWhenOnline(context: ScreenContext): void {
    if (this.catchUpStarted) return;
    this.catchUpStarted = true;
    this.catchUpContext = context;
    const unsubscribe = this.connectivityStream.subscribe((connected) => {
      this.isConnected = connected;
      if (connected) this.catchUp.pump();
    });
    this.onDispose(unsubscribe);
    this.every(CATCH_UP_TICK_MS, () => this.catchUpTick());
  }

  /**
   * One tick: reads the store and queues the rows not already on their way.
   * A read still running from an earlier tick is not joined by another.
   */
  async catchUpTick(): Promise<void> {
    if (!this.isConnected) {
      debugLog('network connectivity off');
      return;
    }
    debugLog('network connectivity on');
    if (this.tickReading) return;
    this.tickReading = true;
    try {
      const read = this.catchUp.beginRead();
      await getTrackingReportdata();
      const rows = SingletonClass._singleton.trackingReportList;
      if (rows.length === 0) {
        debugLog('no data available');
        return;
      }
      this.catchUp.offer(rows, read);
    } catch {
      // No table before the first stored report, or a failed read: nothing to send now.
    } finally {
      this.tickReading = false;
    }
  }

  private async sendStoredRow(row: TrackingReportTable, context: ScreenContext): Promise<RowSendOutcome> {
    const payload = joinTrackingPayload(row);
    debugLog('normalData=> ', payload);
    const sealed = this.cipher.aesEncryption(payload);
    debugLog('Encrypteddd=> ', sealed);
    return this.getTrackingLocalData(sealed, row, context);
  }

  /** Posts one stored row; deletes it once accepted, keeps it otherwise. Never fails. */
  async getTrackingLocalData(
    encryptedData: string,
    row: TrackingReportTable,
    context: ScreenContext,
  ): Promise<RowSendOutcome> {
    const loading = CommonMethods.showLoadingDialog(context);
    try {
      const answer = await this.authDataSource.authApis(encryptedData);
      const response = TrackingResponse.fromJson(answer);
      debugLog(jsonText(answer));
      if (response.Status === 'S') {
        loading.close();
        await this.deleteData(row.uId ?? 'null');
        debugLog('Ok');
        return 'accepted';
      }
      loading.close();
      showSnackBarOnce(this.commonMethods, context, response.Message ?? SOMETHING_WENT_WRONG);
      debugLog('Not Ok');
      return 'kept';
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
      loading.close();
      showSnackBarOnce(this.commonMethods, context, SOMETHING_WENT_WRONG);
      return 'kept';
    }
  }

  /**
   * Deletes one accepted row. The list in memory loses the row rather than
   * being read again in full, so draining a backlog costs one delete per row,
   * not one read of the whole table per row.
   */
  deleteData(uId: string): Promise<void> {
    return store.deleteDataKeepingList(this, uId);
  }

  // ---- Screen ----

  /** The screen's values; first starts a fresh read of the login values, shown from the next rebuild on. */
  build(): DashboardView {
    void this.attempt(this.getLoginData());
    const text = (value: Text) => value ?? '';
    const rows: [string, Text][] = [
      ['Custodian Name : ', this.name],
      ['Designation : ', this.designation],
      ['District Name : ', this.district],
      ['MOBILE NUMBER : ', this.mobileNo],
      ['Assembly Consistency :', this.acName],
      ['ZONE NAME : ', this.zoneName],
      ['SECTOR NAME : ', this.sectorName],
      ['VEHICLE NO.: ', this.vehicleNo],
      ['BOOTH CODE : ', this.boothCode],
      ['TYPE : ', this.type],
    ];
    return {
      appTitleLong: text(this.appTitleLong),
      designation: text(this.designation),
      details: rows.map(([label, value]) => ({ label, value: text(value), shown: namecheckNa(value) })),
      lastSynced: text(this.lastSynced),
      dateTimeCurrent: text(this.dateTimeCurrent),
      appVer: text(this.appVer),
    };
  }

  namecheckNa(value: Text): boolean {
    return namecheckNa(value);
  }

  // ---- Helpers ----

  /** A periodic timer whose runs do not wait for one another; a failing run is logged. */
  private every(ms: number, run: () => Promise<void>): void {
    const timer = setInterval(() => void this.attempt(run()), ms);
    this.onDispose(() => clearInterval(timer));
  }

  /** Waits for `work` and logs its failure instead of passing it on. */
  private async attempt(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
    }
  }
}
