import type { IncomingMessage, ServerResponse } from 'node:http';

import { payloadIvBytes, payloadKeyBytes } from '../../wire/payload_secrets';
import type { Answer } from '../http/answer';
import { BodyTooLargeError, prepareJson, type PreparedJson, readBody } from '../http/http';
import { logText } from '../base/log_text';
import { districtOf } from '../roster/roster';
import type { ServerParts } from '../app/server_parts';
import { answerWithFaults } from '../test_mode/faulty_answer';
import { type TrackingAnswer, trackingJudge } from './tracking_judge';

export const BODY_LIMIT = 64 * 1024;

/** The answer to a report the store could not keep. */
export const NOT_KEPT: TrackingAnswer = { Status: 'F', Message: 'Report not saved. Please try again' };

/**
 * The phones' report route: judge the report, store it, and answer "S" only
 * once its commit is on disk.
 */
export function trackingRoute(parts: ServerParts) {
  const { options, store, roster, duplicates, refusals, log, metrics } = parts;
  const judgeTracking = trackingJudge({
    key: Buffer.from(payloadKeyBytes(options.payloadKey)),
    iv: Buffer.from(payloadIvBytes(options.payloadIv)),
    roster,
    dataFrequency: options.dataFrequency,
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

  async function tracking(body: string | null): Promise<Answer> {
    const { answer, report, reason } = judgeTracking(body);
    if (report === undefined) {
      refusals.add(reason ?? 'not-json');
      metrics.reports.inc({ outcome: 'refused', reason: reason ?? 'not-json' });
      log(`report refused: ${logText(answer.Message)}`);
      return { status: 200, body: answer };
    }
    // "S" promises the report is kept: it is answered once the commit is on disk.
    // It counts in the district the roster gives now; a reload that moves the
    // custodian leaves what was counted before in the old district.
    const entry = roster.find(report.phoneNumber);
    const district = entry === undefined ? undefined : districtOf(entry);
    let outcome: Awaited<ReturnType<typeof store.add>>;
    try {
      outcome = await store.add(report, new Date(), district);
    } catch (error) {
      // Not kept (the database away, hung past its time-out, its disk full):
      // a plain "F" at once, so the phone keeps the report and sends it again.
      metrics.reports.inc({ outcome: 'not_kept', reason: '' });
      log(`report not kept: ${logText(error instanceof Error ? error.message : String(error))}`);
      return { status: 200, body: NOT_KEPT };
    }
    const what = `${logText(report.phoneNumber)} ${logText(report.tracking)} ${logText(report.dateTimeCurrent)}`;
    if (outcome === 'duplicate') {
      duplicates.add('duplicate');
      metrics.reports.inc({ outcome: 'duplicate', reason: '' });
      parts.sinceStart.duplicates += 1;
      log(`report duplicate: ${what}`);
    } else {
      metrics.reports.inc({ outcome: 'stored', reason: '' });
      log(`report accepted: ${what}`);
    }
    return { status: 200, body: answer, prepared: preparedAnswer(answer) };
  }

  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    let body: string | null;
    try {
      body = await readBody(req, BODY_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        refusals.add('too-large');
        metrics.reports.inc({ outcome: 'refused', reason: 'too-large' });
      }
      throw error;
    }
    return answerWithFaults(parts, path, res, () => tracking(body));
  };
}
