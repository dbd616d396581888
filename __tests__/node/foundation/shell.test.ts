import { PhoneNumberArgument } from '../../../src/arguments/phoneNumber';
import { disposeProviders, lookupHolder, providers } from '../../../src/root/provider';
import { registerAll } from '../../../src/platform/registration';
import { clearServices, isRegistered } from '../../../src/platform/registry';
import { GetPhoneNumberProvider } from '../../../src/phoneNumberScreen/GetPhoneNumberProvider';
import { SplashScreenProvider } from '../../../src/Screens/SplashScreen/SplashScreenProvider';
import { UnknownRouteError } from '../../../src/ui/navigator';
import { ROUTE_NAMES } from '../../../src/ui/routes';
import { makeTestContext } from '../../support/context';
import { FakeSystem } from '../../support/fakes/system';

describe('app shell', () => {
  // providers() hands out one shared list, so without disposal a holder created in one test would
  // still count as created in the next.
  afterEach(() => disposeProviders());

  it('builds the four holders lazily, each the same object on every lookup', () => {
    const list = providers();
    expect(providers()).toBe(list);
    expect(list.map((entry) => entry.type.name)).toEqual([
      'SplashScreenProvider',
      'AuthenticateScreenProvider',
      'GetPhoneNumberProvider',
      'OtpScreenProvider',
    ]);
    // Checked before any lookup, since lookupHolder is what creates a holder. The two types looked
    // up below leave two of the four entries created.
    expect(list.every((entry) => !entry.created)).toBe(true);
    const splash = lookupHolder(list, SplashScreenProvider);
    expect(lookupHolder(list, SplashScreenProvider)).toBe(splash);
    expect(lookupHolder(list, GetPhoneNumberProvider)).not.toBe(splash);
    expect(list.filter((entry) => entry.created)).toHaveLength(2);
  });

  it('has exactly the six routes, and a name outside them finds no route', () => {
    expect(ROUTE_NAMES).toEqual([
      '/splashScreen',
      '/termsAndCond',
      '/loginScreen',
      '/otpScreen',
      '/authenticateScreen',
      '/dashBoardScreen',
    ]);
    const { navigator } = makeTestContext();
    navigator.push('/authenticateScreen');
    // The name differs from the real route only in its small b, so matching is case-sensitive. The
    // refused push must also leave the stack as it was, which the next line checks.
    expect(() => navigator.push('/dashboardScreen')).toThrow(UnknownRouteError);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/splashScreen', '/authenticateScreen']);
  });

  it('carries the number and the code in an argument that cannot change', () => {
    const argument = new PhoneNumberArgument('9876543210', '012345');
    // Object.keys gives the fields in the order they were set, so this pins both the names and
    // their order.
    expect(Object.keys(argument)).toEqual(['phoneNumber', 'otp']);
    expect(Object.isFrozen(argument)).toBe(true);
  });

  it('registers each service on its own, logging a failure and going on', () => {
    clearServices();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const order: string[] = [];
    const system = new FakeSystem();
    // The entries are listed system first and host last, while the expected order below runs the
    // other way. Registration therefore does not follow the order of this list.
    registerAll('android', [
      { label: 'system services', key: 'system', create: () => (order.push('system'), system) },
      {
        label: 'SQLite access',
        key: 'sqlite',
        // Records its turn before throwing, so the order shows that it was tried and that system
        // was still created after it.
        create: () => {
          order.push('sqlite');
          throw new Error('no SQLite here');
        },
      },
      { label: 'location service', key: 'location', create: () => (order.push('location'), undefined) },
      {
        label: 'background service host',
        key: 'backgroundHost',
        create: () => (order.push('host'), undefined),
      },
    ]);
    expect(order).toEqual(['host', 'location', 'sqlite', 'system']);
    expect(isRegistered('system')).toBe(true);
    expect(isRegistered('sqlite')).toBe(false);
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines).toContain(
      'Registering SQLite access failed: Error: no SQLite here. The app may not work as expected.',
    );
    // Only the SQLite line is checked word for word. The count covers the rest, so an additional
    // log line during registration would break this test.
    expect(lines).toHaveLength(3);
    log.mockRestore();
  });
});
