/*
 * Takes the plan for one request, waits out its delay, then cuts the connection, sends a refusal,
 * or calls `produce` and sends the result, altered if the plan says so. The plan is taken once at
 * the start, so one set during the delay does not touch this request.
 */
import type { ServerResponse } from 'node:http';

import { APPINFO_PATH, TRACKING_PATH } from '../../wire/paths';
import { type Answer, sendAnswer } from '../http/answer';
import { JSON_TYPE, send } from '../http/http';
import type { FaultState } from './fault_plan';
import type { HeldAnswers } from './held_answers';

const MALFORMED_BODY = '{"Status":"S","Message":"Data Sav';

/**
 * Builds a new answer instead of changing the route's own object; paths other than these two pass
 * through unspoiled.
 */
function spoilTypes(path: string, answer: Answer): Answer {
  const body = answer.body as Record<string, unknown>;
  if (path === TRACKING_PATH) return { status: answer.status, body: { ...body, Status: 1 } };
  if (path === APPINFO_PATH) return { status: answer.status, body: { ...body, AppVersion: 1 } };
  return answer;
}

export interface FaultParts {
  faults: FaultState;
  held: HeldAnswers;
  /** True once the server began closing: held answers are dropped, not sent. */
  closing(): boolean;
}

/** Answers a route that makes its answer, applying the fault plan in force (see FaultPlan). */
export async function answerWithFaults(
  { faults, held, closing }: FaultParts,
  path: string,
  res: ServerResponse,
  produce: () => Answer | Promise<Answer>,
): Promise<void> {
  const plan = faults.take(path);
  if (plan?.delayMs) await held.hold(plan.delayMs, res);
  // Checked after the delay because closing can begin during it, and also when no plan is in
  // force.
  if (closing()) return void res.socket?.destroy();
  // With both drop flags set, `produce` must still run, so the later check does the dropping.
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
  // Both body faults keep the status: `status` 503 with `malformedBody` sends the truncated text
  // as a 503. `malformedBody` wins over `answerBody`.
  if (plan?.malformedBody) send(res, answer.status, contentType ?? JSON_TYPE, MALFORMED_BODY);
  else if (plan?.answerBody !== undefined)
    send(res, answer.status, contentType ?? JSON_TYPE, plan.answerBody);
  else sendAnswer(res, answer, contentType);
}
