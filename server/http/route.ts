import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AnswerMaker } from './answer';

/**
 * A route's handler. `signedIn` is the operator of a monitor route's session
 * (the router lets none in without one); null elsewhere.
 */
export type Handler<Operator> = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  signedIn: Operator | null,
) => Promise<void> | void;

/** Who a route serves: phones, the operators at the monitor, the tests, or anyone (the web build). */
export type Audience = 'phone' | 'monitor' | 'test' | 'public';

export interface Route<Operator> {
  /** The method it answers; GET routes answer HEAD too. */
  method: 'GET' | 'POST' | 'any';
  audience: Audience;
  handle: Handler<Operator>;
  /** Set on a route that makes its answer and has `handle` send it, so a layer can come between. */
  makeAnswer?: AnswerMaker;
}

/** A route for every path that `matches`, tried in order after the fixed paths. */
export interface PrefixRoute<Operator> extends Route<Operator> {
  matches(path: string): boolean;
}

export interface RouteTable<Operator> {
  fixed: ReadonlyMap<string, Route<Operator>>;
  /** Tried in order for paths not in `fixed`; the last matches every path. */
  rest: readonly PrefixRoute<Operator>[];
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
