/**
 * Building blocks of the fact steps that several screens carry as their own
 * copies (`getLocation`, `getCurrentDateTime`, `initPlatformState`,
 * `_initPackageInfo`, `_getIpAddress`). Each helper asks the platform, writes
 * the step's shared log lines and hands the value back; the screen stores it
 * in its own state and rebuilds.
 */
import type { PackageInformation } from '../platform/device.types';
import type { Placemark, Position } from '../platform/location.types';
import { service } from '../platform/registry';
import { isIpAddress } from '../base/ip_address';
import { debugLog, personalDataLog } from '../base/log';
import { numberText, reportTimeText, textOf } from '../base/text_forms';
import { deviceIdentifierText } from './installation_id';

export interface PositionTexts {
  latitude: string;
  longitude: string;
  accuracy: string;
}

/** The number texts of a position's latitude, longitude and accuracy. */
export function positionTexts(position: Position): PositionTexts {
  return {
    latitude: numberText(position.latitude),
    longitude: numberText(position.longitude),
    accuracy: numberText(position.accuracy),
  };
}

export interface AddressTexts {
  /** The place's name, ", ", its sub-locality. */
  first: string;
  /** Its locality, ", ", its country. */
  second: string;
}

/** The two address texts of a placemark; a part the geocoder did not give reads "null". */
export function addressTexts(placemark: Placemark): AddressTexts {
  return {
    first: `${textOf(placemark.name)}, ${textOf(placemark.subLocality)}`,
    second: `${textOf(placemark.locality)}, ${textOf(placemark.country)}`,
  };
}

export class NoPlacemarkError extends Error {
  constructor() {
    // Without the coordinates: the message may reach the debug log.
    super('No placemark for the position');
    this.name = 'NoPlacemarkError';
  }
}

/**
 * The address texts of the first placemark at a point. Fails when the
 * geocoder fails or finds nothing, which ends the caller's step.
 */
export async function lookupAddressTexts(latitude: number, longitude: number): Promise<AddressTexts> {
  const placemarks = await service('geocoder').placemarkFromCoordinates(latitude, longitude);
  const first = placemarks[0];
  if (!first) throw new NoPlacemarkError();
  return addressTexts(first);
}

export const FACT_NOT_AVAILABLE = 'Fact not available: ';

/**
 * Runs one step of a fact sequence. A fact that cannot be had is logged and
 * stays as it was; it never stops the steps after it, so one missing fact
 * (no position fix, a platform service that fails) does not take the others
 * with it.
 */
export async function factStep(name: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog(FACT_NOT_AVAILABLE, `${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** `getCurrentDateTime`'s value: the report time text of now, logged. */
export function currentDateTimeText(now: Date = new Date()): string {
  const text = reportTimeText(now);
  debugLog('provider current date time ', text);
  return text;
}

/**
 * `initPlatformState`'s value: the device identifier (this installation's
 * own identifier where the platform has none), logged and handed back only
 * while the screen is still shown; undefined once it has gone. A failing
 * identifier service (or preference store) fails this.
 */
export async function readDeviceIdentifier(stillShown: () => boolean): Promise<string | undefined> {
  const id = await deviceIdentifierText();
  if (!stillShown()) return undefined;
  debugLog('deviceId->', id);
  return id;
}

/** Package information before the package information service has answered. */
export const UNKNOWN_PACKAGE_INFO: Readonly<PackageInformation> = Object.freeze({
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
  buildSignature: 'Unknown',
  installerStore: 'Unknown',
});

/** `_initPackageInfo`'s value, as the package information service answers it. */
export function readPackageInfo(): Promise<PackageInformation> {
  return service('packageInfo').get();
}

export const IP_LOOKUP_FAILED = 'Not able to find the Ip Address.';

/**
 * `_getIpAddress`'s value: the public address, or undefined after a failed
 * lookup (logged as such), so the caller keeps what it had. An answer that is
 * not one IPv4 or IPv6 address (a proxy's list of addresses, a captive
 * portal's page) is a failed lookup; blanks around it are not part of it.
 * `extraLabels` are further lines some screens write with the address.
 */
export async function lookupIpAddress(extraLabels: readonly string[] = []): Promise<string | undefined> {
  let address: string;
  try {
    address = (await service('publicIp').lookup()).trim();
  } catch {
    debugLog(IP_LOOKUP_FAILED);
    return undefined;
  }
  if (!isIpAddress(address)) {
    debugLog(IP_LOOKUP_FAILED);
    return undefined;
  }
  personalDataLog(address);
  debugLog('Ip Address data ', address);
  for (const label of extraLabels) debugLog(label, address);
  return address;
}
