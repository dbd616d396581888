import type { IncomingMessage } from 'node:http';

import { payloadIvBytes, payloadKeyBytes } from '../../wire/payload_secrets';
import type { Answer, AnswerMaker } from '../http/answer';
import { BodyTooLargeError, prepareJson, type PreparedJson, readBody } from '../http/http';
import { logText } from '../base/log_text';
import { districtOf, type Roster } from '../roster/roster';
import type { StoredCounts } from '../store/counters';
import type { ServerMetrics } from '../observe/metrics';
import type { ReportStore } from '../store/store';
import type { RefusalReason } from '../wire/payload';
import type { ReportFields } from '../wire/report';
import { type TrackingAnswer, trackingJudge } from './tracking_judge';

export const BODY_LIMIT = 64 * 1024;

/** The answer to a report the store could not keep. */
export const NOT_KEPT: TrackingAnswer = { Status: 'F', Message: 'Report not saved. Please try again' };

export interface TrackingRouteParts {
  payloadKey: string;
  payloadIv: string;
  dataFrequency: number;
  roster: Roster;
  store: ReportStore;
  duplicates: StoredCounts<'duplicate'>;
  refusals: StoredCounts<RefusalReason>;
  /** Copies answered "S" and not stored again since start (or a test's reset). */
  sinceStart: { duplicates: number };
  /** Counted by outcome for /metrics. */
  metrics: Pick<ServerMetrics, 'reports'>;
  log: (line: string) => void;
  /** Told of each report stored, once its commit is on disk. */
  storedListeners: readonly ((fields: ReportFields, receivedAt: Date) => void)[];
}

/**
 * The phones' report route. A report goes through these steps, in order:
 *   guard  a foreign Host and anything but JSON were refused by the router (web_guard/);
 *   read   the body, at most BODY_LIMIT bytes;
 *   open   the sealed "Data" into its fields (tracking_judge);
 *   judge  the fields' kinds and the number against the roster (tracking_judge);
 *   store  it, and wait for the commit that holds it (the store's group commit);
 *   answer "S" with the custodian's duty details, only once that commit is on disk.
 * A refusal at any step is answered "F" with a message saying why; nothing is stored.
 * A report the store cannot keep (the database away, hung past its time-out)
 * is answered a plain "F" at once, so the phone keeps it and sends it again.
 */
export function trackingRoute(parts: TrackingRouteParts): AnswerMaker {
  const { store, duplicates, refusals, sinceStart, log } = parts;
  const counted = parts.metrics.reports;
  const judge = trackingJudge({
    key: Buffer.from(payloadKeyBytes(parts.payloadKey)),
    iv: Buffer.from(payloadIvBytes(parts.payloadIv)),
    roster: parts.roster,
    dataFrequency: parts.dataFrequency,
  });
  // Each custodian's accepted answer is one shared object; its JSON is made once.
  const preparedAnswers = new WeakMap<TrackingAnswer, PreparedJson>();
  function preparedAnswer(answer: TrackingAnswer): PreparedJson {
    let prepared = preparedAnswers.get(answer);
    if (prepared === undefined) {
      prepared = prepareJson(answer);
      preparedAnswers.set(answer, prepared);
    }
    return prepared;
  }

  async function read(req: IncomingMessage): Promise<string | null> {
    try {
      return await readBody(req, BODY_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        refusals.add('too-large');
        counted.inc({ outcome: 'refused', reason: 'too-large' });
      }
      throw error;
    }
  }

  return async (req): Promise<Answer> => {
    const { answer, report, entry, reason } = judge(await read(req));
    if (report === undefined || entry === undefined) {
      refusals.add(reason ?? 'not-json');
      counted.inc({ outcome: 'refused', reason: reason ?? 'not-json' });
      log(`report refused: ${logText(answer.Message)}`);
      return { status: 200, body: answer };
    }
    // It counts in the district the roster gives now; a reload that moves the
    // custodian leaves what was counted before in the old district.
    const receivedAt = new Date();
    let outcome: Awaited<ReturnType<ReportStore['add']>>;
    try {
      outcome = await store.add(report, receivedAt, districtOf(entry));
    } catch (error) {
      counted.inc({ outcome: 'not_kept', reason: '' });
      log(`report not kept: ${logText(error instanceof Error ? error.message : String(error))}`);
      return { status: 200, body: NOT_KEPT };
    }
    const what = `${logText(report.phoneNumber)} ${logText(report.tracking)} ${logText(report.dateTimeCurrent)}`;
    if (outcome === 'duplicate') {
      duplicates.add('duplicate');
      sinceStart.duplicates += 1;
      counted.inc({ outcome: 'duplicate', reason: '' });
      log(`report duplicate: ${what}`);
    } else {
      counted.inc({ outcome: 'stored', reason: '' });
      log(`report accepted: ${what}`);
      // The report is kept whatever a listener does: its failure is logged, never answered.
      for (const listener of parts.storedListeners) {
        try {
          listener(report, receivedAt);
        } catch (error) {
          log(`report listener failed: ${logText((error as Error).message)}`);
        }
      }
    }
    return { status: 200, body: answer, prepared: preparedAnswer(answer) };
  };
}
