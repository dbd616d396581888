import { isIpAddress } from '../base/ip_address';
import { TRACKING_PAYLOAD_FIELDS } from '../../wire/report_fields';
import { numberText } from '../base/text_forms';

export { TRACKING_PAYLOAD_FIELDS };

export type TrackingPayloadField = (typeof TRACKING_PAYLOAD_FIELDS)[number];

type Absent = null | undefined;
type PositionField = 'latitude' | 'longitude' | 'accuracy';

/** A position value may be the number itself or its number text; every other field is text. */
export type TrackingPayloadFields = { [K in PositionField]: number | string | Absent } & {
  [K in Exclude<TrackingPayloadField, PositionField>]: string | Absent;
};

export const PAYLOAD_SEPARATOR = ',';
const ABSENT = 'null';

/** A number text as `numberText` writes a finite value: plain decimal or exponent notation. */
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?(?:e[+-]\d+)?$/;
const REPORT_TIME = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

/** The number text of a position value within [min, max], or undefined when it is not one. */
function positionText(value: number | string | Absent, min: number, max: number): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = typeof value === 'number' ? numberText(value) : value;
  if (!NUMBER_TEXT.test(text)) return undefined;
  const number = Number(text);
  return number >= min && number <= max ? text : undefined;
}

/** A report time text naming a real calendar moment, or undefined. */
function reportTimeField(value: string | Absent): string | undefined {
  if (value === null || value === undefined) return undefined;
  const match = REPORT_TIME.exec(value);
  if (match === null) return undefined;
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Every month has 28 days; only a later day needs the calendar.
  const daysInMonth = day <= 28 ? 28 : new Date(Date.UTC(Number(match[1]), month, 0)).getUTCDate();
  const fits =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    Number(match[4]) <= 23 &&
    Number(match[5]) <= 59 &&
    Number(match[6]) <= 59;
  return fits ? value : undefined;
}

/** A text that must stay one field: the separator is taken out, the rest kept as it is. */
function freeText(value: string | Absent): string | undefined {
  if (value === null || value === undefined) return undefined;
  return value.includes(PAYLOAD_SEPARATOR) ? value.split(PAYLOAD_SEPARATOR).join('') : value;
}

/**
 * Every field in its kind, so that the joined text always splits back into
 * the same eleven fields and the server never refuses a report for its form:
 * - a position is written only when latitude and longitude are both number
 *   texts within their ranges (its accuracy only when also a non-negative
 *   number); otherwise all three are absent, as before any fix;
 * - a report time that is not "yyyy-MM-dd HH:mm:ss" of a real date is absent;
 * - a public address that is not one IPv4 or IPv6 address is absent, as
 *   after a failed lookup;
 * - any other text has the separator taken out (a device identifier or a
 *   version name keeps its other characters).
 * Applied the same way to a live report and to a stored row, so a row's
 * payload is the one the live report had.
 */
export function trackingPayloadTexts(fields: TrackingPayloadFields): Record<TrackingPayloadField, string> {
  const texts = fieldTexts(fields);
  return Object.fromEntries(TRACKING_PAYLOAD_FIELDS.map((name) => [name, texts[name] ?? ABSENT])) as Record<
    TrackingPayloadField,
    string
  >;
}

function fieldTexts(fields: TrackingPayloadFields): Record<TrackingPayloadField, string | undefined> {
  const latitude = positionText(fields.latitude, -90, 90);
  const longitude = positionText(fields.longitude, -180, 180);
  const hasPosition = latitude !== undefined && longitude !== undefined;
  const accuracy = hasPosition ? positionText(fields.accuracy, 0, Number.MAX_VALUE) : undefined;
  const ipAddress = fields.ipAddress?.trim();
  const texts = {
    latitude: hasPosition ? latitude : undefined,
    longitude: hasPosition ? longitude : undefined,
    accuracy,
    dateTimeCurrent: reportTimeField(fields.dateTimeCurrent),
    deviceId: freeText(fields.deviceId),
    tracking: freeText(fields.tracking),
    gpsAgps: freeText(fields.gpsAgps),
    appVer: freeText(fields.appVer),
    phoneNumber: freeText(fields.phoneNumber),
    ipAddress: ipAddress !== undefined && isIpAddress(ipAddress) ? ipAddress : undefined,
    regYesNo: freeText(fields.regYesNo),
  };
  return texts;
}

/** The tracking payload: the eleven text forms joined with ",", an absent value written null. */
export function joinTrackingPayload(fields: TrackingPayloadFields): string {
  const texts = fieldTexts(fields);
  return TRACKING_PAYLOAD_FIELDS.map((name) => texts[name] ?? ABSENT).join(PAYLOAD_SEPARATOR);
}
