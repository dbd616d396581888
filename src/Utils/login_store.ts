/*
 * Carries login, device and app title values between the screens or tracking engine and the
 * preference store, holding no state of its own. Writers await each key in turn, so a rejected
 * write ends the call with the earlier keys already changed and the later ones untouched. Readers
 * look up one key at a time, and a missing or non-string value comes back as undefined. The login
 * flag is written apart from the login values, so saving those alone does not mark the device as
 * logged in.
 */
import { personalDataLog } from '../base/log';
import { textOf } from '../base/text_forms';
import { PrefKeys } from './pref_keys';
import { preferenceStore } from './preference_store';

/**
 * The login store over the preference store: the writers (keys written one
 * after another, in order) and the readers of every login value. Every
 * screen state has it through `CommonMethods`; the tracking engine uses it
 * on its own.
 */
export class LoginStore {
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
    // An unchanged value costs no backend write, because the store skips what storage is known to
    // hold; repeating this call with the same login data is cheap.
    const store = preferenceStore();
    await store.setString(PrefKeys.acName, acName);
    await store.setString(PrefKeys.boothCode, boothCode);
    await store.setString(PrefKeys.dataFrequency, dataFrequency);
    await store.setString(PrefKeys.designation, designation);
    await store.setString(PrefKeys.district, district);
    // Three writers share this key, so getMobileNo answers whichever number was saved last.
    await store.setString(PrefKeys.mobileNo, mobileNo);
    await store.setString(PrefKeys.name, name);
    await store.setString(PrefKeys.sectorName, sectorName);
    await store.setString(PrefKeys.type, type);
    // The stored key is 'VehicleNo', capitalised unlike the property; respelling it would leave
    // values already on a device unread.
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
    // Converted first because setString takes only strings, and getString would answer undefined
    // for a stored number.
    await store.setString(PrefKeys.regYesNo, textOf(regYesNo));
    await store.setString(PrefKeys.mobileNo, mobileNo);
    // A null or undefined identifier becomes text too, so the old value is overwritten and
    // getDeviceId then answers a string, not undefined.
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
    // Reached only once the write has resolved; a failed write rejects before this line.
    personalDataLog(mobileNo);
  }

  /**
   * Sets the flag rather than reading it. The splash decision treats a missing flag as false, so
   * the dashboard opens at start-up only after this write.
   */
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
  /**
   * Reads appVer, written by saveApiParameterData; getAppVer, differing only in case, reads
   * appVersion from saveAppTitleData.
   */
  getappVer = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.appVer);
  getDeviceId = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.deviceId);
  getApptitleLong = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.appTitleLong);
  getApptitleShort = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.appTitleShort);
  getAppVer = (): Promise<string | undefined> => preferenceStore().getString(PrefKeys.appVersion);
}
