/*
 * Stands in for the phone's identifier, model and package services with fixed answers. A test
 * changes the public fields to alter an answer, or sets fail, where there is one, to make the
 * lookup reject.
 */
import type {
  DeviceIdentifierService,
  DeviceInfoService,
  PackageInfoService,
  PackageInformation,
} from '../../../src/platform/device.types';

export class FakeDeviceIdentifier implements DeviceIdentifierService {
  // Shaped like an Android ID, and unlike every setting, so a log check can tell them apart.
  id = '3f9e27c1d0b84a65';
  fail = false;
  async getId(): Promise<string> {
    // The flag is read on each call, so a test can fail one lookup and let the next succeed.
    if (this.fail) throw new Error('device identifier service failed');
    return this.id;
  }
}

export class FakeDeviceInfo implements DeviceInfoService {
  modelName: string | undefined = 'Pixel 8';
  async model(): Promise<string | undefined> {
    return this.modelName;
  }
}

export class FakePackageInfo implements PackageInfoService {
  info: PackageInformation = {
    appName: 'Trevalon',
    packageName: 'in.trevalon.custodian',
    version: '1.0.0',
    buildNumber: '1',
    buildSignature: '',
    installerStore: 'com.android.vending',
  };
  fail = false;
  async get(): Promise<PackageInformation> {
    if (this.fail) throw new Error('package information service failed');
    // A copy is returned, so a caller changing it cannot alter later answers.
    return { ...this.info };
  }
}
