import { PhoneNumberArgument } from '../arguments/phoneNumber';
import { TitleDataSource } from '../networkmodel/DataSource/appTitleDataSource';
import { AppInfoResponse } from '../networkmodel/Response/AppInfoResponse';
import { TrackingResponse } from '../networkmodel/Response/TrackingResponse';
import { TrackingExchange } from '../networkmodel/tracking_exchange';
import type { TrackingPayloadFields } from '../networkmodel/tracking_payload';
import type { PackageInformation } from '../platform/device.types';
import type { Position } from '../platform/location.types';
import { service } from '../platform/registry';
import { settings } from '../settings';
import type { ScreenContext } from '../ui/context';
import type { DialogHandle } from '../ui/dialogs';
import { Routes } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import { SOMETHING_WENT_WRONG } from '../ui/notice_texts';
import { CommonMethods } from '../Utils/common_methods';
import {
  currentDateTimeText,
  factStep,
  lookupIpAddress,
  readDeviceIdentifier,
  readPackageInfo,
  UNKNOWN_PACKAGE_INFO,
} from '../Utils/facts';
import { debugLog } from '../base/log';
import { numberText, textOf } from '../base/text_forms';
import { numberFieldText, MAX_NUMBER_LENGTH } from './number_field';
import { randomCode, verificationSmsText } from './verification_code';

export const MOBILE_NUMBER_REQUIRED = 'Mobile Number Required !';
export const ENTER_CORRECT_NUMBER = 'Please Enter Correct Number !';
export const SMS_NOT_SENT = 'Something Went Wrong';
export const UPDATE_TITLE = 'Update Available';
export const UPDATE_MESSAGE = 'Please Download & install latest Ostrel Application(apk file)!';

// Stands for the 300-microsecond delay before the first-show work: the
// timers here count whole milliseconds, so the next turn of the loop is the
// closest they come.
const FIRST_SHOW_DELAY_MS = 0;

function errorText(error: unknown): string {
  return String(error);
}

/**
 * The mobile number screen's state: the verification code made at first
 * show, the device facts gathered once, and the runs that "Get OTP" starts.
 */
export class GetPhoneNumberState extends ScreenState {
  readonly commonMethods = new CommonMethods();

  /** The number field's text: digits only, ten at most. */
  numberText = '';
  /** Made once per screen; every "Get OTP" here sends this same code. */
  otp = '';
  smsText = '';
  recipients: string[] = [];

  position: Position | undefined;
  dateTimeCurrent: string | undefined;
  deviceId: string | undefined;
  ipAddress: string | undefined;
  packageInfo: PackageInformation = { ...UNKNOWN_PACKAGE_INFO };
  /** The installed version text, "Unknown" until the package information arrives. */
  appVersion = UNKNOWN_PACKAGE_INFO.version;

  appTitleLong: string | null | undefined;
  appTitleShort: string | null | undefined;
  /** The newest version the server publishes; absent while unknown. */
  serverVersion: string | null | undefined;

  constructor(private readonly context: ScreenContext) {
    super();
  }

  initState(): void {
    this.otp = this.getRandomNumber();
    this.smsText = verificationSmsText(this.otp, settings().smsRetrieverHash);
    const timer = setTimeout(() => {
      this.firstShowSequence().catch(() => undefined);
    }, FIRST_SHOW_DELAY_MS);
    this.onDispose(() => clearTimeout(timer));
  }

  getRandomNumber(): string {
    const system = service('system');
    return randomCode((count) => system.getRandomBytes(count));
  }

  /** The field lets only digits through, typed or pasted, and at most ten of them. */
  setNumberText(input: string): void {
    this.numberText = numberFieldText(input);
    this.rebuild();
  }

  get numberCounterText(): string {
    return `${this.numberText.length}/${MAX_NUMBER_LENGTH}`;
  }

  /**
   * Each step waits for the one before, except the IP lookup and the clock.
   * A step that fails is logged and the sequence goes on: a missing position
   * must not leave the enrolment without the device's other facts.
   */
  async firstShowSequence(): Promise<void> {
    await this.getAppTitleData();
    await factStep('initMethod', () => this.initMethod());
    await factStep('getLocation', () => this.getLocation());
    await factStep('initPlatformState', () => this.initPlatformState());
    await factStep('_initPackageInfo', () => this._initPackageInfo());
    void this._getIpAddress();
    this.getCurrentDateTime();
    if (await CommonMethods.getInternetUsingInternetConnectivity()) {
      if (this.updateIsAvailable()) this.showokDialog();
    } else {
      CommonMethods.showNoInternetDialog(this.context);
    }
  }

  /**
   * The notice needs a version to compare with: when the app information
   * request failed or its answer had no version, there is nothing newer to
   * point to, so no notice is shown.
   */
  updateIsAvailable(): boolean {
    return typeof this.serverVersion === 'string' && this.serverVersion !== this.appVersion;
  }

