/** The checks every request passes before any route sees it, and the JSON-only rule of posted routes. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { send, sendJson, TEXT_TYPE } from '../http/http';
import { isJsonContentType } from './content_type';
import type { HostAllowList } from './host_allow_list';

/** Answers 421 to a Host not on the list; true when it did. */
export function refusedHost(req: IncomingMessage, res: ServerResponse, hosts: HostAllowList): boolean {
  if (hosts.allows(req.headers.host)) return false;
  res.setHeader('Connection', 'close');
  send(res, 421, TEXT_TYPE, 'This server does not answer for that host name', {
    'Cache-Control': 'no-store',
  });
  return true;
}

/** Answers 415 to a body that is not labelled JSON, reading none of it; true when it did. */
export function refusedNonJson(req: IncomingMessage, res: ServerResponse): boolean {
  if (isJsonContentType(req.headers['content-type'])) return false;
  res.setHeader('Connection', 'close');
  sendJson(res, 415, { Status: 'F', Message: 'Send the request as application/json' });
  return true;
}
