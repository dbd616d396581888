import { checkReportFields } from '../wire/fields';
import { PayloadError, PayloadOpener, type RefusalReason, splitPayload } from '../wire/payload';
import type { ReportFields } from '../wire/report';
import { DUTY_KEYS, type Roster, type RosterEntry } from '../roster/roster';

export const SAVED_MESSAGE = 'Data Saved Successfully';

export type TrackingAnswer = { Status: string; Message: string } & Record<string, unknown>;

export interface TrackingContext {
  key: Uint8Array;
  iv: Uint8Array;
  roster: Roster;
  dataFrequency: number;
}

/** The answer to one tracking request, and the report to store when accepted. */
export interface TrackingOutcome {
  answer: TrackingAnswer;
  report?: ReportFields;
  /** The roster's entry of an accepted report's number, looked up once. */
  entry?: RosterEntry;
  /** Set on a refusal. */
  reason?: RefusalReason;
}

function refuse(message: string, reason: RefusalReason): TrackingOutcome {
  return { answer: { Status: 'F', Message: message }, reason };
}

function sealedData(body: string | null): string {
  let parsed: unknown;
  try {
    parsed = body === null ? undefined : JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new PayloadError('Request body is not a JSON object', 'not-json');
  }
  const data = (parsed as Record<string, unknown>).Data;
  if (typeof data !== 'string') throw new PayloadError('Request body has no "Data" text', 'no-data');
  return data;
}

function acceptedAnswer(entry: RosterEntry, dataFrequency: number): TrackingAnswer {
  const answer: TrackingAnswer = { Status: 'S', Message: SAVED_MESSAGE };
  for (const key of DUTY_KEYS) {
    if (key === 'DataFrequency') answer[key] = dataFrequency;
    else if (key in entry) answer[key] = entry[key];
  }
  return Object.freeze(answer);
}

export type TrackingJudge = (body: string | null) => TrackingOutcome;

/**
 * Judges request bodies {"Data": sealed payload}: a payload that opens into
 * eleven fields of their kinds from a rostered number is accepted with that
 * custodian's duty details; anything else is refused with a message saying why.
 * A custodian's accepted answer is the same every time, so it is made once
 * and shared (frozen): callers change copies, never the answer itself.
 */
export function trackingJudge(context: TrackingContext): TrackingJudge {
  const opener = new PayloadOpener(context.key, context.iv);
  // Weak, so entries of a roster replaced by a reload go with it.
  const accepted = new WeakMap<RosterEntry, TrackingAnswer>();
  return (body) => {
    try {
      const report = splitPayload(opener.open(sealedData(body)));
      const entry = context.roster.find(report.phoneNumber);
      if (entry === undefined) return refuse('Mobile number is not registered', 'not-registered');
      checkReportFields(report);
      let answer = accepted.get(entry);
      if (answer === undefined) {
        answer = acceptedAnswer(entry, context.dataFrequency);
        accepted.set(entry, answer);
      }
      return { answer, report, entry };
    } catch (error) {
      if (error instanceof PayloadError) return refuse(error.message, error.reason);
      throw error;
    }
  };
}
