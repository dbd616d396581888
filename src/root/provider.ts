import { AuthenticateScreenProvider } from '../Screens/AuthenticateScreen/AuthenticateScreenProvider';
import { SplashScreenProvider } from '../Screens/SplashScreen/SplashScreenProvider';
import { GetPhoneNumberProvider } from '../phoneNumberScreen/GetPhoneNumberProvider';
import { OtpScreenProvider } from '../otpScreen/OtpScreenProvider';
import { HolderEntry, rootHolders } from '../di/holders';

export { disposeProviders, HolderEntry, HolderNotFoundError, lookupHolder } from '../di/holders';

/** The four root state holders, in order; built on first use and the same list afterwards. */
export function providers(): readonly HolderEntry[] {
  return rootHolders(() => [
    new HolderEntry(SplashScreenProvider),
    new HolderEntry(AuthenticateScreenProvider),
    new HolderEntry(GetPhoneNumberProvider),
    new HolderEntry(OtpScreenProvider),
  ]);
}
