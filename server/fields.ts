import { PayloadError } from './payload';
import type { ReportField, ReportFields } from './report';

/** The text form of a position value: plain decimal or exponent notation. */
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?(?:e[+-]?\d+)?$/i;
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
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59
  );
}

/** Fields with a fixed kind, and the words that say what it is. The others are free text. */
const KINDS: Partial<Record<ReportField, [(text: string) => boolean, string]>> = {
  latitude: [positionValue(-90, 90), 'a number from -90 to 90, or null'],
  longitude: [positionValue(-180, 180), 'a number from -180 to 180, or null'],
  accuracy: [positionValue(0, Number.MAX_VALUE), 'a number of metres, or null'],
  dateTimeCurrent: [reportTime, 'a time as yyyy-MM-dd HH:mm:ss, or null'],
  tracking: [(text) => text === 'L' || text === 'H', '"L" or "H"'],
  phoneNumber: [(text) => /^\d{10}$/.test(text), 'ten digits'],
  regYesNo: [(text) => text === '0' || text === '1', '"0" or "1"'],
};

/** Refuses a report whose field is not of its kind, naming the field. */
export function checkReportFields(report: ReportFields): void {
  for (const [name, [fits, kind]] of Object.entries(KINDS) as [
    ReportField,
    [(t: string) => boolean, string],
  ][]) {
    if (!fits(report[name])) throw new PayloadError(`Field "${name}" must be ${kind}`, 'bad-field');
  }
}
