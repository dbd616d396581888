import type { IncomingMessage, ServerResponse } from 'node:http';

import { type PreparedJson, send, sendJson, sendPrepared, TEXT_TYPE } from './http';

/** An answer still to be sent: routes that make one can be wrapped before it goes out. */
export interface Answer {
  status: number;
  body: unknown;
  /** The body's JSON made ahead, for answers sent over and over. */
  prepared?: PreparedJson;
}

/** A route that makes its answer and leaves the sending to whoever calls it. */
export type AnswerMaker = (req: IncomingMessage) => Answer | Promise<Answer>;

/** Sends an answer: its prepared JSON when it has one, text as text, anything else as JSON. */
export function sendAnswer(res: ServerResponse, answer: Answer, contentType?: string): void {
  if (answer.prepared !== undefined && contentType === undefined) {
    sendPrepared(res, answer.status, answer.prepared);
  } else if (typeof answer.body === 'string' || answer.body === null) {
    send(res, answer.status, contentType ?? TEXT_TYPE, answer.body ?? '', { 'Cache-Control': 'no-store' });
  } else {
    sendJson(res, answer.status, answer.body, contentType);
  }
}
