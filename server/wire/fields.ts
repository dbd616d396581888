import { PayloadError } from './payload';
import type { ReportField, ReportFields } from './report';

/** The text form of a position value: plain decimal or exponent notation. */
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?(?:e[+-]?\d+)?$/i;
const TEN_DIGITS = /^\d{10}$/;
const REPORT_TIME = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

/** A position value: its number text within [min, max], or the text null when the phone had no fix. */
function positionValue(min: number, max: number): (text: string) => boolean {
  return (text) => {
    if (text === 'null') return true;
    if (!NUMBER_TEXT.test(text)) return false;
    const value = Number(text);
    return value >= min && value <= max;
  };
}

/** Local time as yyyy-MM-dd HH:mm:ss, a real calendar date; null when the clock was not read yet. */
function reportTime(text: string): boolean {
  if (text === 'null') return true;
  const match = REPORT_TIME.exec(text);
  if (match === null) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return Number(match[4]) <= 23 && Number(match[5]) <= 59 && Number(match[6]) <= 59;
}

const DAY_MS = 86_400_000;

/** Days in a month (1 to 12), by the calendar Date uses. */
function daysInMonth(year: number, month: number): number {
  return (Date.UTC(year, month, 1) - Date.UTC(year, month - 1, 1)) / DAY_MS;
}

/** Fields with a fixed kind, and the words that say what it is. The others are free text. */
const KINDS: Partial<Record<ReportField, [(text: string) => boolean, string]>> = {
  latitude: [positionValue(-90, 90), 'a number from -90 to 90, or null'],
  longitude: [positionValue(-180, 180), 'a number from -180 to 180, or null'],
  accuracy: [positionValue(0, Number.MAX_VALUE), 'a number of metres, or null'],
  dateTimeCurrent: [reportTime, 'a time as yyyy-MM-dd HH:mm:ss, or null'],
  tracking: [(text) => text === 'L' || text === 'H', '"L" or "H"'],
  phoneNumber: [(text) => TEN_DIGITS.test(text), 'ten digits'],
  regYesNo: [(text) => text === '0' || text === '1', '"0" or "1"'],
};

const CHECKS = Object.entries(KINDS) as [ReportField, [(t: string) => boolean, string]][];

/** Refuses a report whose field is not of its kind, naming the field. */
export function checkReportFields(report: ReportFields): void {
  for (const [name, [fits, kind]] of CHECKS) {
    if (!fits(report[name])) throw new PayloadError(`Field "${name}" must be ${kind}`, 'bad-field');
  }
}
