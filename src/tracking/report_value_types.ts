import type { TrackingPayloadField } from '../networkmodel/tracking_payload';

/**
 * A fix older than this is not sent as the report's position: the report
 * carries no position ("null"), as before the first fix. Three position
 * refreshes (10 s each) may fail in a row before a fix counts as stale.
 */
export const STALE_FIX_LIMIT_MS = 30_000;

/** The last fix the position flow gave, and when the app got it. */
export interface HeldFix {
  latitude: string;
  longitude: string;
  accuracy: string;
  /** When the fix arrived (ms since the epoch, on the engine's clock). */
  takenAt: number;
}

/** An online report lacks a value that enrolment always stores. */
export class MissingReportValueError extends Error {
  constructor(readonly value: string) {
    super(`The report has no ${value}`);
    this.name = 'MissingReportValueError';
  }
}

type Text = string | undefined;

/** A report's eleven fields as texts, each absent until first set. */
export type ReportFieldTexts = Record<TrackingPayloadField, Text>;

/** The values an online report cannot go without. */
export interface RequiredReportValues {
  tracking: string;
  gpsAgps: string;
  appVer: string;
  phoneNumber: string;
}

/**
 * Enrolment always stores these; a report without them is not sent. The
 * data frequency is not among them: without it the fallback interval runs.
 */
export function requireReportValues(held: Record<keyof RequiredReportValues, Text>): RequiredReportValues {
  for (const [value, text] of Object.entries(held)) {
    if (text === undefined) throw new MissingReportValueError(value);
  }
  return held as RequiredReportValues;
}
