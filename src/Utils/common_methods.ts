import type { Position } from '../platform/location.types';
import { isConnected } from '../platform/internet_check';
import { service } from '../platform/registry';
import type { ScreenContext } from '../ui/context';
import type { DialogHandle } from '../ui/dialogs';
import { debugLog, personalDataLog } from '../base/log';
import { preferenceStore } from './preference_store';
import { textOf } from '../base/text_forms';
import { PrefKeys } from './pref_keys';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please Try Again';

const LOCATION_OFF_TITLE = 'Location is off';
const LOCATION_OFF_MESSAGE = 'Location services are disabled.';
const LOCATION_SERVICE_TITLE = 'Location Service';
const PERMISSION_DENIED_MESSAGE = 'Location permissions are denied';
const PERMISSION_DENIED_FOREVER_MESSAGE =
  'Location permissions are permanently denied, we cannot request permissions. Please allow Location access from the settings to enable the application.';
const POSITION_TIME_LIMIT_MS = 5000;

/**
 * Shared operations of every screen state: the login store over the
 * preference store, the position flow and connectivity check, and the notices.
 */
export class CommonMethods {
  // ---- Login store: writers (keys written one after another, in order) ----

  async saveLoginData(
    acName: string,
    boothCode: string,
    dataFrequency: string,
    designation: string,
    district: string,
    mobileNo: string,
    name: string,
    sectorName: string,
    type: string,
    vehicleNo: string,
    zoneName: string,
  ): Promise<void> {
    const store = preferenceStore();
    await store.setString(PrefKeys.acName, acName);
    await store.setString(PrefKeys.boothCode, boothCode);
    await store.setString(PrefKeys.dataFrequency, dataFrequency);
    await store.setString(PrefKeys.designation, designation);
    await store.setString(PrefKeys.district, district);
    await store.setString(PrefKeys.mobileNo, mobileNo);
    await store.setString(PrefKeys.name, name);
    await store.setString(PrefKeys.sectorName, sectorName);
    await store.setString(PrefKeys.type, type);
    await store.setString(PrefKeys.vehicleNo, vehicleNo);
    await store.setString(PrefKeys.zoneName, zoneName);
  }

  async saveApiParameterData(
    tracking: string,
    gpsAgps: string,
    ipAddress: string,
    appVer: string,
    regYesNo: number | string,
    mobileNo: string,
    deviceId: string | null | undefined,
  ): Promise<void> {
    const store = preferenceStore();
    await store.setString(PrefKeys.tracking, tracking);
    await store.setString(PrefKeys.gpsAgps, gpsAgps);
    await store.setString(PrefKeys.ipAddress, ipAddress);
    await store.setString(PrefKeys.appVer, appVer);
    await store.setString(PrefKeys.regYesNo, textOf(regYesNo));
    await store.setString(PrefKeys.mobileNo, mobileNo);
    await store.setString(PrefKeys.deviceId, textOf(deviceId));
  }

  async saveAppTitleData(appTitleLong: string, appTitleShort: string, appVersion: string): Promise<void> {
    const store = preferenceStore();
    await store.setString(PrefKeys.appTitleLong, appTitleLong);
    await store.setString(PrefKeys.appTitleShort, appTitleShort);
    await store.setString(PrefKeys.appVersion, appVersion);
  }

  async saveMobileNumber(mobileNo: string): Promise<void> {
    await preferenceStore().setString(PrefKeys.mobileNo, mobileNo);
    personalDataLog(mobileNo);
  }

  async isUserLoggedIn(): Promise<void> {
    await preferenceStore().setBool(PrefKeys.isLoggedIn, true);
  }

  // ---- Login store: readers (absent passed on as absent) ----

  getAcName = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.acName);
  getBoothCode = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.boothCode);
  getdataFrequency = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.dataFrequency);
  getDesignation = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.designation);
  getDistrict = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.district);
  getMobileNo = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.mobileNo);
  getName = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.name);
  getsectorName = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.sectorName);
  getType = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.type);
  getVehicleNo = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.vehicleNo);
  getZoneName = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.zoneName);
  getTracking = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.tracking);
  getGpsAgps = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.gpsAgps);
  getIpAddress = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.ipAddress);
  getappVer = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.appVer);
  getDeviceId = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.deviceId);
  getApptitleLong = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.appTitleLong);
  getApptitleShort = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.appTitleShort);
  getAppVer = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.appVersion);

  // ---- Position and connectivity ----

  /**
   * The permission flow, then one current position. Completes with null when
   * permission is denied forever (no position request is made); fails with
   * the location service's error when location is off or permission missing.
   */
  async determinePosition(context: ScreenContext): Promise<Position | null> {
    const location = service('location');
    const enabled = await location.isLocationServiceEnabled();
    if (!enabled) {
      this.showDialogBox(context, LOCATION_OFF_TITLE, LOCATION_OFF_MESSAGE);
    }
    let permission = await location.checkPermission();
    debugLog(`LocationPermission.${permission}`);
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        this.showDialogBox(context, LOCATION_SERVICE_TITLE, PERMISSION_DENIED_MESSAGE);
      }
    }
    if (permission === 'deniedForever') {
      this.showDialogBox(context, LOCATION_SERVICE_TITLE, PERMISSION_DENIED_FOREVER_MESSAGE);
      return null;
    }
    return location.getCurrentPosition({ timeLimitMs: POSITION_TIME_LIMIT_MS });
  }

  static getInternetUsingInternetConnectivity(): Promise<boolean> {
    return isConnected();
  }

  // ---- Notices ----

  /** Choice notice: the check mark leaves the app, the cross closes only the notice. */
  showDialogBox(context: ScreenContext, title: string, message: string): DialogHandle {
    return context.dialogs.open({
      kind: 'choice',
      title,
      message,
      onConfirm: () => service('system').exitApp(),
    });
  }

  static showNoInternetDialog(context: ScreenContext): DialogHandle {
    return context.dialogs.open({
      kind: 'message',
      title: 'No internet',
      message: 'Please connect your device with internet',
    });
  }

  showokDialog(context: ScreenContext, message: string): DialogHandle {
    return context.dialogs.open({ kind: 'message', title: '', message });
  }

  /** The loading veil; the caller closes exactly this dialog through the handle. */
  static showLoadingDialog(context: ScreenContext): DialogHandle {
    return context.dialogs.open({ kind: 'loading' });
  }

  showSnackBar(context: ScreenContext, message: string): void {
    context.snackBars.show(message);
  }
}
