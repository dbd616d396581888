import { debugLog } from '../base/log';
import { TRACKING_PAYLOAD_FIELDS } from '../../wire/report_fields';
import { textOf } from '../base/text_forms';
import { permissionState, refreshPermissionState } from '../keep_alive/permission_state';
import { TrackingReportTable } from '../database/tracking_report_table';
import type { TrackingResponse } from '../networkmodel/Response/TrackingResponse';
import type { Scheduler } from '../platform/scheduler';
import type { ScreenContext } from '../ui/context';
import { LoginStore } from '../Utils/login_store';
import { currentDateTimeText, positionTexts } from '../Utils/facts';
import { determinePosition } from '../Utils/position_flow';
import { refreshDeviceFacts, refreshIpAddress } from './device_facts_refresh';
import type { EngineState } from './engine_state';
import { PositionNoticeGate } from './position_notices';
import { heldFixOf, StaleFixFilter } from './held_fix';
import {
  type HeldFix,
  type ReportFieldTexts,
  requireReportValues,
  type RequiredReportValues,
} from './report_value_types';
import type { Report } from './report';
import { logFailure } from './timed_work';

export const DEFAULT_APP_TITLE_LONG = 'Bye Ostrel 2023';
const REG_YES_NO = '1';
const STORED_TRACKING = 'H';

type Text = string | undefined;

/**
 * What a report is made of, and where each value comes from: the login
 * values, the report parameters, the clock, the position and the device
 * facts. It makes a report's eleven fields and the row the offline store
 * keeps of it, and takes the duty details of an accepted answer.
 */
export class ReportValues {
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
  /** When the last fix arrived; undefined before the first, or once it was dropped. */
  fixTakenAt: number | undefined;
  // Report parameters: read at start-up; the device identifier and app version
  // are the platform's at every report, the address is looked up again.
  tracking: Text;
  gpsAgps: Text;
  ipAddress: Text;
  appVer: Text;
  phoneNumber: Text;
  deviceId: Text;
  readonly regYesNo = REG_YES_NO;

  readonly loginStore = new LoginStore();
  private readonly positionNotices = new PositionNoticeGate();

  private readonly staleFixes = new StaleFixFilter();

  constructor(
    private readonly state: EngineState,
    private readonly scheduler: Scheduler,
  ) {}

  async getLoginData(): Promise<void> {
    const m = this.loginStore;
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
    const m = this.loginStore;
    this.tracking = await m.getTracking();
    this.gpsAgps = await m.getGpsAgps();
    this.ipAddress = await m.getIpAddress();
    debugLog('ip Address', textOf(this.ipAddress));
    this.appVer = await m.getappVer();
    this.phoneNumber = await m.getMobileNo();
    this.deviceId = await m.getDeviceId();
    this.state.changed();
  }

  async getCurrentDateTime(): Promise<void> {
    this.dateTimeCurrent = currentDateTimeText();
    debugLog('timer 2st.. ');
  }

  /** One position; without one (or on failure) the last fix stays. */
  async getLocation(context: ScreenContext = this.state.context): Promise<void> {
    let position;
    try {
      position = await determinePosition(this.positionNotices.forOneRequest(context));
    } catch (error) {
      // Perhaps the permission was taken away: the permissions are read again.
      void refreshPermissionState();
      throw error;
    } finally {
      // The dashboard's position line ages even when no fix comes.
      this.state.changed();
    }
    if (!position) {
      void refreshPermissionState();
      return;
    }
    const seen = permissionState.get()?.location;
    if (seen !== undefined && seen !== 'granted') void refreshPermissionState();
    const texts = positionTexts(position);
    debugLog('lat.. ', texts.latitude);
    debugLog('timer 1st.. ');
    this.latitude = texts.latitude;
    this.longitude = texts.longitude;
    this.accuracy = texts.accuracy;
    this.fixTakenAt = this.scheduler.now();
    this.staleFixes.fresh();
    debugLog('lattttttt....   ', this.latitude);
    debugLog('long.......   ', this.longitude);
    debugLog('acuracy....   ', this.accuracy);
    this.state.changed();
  }

  /** The device identifier and app version as the platform gives them now. */
  refreshDeviceFacts(): Promise<void> {
    return refreshDeviceFacts(this, this.state);
  }

  /** Looks the public address up again; a failed lookup keeps the address held. */
  refreshIpAddress(): Promise<void> {
    return refreshIpAddress(this, this.state);
  }

  /** The last fix with its time, whether or not it is still fresh enough to send. */
  heldFix(): HeldFix | undefined {
    return heldFixOf(this);
  }

  /** The fix a report may carry now: none when it is older than the limit. */
  liveFix(): HeldFix | undefined {
    return this.staleFixes.pass(this.heldFix(), this.scheduler.now());
  }

  /**
   * Forgets the last fix (the location permission was taken away): from now
   * on reports carry no position until a new fix arrives.
   */
  dropFix(): void {
    if (this.heldFix() === undefined) return;
    this.latitude = undefined;
    this.longitude = undefined;
    this.accuracy = undefined;
    this.fixTakenAt = undefined;
    debugLog('Position left out: ', 'location is not allowed');
    this.state.changed();
  }

  /** The report's eleven fields as held now; a stale fix is left out. */
  reportFields(): ReportFieldTexts {
    const fields = {} as ReportFieldTexts;
    for (const name of TRACKING_PAYLOAD_FIELDS) fields[name] = this[name];
    // The position is the live fix's, never the held one's.
    const fix = this.liveFix();
    fields.latitude = fix?.latitude;
    fields.longitude = fix?.longitude;
    fields.accuracy = fix?.accuracy;
    return fields;
  }

  /** A report of the values held now, at its own `time`: its fields and its stored row. */
  makeReport(time: string): Report {
    const fields = Object.freeze({ ...this.reportFields(), dateTimeCurrent: time });
    return Object.freeze({ time, fields, row: storedRowOf(fields) });
  }

  /** The values an online report cannot go without; fails when one is absent. */
  requiredReportValues(): RequiredReportValues {
    const { tracking, gpsAgps, appVer, phoneNumber } = this;
    return requireReportValues({ tracking, gpsAgps, appVer, phoneNumber });
  }

  /** Stores the report parameters again; nothing waits for the write. */
  saveReportParameters(required: RequiredReportValues): void {
    this.loginStore
      .saveApiParameterData(
        required.tracking,
        required.gpsAgps,
        textOf(this.ipAddress),
        required.appVer,
        this.regYesNo,
        required.phoneNumber,
        this.deviceId,
      )
      .catch(logFailure);
  }

  /** An accepted answer's duty details and last-synced text, stored without waiting. */
  takeAnswer(response: TrackingResponse): void {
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
    this.loginStore.saveLoginData(...details).catch(logFailure);
  }
}

/** A report as the offline store keeps it: tracking "H", absent values as NULL but the address. */
function storedRowOf(fields: Readonly<ReportFieldTexts>): TrackingReportTable {
  return new TrackingReportTable({
    ...fields,
    tracking: STORED_TRACKING,
    // Stored as text, so an absent address becomes "null".
    ipAddress: textOf(fields.ipAddress),
  });
}
