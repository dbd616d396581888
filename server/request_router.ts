import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson, setCommonHeaders } from './http';
import type { Route, RouteTable } from './route_table';
import type { RequestCounts } from './test_mode/request_counts';
import { TRACKING_PATH } from './test_mode/fault_plan';

function methodNotAllowed(res: ServerResponse, allowed: string): void {
  res.setHeader('Allow', allowed);
  sendJson(res, 405, { Status: 'F', Message: `Use ${allowed}` });
}

/** Finds each request's route in `table`, checks its method and hands it over. */
export function requestRouter(table: RouteTable, requests: RequestCounts) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Routes match the raw path; the static handler decodes and confines it.
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const path = (query < 0 ? url : url.slice(0, query)) || '/';
    requests.count(path);
    // Answers through send carry the common headers, and the tracking route
    // answers only through it: its busy path skips setting them twice.
    if (path !== TRACKING_PATH) setCommonHeaders(res);
    const route: Route | undefined = table.fixed.get(path) ?? table.rest.find((r) => r.matches(path));
    if (route === undefined) return;
    const method = req.method ?? 'GET';
    const allowed = route.method === 'GET' ? method === 'GET' || method === 'HEAD' : method === route.method;
    if (route.method !== 'any' && !allowed) return methodNotAllowed(res, route.method);
    return route.handle(req, res, path);
  };
}
