/** The argument of "/otpScreen": the mobile number entered and the verification code sent to it. */
export class PhoneNumberArgument {
  constructor(
    readonly phoneNumber: string,
    readonly otp: string,
  ) {
    Object.freeze(this);
  }
}
