import type { IncomingMessage } from 'node:http';

import type { Handler, RequestHandler, RouteTable } from '../http/route';
import { testControl } from './cluster_control';
import { answerWithFaults } from './faulty_answer';
import type { TestModeParts } from './test_mode_parts';
import { testRoute } from './test_route';

/**
 * Test mode, laid over a server's routes: every route that makes its answer
 * gets the fault plan in force, the /__test/ control routes are added, and
 * every request is counted. The production routes know nothing of it.
 */
export function withTestMode<Operator>(
  table: RouteTable<Operator>,
  router: (table: RouteTable<Operator>) => RequestHandler,
  parts: TestModeParts,
): RequestHandler {
  const control = testControl(parts);
  const faultable = new Map(
    [...table.fixed].map(([path, route]) => {
      const { makeAnswer } = route;
      if (makeAnswer === undefined) return [path, route];
      const handle: Handler<Operator> = (req, res) =>
        answerWithFaults(parts, path, res, () => makeAnswer(req));
      return [path, { ...route, handle }];
    }),
  );
  const routed = router({
    fixed: faultable,
    rest: [
      {
        matches: (path) => path.startsWith('/__test/'),
        method: 'any',
        audience: 'test',
        handle: (req, res, path) => testRoute(parts, control, path, req, res),
      },
      ...table.rest,
    ],
  });
  return (req, res) => {
    parts.requests.count(pathOf(req));
    return routed(req, res);
  };
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const query = url.indexOf('?');
  return (query < 0 ? url : url.slice(0, query)) || '/';
}
