import type { PhoneNumberArgument } from '../arguments/phoneNumber';
import { service } from '../platform/registry';
import { appScheduler } from '../platform/scheduler';
import type { ScreenContext } from '../ui/context';
import { Routes } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import { CommonMethods } from '../Utils/common_methods';
import { debugLog } from '../base/log';
import type { DutyDetails } from './duty_rows';

export const OTP_NOT_VERIFIED = 'OTP Not Verified';
/** Four to six digits: the part of the verification SMS that is the code. */
export const CODE_PATTERN = /\d{4,6}/;
export const CODE_LENGTH = 6;

export const SMS_WAITING_LINE = 'Waiting for the SMS with the code...';
export const SMS_LATE_LINE = 'No SMS yet? Go back and tap Get OTP: a new code is sent.';
/** As long as the SMS sender waits for the radio to report a send; by then the SMS is late. */
export const SMS_LATE_AFTER_MS = 60_000;

// Stands for the 300-microsecond delay: the next turn of the loop.
const FIRST_SHOW_DELAY_MS = 0;

function isPhoneNumberArgument(value: unknown): value is PhoneNumberArgument {
  if (typeof value !== 'object' || value === null) return false;
  const { phoneNumber, otp } = value as Record<string, unknown>;
  return typeof phoneNumber === 'string' && typeof otp === 'string';
}

/**
 * The verification code screen's state. The code can only come from the
 * verification SMS, through the PIN field; PROCEED compares it with the code
 * the mobile number screen sent.
 */
export class OtpScreenState extends ScreenState {
  readonly commonMethods = new CommonMethods();

  /** From the route argument. */
  phoneNumber: string | undefined;
  otp: string | undefined;
  /**
   * What the PIN field last reported. It lives here and is handed back to the
   * field at every build, so a received code survives rebuilds of the screen.
   */
  enteredCode = '';
  storedMobileNo: string | undefined;
  details: DutyDetails = {};
  /** True once the SMS has had its time and no code came. */
  smsLate = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly argument: unknown,
  ) {
    super();
  }

  initState(): void {
    void this._listenOtp().catch(() => undefined);
    const timer = setTimeout(() => {
      this.getPhoneMumber().catch(() => undefined);
    }, FIRST_SHOW_DELAY_MS);
    const late = appScheduler().after(SMS_LATE_AFTER_MS, () => {
      this.smsLate = true;
      this.rebuild();
    });
    this.onDispose(() => {
      late();
      clearTimeout(timer);
      service('smsRetriever').stopListening();
      debugLog('Unregistered Listener');
    });
  }

  /** Work of every build: the store reads are started, not waited for; the argument is taken again. */
  build(): void {
    this.getLoginData().catch(() => undefined);
    this.getValueFromArguments();
  }

  async _listenOtp(): Promise<void> {
    await service('smsRetriever').startListening(CODE_PATTERN);
    debugLog('OTP Listen is called');
  }

  async getPhoneMumber(): Promise<void> {
    this.storedMobileNo = await this.commonMethods.getMobileNo();
    this.rebuild();
  }

  /** Reads the ten shown duty details, one after another; the next build shows them. */
  async getLoginData(): Promise<void> {
    const c = this.commonMethods;
    const details: DutyDetails = {};
    details.name = await c.getName();
    details.designation = await c.getDesignation();
    details.district = await c.getDistrict();
    details.mobileNo = await c.getMobileNo();
    details.acName = await c.getAcName();
    details.zoneName = await c.getZoneName();
    details.sectorName = await c.getsectorName();
    details.vehicleNo = await c.getVehicleNo();
    details.boothCode = await c.getBoothCode();
    details.type = await c.getType();
    this.details = details;
  }

  /** Without a proper argument there is no code to match, so PROCEED never succeeds. */
  getValueFromArguments(): void {
    if (!isPhoneNumberArgument(this.argument)) return;
    this.phoneNumber = this.argument.phoneNumber;
    this.otp = this.argument.otp;
    this.commonMethods.saveMobileNumber(this.phoneNumber).catch(() => undefined);
  }

  /** The PIN field reports its content. */
  onCodeChanged(code: string): void {
    this.enteredCode = code;
    debugLog('otppp');
    this.rebuild();
  }

  /** The line under the code boxes: waiting for the SMS, then what to do; nothing once a code came. */
  smsWaitLine(): string | undefined {
    if (this.enteredCode !== '') return undefined;
    return this.smsLate ? SMS_LATE_LINE : SMS_WAITING_LINE;
  }

  /** PROCEED. */
  async userLoginWithOtp(): Promise<void> {
    if (!(await CommonMethods.getInternetUsingInternetConnectivity())) {
      CommonMethods.showNoInternetDialog(this.context);
      return;
    }
    if (this.otp !== undefined && this.enteredCode === this.otp) {
      this.commonMethods.isUserLoggedIn().catch(() => undefined);
      this.context.navigator.push(Routes.dashboard);
    } else {
      this.commonMethods.showSnackBar(this.context, OTP_NOT_VERIFIED);
    }
  }

  /** NO: back to the consent screen; nothing is stored or cleared. */
  userNoClick(): void {
    this.context.navigator.push(Routes.termsAndCond);
  }
}
