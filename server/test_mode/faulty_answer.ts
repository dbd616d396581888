import type { ServerResponse } from 'node:http';

import type { Answer } from '../http/answer';
import { JSON_TYPE, send, sendJson, sendPrepared, TEXT_TYPE } from '../http/http';
import type { ServerParts } from '../app/server_parts';
import { APPINFO_PATH, TRACKING_PATH } from '../../wire/paths';

const MALFORMED_BODY = '{"Status":"S","Message":"Data Sav';

function spoilTypes(path: string, answer: Answer): Answer {
  const body = answer.body as Record<string, unknown>;
  if (path === TRACKING_PATH) return { status: answer.status, body: { ...body, Status: 1 } };
  if (path === APPINFO_PATH) return { status: answer.status, body: { ...body, AppVersion: 1 } };
  return answer;
}

/** Answers a faultable route, applying the fault plan in force in test mode (see FaultPlan). */
export async function answerWithFaults(
  parts: ServerParts,
  path: string,
  res: ServerResponse,
  produce: () => Answer | Promise<Answer>,
): Promise<void> {
  const plan = parts.options.testMode ? parts.faults.take(path) : null;
  if (plan?.delayMs) await parts.held.hold(plan.delayMs, res);
  if (parts.closing()) return void res.socket?.destroy();
  if (plan?.dropAnswer && !plan.dropAfterStore) return void res.socket?.destroy();
  let answer: Answer;
  if (plan?.status !== undefined) {
    answer = { status: plan.status, body: { Status: 'F', Message: `Injected fault: HTTP ${plan.status}` } };
  } else {
    answer = await produce();
    if (plan?.dropAfterStore) return void res.socket?.destroy();
    if (plan?.wrongTypes) answer = spoilTypes(path, answer);
  }
  const contentType = plan?.contentType;
  if (plan?.malformedBody) {
    send(res, answer.status, contentType ?? JSON_TYPE, MALFORMED_BODY);
  } else if (plan?.answerBody !== undefined) {
    send(res, answer.status, contentType ?? JSON_TYPE, plan.answerBody);
  } else if (answer.prepared !== undefined && contentType === undefined) {
    sendPrepared(res, answer.status, answer.prepared);
  } else if (typeof answer.body === 'string' || answer.body === null) {
    send(res, answer.status, contentType ?? TEXT_TYPE, answer.body ?? '', { 'Cache-Control': 'no-store' });
  } else {
    sendJson(res, answer.status, answer.body, contentType);
  }
}
