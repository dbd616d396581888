/**
 * The phone's package information over expo-application and the local
 * install-source module, both stood in for: the native modules cannot load in
 * Node. The install referrer service (which rejects where the store's service
 * is missing) is never asked.
 */
import { packageInfo } from '../../../src/platform/device.native';

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-device', () => ({ modelName: 'Pixel 8' }));
jest.mock('expo-application', () => ({
  applicationName: 'Trevalon',
  applicationId: 'in.trevalon.custodian',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  getInstallReferrerAsync: () => Promise.reject(new Error('Install referrer service disconnected')),
}));
jest.mock('../../../modules/install-source', () => ({ installingPackageName: jest.fn() }));

const installSource: { installingPackageName: jest.Mock } = jest.requireMock(
  '../../../modules/install-source',
);

describe("the phone's package information", () => {
  it.each([
    [
      'names the installing package where the platform gives it',
      'com.android.vending',
      'com.android.vending',
    ],
    ['leaves the installer absent where the platform gives none', undefined, undefined],
  ])('%s, and never fails for it', async (_case, installer, expected) => {
    installSource.installingPackageName.mockReturnValue(installer);
    await expect(packageInfo.get()).resolves.toEqual({
      appName: 'Trevalon',
      packageName: 'in.trevalon.custodian',
      version: '1.0.0',
      buildNumber: '1',
      buildSignature: '',
      installerStore: expected,
    });
  });
});