  async getAppTitleData(): Promise<void> {
    try {
      const answer = await new TitleDataSource().titleApis();
      const info = AppInfoResponse.fromJson(answer);
      debugLog('appInfo=> ', JSON.stringify(answer));
      this.appTitleLong = info.AppTitleFull;
      this.appTitleShort = info.AppTitleShort;
      this.serverVersion = info.AppVersion;
      const { AppTitleFull: long, AppTitleShort: short, AppVersion: version } = info;
      if (typeof long !== 'string' || typeof short !== 'string' || typeof version !== 'string') {
        throw new Error('App information answer lacks a title or the version');
      }
      this.commonMethods.saveAppTitleData(long, short, version).catch(() => undefined);
      debugLog('longtitle=>', long);
      debugLog('shortTitle=>', short);
      debugLog('versionnnn=>', version);
    } catch (error) {
      debugLog('Errorrrrrrrrrrr....', errorText(error));
      this.commonMethods.showSnackBar(this.context, SOMETHING_WENT_WRONG);
    }
  }

  /** The SMS permission step: only a plain refusal is asked again, once. */
  async initMethod(): Promise<void> {
    const permission = service('smsPermission');
    if ((await permission.status()) === 'denied') await permission.request();
  }

  /** Keeps the position; true when there is one to go on with. */
  async getLocation(): Promise<boolean> {
    const position = await this.commonMethods.determinePosition(this.context);
    if (!position) return false;
    this.position = position;
    debugLog('lat ', numberText(position.latitude));
    return true;
  }

  async initPlatformState(): Promise<void> {
    const id = await readDeviceIdentifier(() => this.context.isMounted());
    if (id === undefined) return;
    this.deviceId = id;
    this.rebuild();
  }

  async _initPackageInfo(): Promise<void> {
    this.packageInfo = await readPackageInfo();
    this.appVersion = this.packageInfo.version;
    this.rebuild();
  }

  /** A failed lookup keeps what was there. */
  async _getIpAddress(): Promise<void> {
    const address = await lookupIpAddress();
    if (address !== undefined) this.ipAddress = address;
    this.rebuild();
  }

  getCurrentDateTime(): void {
    this.dateTimeCurrent = currentDateTimeText();
  }

  /** The update notice: "Ok" leaves the app; a tap outside only closes it. */
  showokDialog(): DialogHandle {
    return this.context.dialogs.open({
      kind: 'message',
      title: UPDATE_TITLE,
      message: UPDATE_MESSAGE,
      onOk: () => service('system').exitApp(),
    });
  }

  /** "Get OTP": checks the number, then seals and sends the number check. */
  async validation(): Promise<void> {
    if (!(await CommonMethods.getInternetUsingInternetConnectivity())) {
      CommonMethods.showNoInternetDialog(this.context);
      return;
    }
    const number = this.numberText;
    if (number.length === 0) {
      this.commonMethods.showSnackBar(this.context, MOBILE_NUMBER_REQUIRED);
      return;
    }
    if (number.length < MAX_NUMBER_LENGTH) {
      this.commonMethods.showSnackBar(this.context, ENTER_CORRECT_NUMBER);
      return;
    }
    this.recipients = [number];
    this.appVersion = this.packageInfo.version;
    const fields: TrackingPayloadFields = {
      latitude: this.position?.latitude,
      longitude: this.position?.longitude,
      accuracy: this.position?.accuracy,
      dateTimeCurrent: this.dateTimeCurrent,
      deviceId: this.deviceId,
      tracking: 'L',
      gpsAgps: 'AGPS',
      appVer: this.appVersion,
      phoneNumber: number,
      ipAddress: this.ipAddress,
      regYesNo: '0',
    };
    this.commonMethods
      .saveApiParameterData('L', 'AGPS', textOf(this.ipAddress), this.appVersion, 0, number, this.deviceId)
      .catch(() => undefined);
    void this.getTrackingData(fields, number);
  }

  /**
   * The number check. `number` is the one this run checked, so that the code
   * goes to it even when another run has started meanwhile.
   */
  async getTrackingData(fields: TrackingPayloadFields, number: string): Promise<void> {
    // The handle closes this dialog once; closing it again does nothing.
    const loading = CommonMethods.showLoadingDialog(this.context);
    try {
      const answer = await new TrackingExchange().post(fields);
      const response = TrackingResponse.fromJson(answer);
      debugLog('response=> ', () => JSON.stringify(answer));
      debugLog('status=> ', textOf(response.Status));
      if (response.Status === 'S') {
        loading.close();
        debugLog('Ok');
        this.commonMethods.saveLoginData(...response.dutyDetailTexts()).catch(() => undefined);
        void this.getOtp(number);
        return;
      }
      if (typeof response.Message !== 'string') throw new Error('Refused without a message');
      loading.close();
      this.commonMethods.showokDialog(this.context, response.Message);
      debugLog('Not Ok');
    } catch (error) {
      debugLog('Errorrrrrrrrrrr....', errorText(error));
      loading.close();
      this.commonMethods.showSnackBar(this.context, SOMETHING_WENT_WRONG);
    }
  }

  /** Sends the code to the accepted number, then opens the verification code screen. */
  async getOtp(number: string): Promise<void> {
    if (!(await CommonMethods.getInternetUsingInternetConnectivity())) {
      CommonMethods.showNoInternetDialog(this.context);
      return;
    }
    try {
      // The sender's result text is not needed.
      await service('smsSender').send(this.smsText, [number]);
    } catch (error) {
      // The sender's errors name what failed, never the text sent.
      debugLog('SMS not sent: ', errorText(error));
      this.commonMethods.showSnackBar(this.context, SMS_NOT_SENT);
      return;
    }
    this.commonMethods.saveMobileNumber(number).catch(() => undefined);
    this.context.navigator.push(Routes.otp, new PhoneNumberArgument(number, this.otp));
  }
}
