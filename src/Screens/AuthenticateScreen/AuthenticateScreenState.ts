import { TrackingResponse } from '../../networkmodel/Response/TrackingResponse';
import { TrackingExchange } from '../../networkmodel/tracking_exchange';
import type { TrackingPayloadFields } from '../../networkmodel/tracking_payload';
import type { PackageInformation } from '../../platform/device.types';
import type { Position } from '../../platform/location.types';
import type { ScreenContext } from '../../ui/context';
import { Routes } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { SOMETHING_WENT_WRONG } from '../../ui/notice_texts';
import { CommonMethods } from '../../Utils/common_methods';
import {
  currentDateTimeText,
  factStep,
  lookupAddressTexts,
  lookupIpAddress,
  readDeviceIdentifier,
  readPackageInfo,
} from '../../Utils/facts';
import { debugLog } from '../../base/log';
import { numberText, textOf } from '../../base/text_forms';

/**
 * Stands in for the app name and version until _initPackageInfo succeeds; a report sent before
 * that carries this text as its version.
 */
const UNKNOWN = 'Unknown';

// Stands for the 300-microsecond delay: the next turn of the loop.
const FIRST_SHOW_DELAY_MS = 0;

/**
 * The device review screen's state: the facts a report carries for this
 * device, and "Next", which sends them as a registration report.
 */
export class AuthenticateScreenState extends ScreenState {
  readonly commonMethods = new CommonMethods();

  mobileNumber: string | undefined;
  position: Position | undefined;
  addressText1: string | undefined;
  addressText2: string | undefined;
  deviceId: string | undefined;
  packageInfo: Pick<PackageInformation, 'appName' | 'version'> = { appName: UNKNOWN, version: UNKNOWN };
  ipAddress: string | undefined;
  dateTimeCurrent: string | undefined;

  constructor(private readonly context: ScreenContext) {
    super();
  }

  initState(): void {
    // factStep deals with failures of the steps it wraps, but the clock is read outside it. An
    // error there would end the sequence before the phone number is read, and the catch keeps it
    // from becoming an unhandled rejection.
    const timer = setTimeout(() => {
      this.factSequence().catch(() => undefined);
    }, FIRST_SHOW_DELAY_MS);
    // Disposing before the timer fires means the sequence never starts; one already running is not
    // stopped by this.
    this.onDispose(() => clearTimeout(timer));
  }

  /**
   * In order, each waiting for the one before but the IP lookup and the
   * clock; a step that fails is logged and the ones after it still run.
   */
  async factSequence(): Promise<void> {
    await factStep('getLocation', () => this.getLocation());
    await factStep('initPlatformState', () => this.initPlatformState());
    await factStep('_initPackageInfo', () => this._initPackageInfo());
    // Left running beside the later steps, so a slow lookup does not hold up the phone number. The
    // address may arrive last, and it asks for its own rebuild.
    void this._getIpAddress();
    this.getCurrentDateTime();
    await factStep('getPhoneMumber', () => this.getPhoneMumber());
  }

  /** The position, then its address; fails without a position or without an address. */
  async getLocation(): Promise<void> {
    const position = await this.commonMethods.determinePosition(this.context);
    if (!position) throw new Error('No position');
    // Kept before the address lookup, so a failing lookup still leaves coordinates for the report.
    // No rebuild is asked for here; the position appears with the next step that asks for one.
    this.position = position;
    debugLog('lat ', numberText(position.latitude));
    const address = await lookupAddressTexts(position.latitude, position.longitude);
    this.addressText1 = address.first;
    this.addressText2 = address.second;
  }

  async initPlatformState(): Promise<void> {
    const id = await readDeviceIdentifier(() => this.context.isMounted());
    // Without an identifier the old value stays and no rebuild is needed.
    if (id === undefined) return;
    this.deviceId = id;
    this.rebuild();
  }

  async _initPackageInfo(): Promise<void> {
    const info = await readPackageInfo();
    this.packageInfo = { appName: info.appName, version: info.version };
    this.rebuild();
  }

