/** Device identifier, device information and package information. */
export interface DeviceIdentifierService {
  /** Android ID / identifier for vendor; empty text when the platform cannot give one. */
  getId(): Promise<string>;
}

export interface DeviceInfoService {
  /** The device's model name; undefined on a platform that is neither Android nor iOS. */
  model(): Promise<string | undefined>;
}

export interface PackageInformation {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  /** The package name of the app that installed this one; absent where the platform does not say. */
  installerStore: string | undefined;
}

export interface PackageInfoService {
  get(): Promise<PackageInformation>;
}
