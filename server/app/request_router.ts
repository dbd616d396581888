import type { IncomingMessage, ServerResponse } from 'node:http';

import { send, sendJson, setCommonHeaders, TEXT_TYPE } from '../http/http';
import { TRACKING_PATH } from '../../wire/paths';
import type { RequestHandler, Route } from '../http/route';
import type { ServerMetrics } from '../observe/metrics';
import type { OperatorSide } from '../operators/operator_side';
import type { SignedIn } from '../operators/operators';
import type { StoredCounts } from '../store/counters';
import type { RefusalReason } from '../wire/payload';
import type { RouteTable } from './route_table';
import { refusedHost, refusedNonJson } from '../web_guard/request_guard';

function methodNotAllowed(res: ServerResponse, allowed: string): void {
  res.setHeader('Allow', allowed);
  sendJson(res, 405, { Status: 'F', Message: `Use ${allowed}` });
}

const isMonitorPath = (path: string) => path === '/monitor' || path.startsWith('/monitor/');

/** What a listener serves: everything (one port, as on a laptop), or the phones' or the operators' side. */
export type ListenerSide = 'all' | 'phones' | 'operators';

/** The operators' listener answers the health checks too, so a proxy or supervisor can probe it. */
const onOperatorSideToo = (path: string) => path === '/dev/probe' || path.startsWith('/health/');

function servesPath(side: ListenerSide, path: string): boolean {
  if (side === 'all') return true;
  const monitorPath = isMonitorPath(path);
  return side === 'operators' ? monitorPath || onOperatorSideToo(path) : !monitorPath;
}

/**
 * Finds each request's route in `table`, checks its method and hands it
 * over. Before that: a Host not on the list is refused, every /monitor path
 * passes the operators' gate, and posts from phones and tests must be JSON.
 */
export function requestRouter(
  table: RouteTable,
  {
    operators,
    refusals,
    metrics,
  }: { operators: OperatorSide; refusals: StoredCounts<RefusalReason>; metrics: ServerMetrics },
  side: ListenerSide = 'all',
): RequestHandler {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const answered = metrics.answers.startTimer();
    // A page on another site that rebinds its name to this address still sends its own name.
    if (refusedHost(req, res, operators.hosts)) return;
    // Routes match the raw path; the static handler decodes and confines it.
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const path = (query < 0 ? url : url.slice(0, query)) || '/';
    // A fixed route by its path; every other path (the web build, unknown paths) as one, so labels stay few.
    const label = table.fixed.has(path) ? path : 'other';
    res.once('finish', () => answered({ route: label, status: String(res.statusCode) }));
    if (!servesPath(side, path)) {
      // The other side's routes are not on this port: nothing of them answers here.
      setCommonHeaders(res);
      return void send(res, 404, TEXT_TYPE, 'Not found');
    }
    // Answers through send carry the common headers, and the tracking route
    // answers only through it: its busy path skips setting them twice.
    if (path !== TRACKING_PATH) setCommonHeaders(res);
    const signedIn = isMonitorPath(path) ? await operators.gate.enter(path, req, res) : null;
    if (isMonitorPath(path) && signedIn === null) return;
    const route: Route<SignedIn> | undefined =
      table.fixed.get(path) ?? table.rest.find((r) => r.matches(path));
    if (route === undefined) return;
    const method = req.method ?? 'GET';
    const allowed = route.method === 'GET' ? method === 'GET' || method === 'HEAD' : method === route.method;
    if (route.method !== 'any' && !allowed) return methodNotAllowed(res, route.method);
    // Another site's page can post text/plain or a form unasked; JSON needs a preflight, never granted.
    if (
      method === 'POST' &&
      (route.audience === 'phone' || route.audience === 'test') &&
      refusedNonJson(req, res)
    ) {
      if (path === TRACKING_PATH) {
        refusals.add('not-json');
        metrics.reports.inc({ outcome: 'refused', reason: 'not-json' });
      }
      return;
    }
    if (route.audience === 'monitor') {
      if (signedIn === null) return void sendJson(res, 401, { message: 'Sign in first' });
      return route.handle(req, res, path, signedIn);
    }
    return route.handle(req, res, path, null);
  };
}