  /** A failed lookup keeps what was there. */
  async _getIpAddress(): Promise<void> {
    const address = await lookupIpAddress(['Ip Address data 1 ']);
    if (address !== undefined) this.ipAddress = address;
    this.rebuild();
  }

  getCurrentDateTime(): void {
    this.dateTimeCurrent = currentDateTimeText();
  }

  async getPhoneMumber(): Promise<void> {
    this.mobileNumber = await this.commonMethods.getMobileNo();
    debugLog('MobileNumber => ', textOf(this.mobileNumber));
    this.rebuild();
  }

  /** The ten lines, each a label followed directly by its value. */
  lines(): { label: string; value: string }[] {
    const position = this.position;
    // Compares with undefined rather than testing for truth, so a latitude of 0 is shown as a
    // number and only a missing one as "null".
    const positionText = (value: number | undefined) => (value === undefined ? 'null' : numberText(value));
    return [
      { label: 'Phone Number:=> ', value: textOf(this.mobileNumber) },
      { label: 'App version:=> ', value: this.packageInfo.version },
      { label: 'App Name:=> ', value: this.packageInfo.appName },
      { label: 'Device Id:=> ', value: textOf(this.deviceId) },
      { label: 'Ip Address:=> ', value: textOf(this.ipAddress) },
      { label: 'latitude:=> ', value: positionText(position?.latitude) },
      { label: 'Longitude:=> ', value: positionText(position?.longitude) },
      { label: 'Accuracy:=> ', value: positionText(position?.accuracy) },
      { label: 'Current Date Time:=> ', value: textOf(this.dateTimeCurrent) },
      { label: 'Address: Locality:=> ', value: textOf(this.addressText1) + textOf(this.addressText2) },
    ];
  }

  /** "Next": one registration report with the facts as they stand. */
  async next(): Promise<void> {
    if (!(await CommonMethods.getInternetUsingInternetConnectivity())) {
      CommonMethods.showNoInternetDialog(this.context);
      return;
    }
    const fields: TrackingPayloadFields = {
      latitude: this.position?.latitude,
      longitude: this.position?.longitude,
      accuracy: this.position?.accuracy,
      dateTimeCurrent: this.dateTimeCurrent,
      deviceId: this.deviceId,
      tracking: 'L',
      gpsAgps: 'AGPS',
      appVer: this.packageInfo.version,
      phoneNumber: this.mobileNumber,
      ipAddress: this.ipAddress,
      regYesNo: '1',
    };
    this.commonMethods
      .saveApiParameterData(
        'L',
        'AGPS',
        textOf(this.ipAddress),
        this.packageInfo.version,
        1,
        this.mobileNumber ?? '',
        textOf(this.deviceId),
      )
      .catch(() => undefined);
    void this.getTrackingData(fields);
  }

  /** The registration report: joined, sealed and posted by the tracking exchange; its answer taken here. */
  async getTrackingData(fields: TrackingPayloadFields): Promise<void> {
    // The handle closes this dialog once; closing it again does nothing.
    const loading = CommonMethods.showLoadingDialog(this.context);
    try {
      const answer = await new TrackingExchange().post(fields);
      debugLog('response=> ', () => JSON.stringify(answer));
      const response = TrackingResponse.fromJson(answer);
      const accepted = response.Status === 'S';
      loading.close();
      // An accepted answer's values are stored even when it turns out to have no message.
      if (accepted) this.commonMethods.saveLoginData(...response.dutyDetailTexts()).catch(() => undefined);
      if (typeof response.Message !== 'string') throw new Error('Answer without a message');
      this.commonMethods.showSnackBar(this.context, response.Message);
      if (accepted) {
        this.commonMethods.isUserLoggedIn().catch(() => undefined);
        this.context.navigator.push(Routes.dashboard);
        debugLog('Ok');
      } else {
        this.context.navigator.push(Routes.termsAndCond);
        debugLog('Not Ok');
      }
    } catch (error) {
      debugLog('Errorrrrrrrrrrr....', String(error));
      loading.close();
      this.commonMethods.showSnackBar(this.context, SOMETHING_WENT_WRONG);
    }
  }
}
