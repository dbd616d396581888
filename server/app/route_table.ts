import type { IncomingMessage, ServerResponse } from 'node:http';

import { HTML_TYPE, JSON_TYPE, send, sendJson, TEXT_TYPE } from '../http/http';
import { trackingRoute } from '../ingest/tracking_route';
import { MONITOR_CSS } from '../monitor/page/monitor_page';
import type { MonitorReader } from '../monitor/reader/monitor_reader';
import { monitorScript } from '../monitor/page/monitor_script';
import { districtsOf } from '../roster/district_scope';
import type { SignedIn } from '../operators/operators';
import { operatorBar } from '../operators/pages';
import { ALERT_ACK_PATH, alertRoute, ALERTS_PATH } from '../monitor/routes/alert_route';
import { BASEMAP_PATH, serveBasemap } from '../monitor/page/basemap';
import { POSITIONS_AT_PATH, positionsAtRoute } from '../monitor/routes/positions_at_route';
import {
  CSV_PATH,
  EXPORT_COUNT_PATH,
  GEOJSON_PATH,
  selectionRoute,
  TRACK_PATH,
  BOOTH_EVENTS_PATH,
} from '../monitor/routes/selection_route';
import type { ServerParts } from './server_parts';
import {
  LIVE_PATH,
  liveRoute,
  METRICS_PATH,
  metricsRoute,
  PROCESS_METRICS_PATH,
  READY_PATH,
  readyRoute,
} from '../observe/observe_routes';
import { APPINFO_PATH, TRACKING_PATH } from '../../wire/paths';
import { answerWithFaults } from '../test_mode/faulty_answer';
import { testControl } from '../test_mode/cluster_control';
import { testRoute } from '../test_mode/test_route';

/** `signedIn`: the operator of a monitor route's session (the router lets none in without one); null elsewhere. */
export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  signedIn: SignedIn | null,
) => Promise<void> | void;

/** A monitor route's handler, given the signed-in operator. */
type MonitorHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  signedIn: SignedIn,
) => Promise<void> | void;

const forOperator =
  (handle: MonitorHandler): Handler =>
  (req, res, path, signedIn) =>
    signedIn === null ? sendJson(res, 401, { message: 'Sign in first' }) : handle(req, res, path, signedIn);

/** Who a route serves: phones, the operators at the monitor, the tests, or anyone (the web build). */
export type Audience = 'phone' | 'monitor' | 'test' | 'public';

export interface Route {
  /** The method it answers; GET routes answer HEAD too. */
  method: 'GET' | 'POST' | 'any';
  audience: Audience;
  handle: Handler;
}

/** A route for every path that `matches`, tried in order after the fixed paths. */
export interface PrefixRoute extends Route {
  matches(path: string): boolean;
}

export interface RouteTable {
  fixed: ReadonlyMap<string, Route>;
  /** Tried in order for paths not in `fixed`; the last matches every path. */
  rest: readonly PrefixRoute[];
}

const API_PREFIXES = ['/webapi/', '/dev/', '/__test/', '/monitor/', '/health/', '/metrics/'];

/** Every route of the server and what answers it. */
export function routeTable(parts: ServerParts, monitor: MonitorReader): RouteTable {
  const { options, assets, web } = parts;
  const gate = parts.operators.gate;
  const faultable = (produce: Parameters<typeof answerWithFaults>[3]): Handler => {
    return (_req, res, path) => answerWithFaults(parts, path, res, produce);
  };
  const control = options.testMode ? testControl(parts) : null;
  const selection = forOperator((req, res, path, signedIn) =>
    selectionRoute(parts, monitor, path, req, res, signedIn),
  );
  const alerts = forOperator((req, res, path, signedIn) => alertRoute(parts, path, req, res, signedIn));
  const noStore = { 'Cache-Control': 'no-store' };
  const fixed = new Map<string, Route>([
    [TRACKING_PATH, { method: 'POST', audience: 'phone', handle: trackingRoute(parts) }],
    [
      APPINFO_PATH,
      {
        method: 'GET',
        audience: 'phone',
        handle: faultable(() => ({
          status: 200,
          body: {
            AppTitleFull: options.appTitleFull,
            AppTitleShort: options.appTitleShort,
            AppVersion: options.appVersion,
          },
        })),
      },
    ],
    [
      '/dev/ip',
      {
        method: 'GET',
        audience: 'public',
        handle: (req, res, path) => {
          // An IPv4 caller on a dual-stack socket shows as ::ffff:a.b.c.d.
          const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
          return answerWithFaults(parts, path, res, () => ({ status: 200, body: address }));
        },
      },
    ],
    [
      '/dev/probe',
      { method: 'GET', audience: 'public', handle: faultable(() => ({ status: 204, body: null })) },
    ],
    [LIVE_PATH, { method: 'GET', audience: 'public', handle: liveRoute }],
    [READY_PATH, { method: 'GET', audience: 'public', handle: readyRoute(parts.store) }],
    [
      METRICS_PATH,
      {
        method: 'GET',
        audience: 'public',
        handle: metricsRoute(parts.metrics, options.metricsToken, options.trustedProxy, 'cluster'),
      },
    ],
    [
      PROCESS_METRICS_PATH,
      {
        method: 'GET',
        audience: 'public',
        handle: metricsRoute(parts.metrics, options.metricsToken, options.trustedProxy, 'process'),
      },
    ],
    [
      '/monitor',
      {
        method: 'GET',
        audience: 'monitor',
        handle: forOperator(async (_req, res, _path, signedIn) => {
          const districts = districtsOf(signedIn.account);
          const page = await monitor.read({ kind: 'page', districts, operatorBar: operatorBar(signedIn) });
          return send(res, 200, HTML_TYPE, page, gate.pageHeaders());
        }),
      },
    ],
    [
      '/monitor/data.json',
      {
        method: 'GET',
        audience: 'monitor',
        handle: forOperator(async (req, res, _path, signedIn) => {
          const since = new URL(req.url ?? '/', 'http://monitor').searchParams.get('since') ?? undefined;
          const districts = districtsOf(signedIn.account);
          const refreshed = parts.metrics.refreshSeconds.startTimer();
          const data = await monitor.read({ kind: 'data', since, districts });
          refreshed();
          return send(res, 200, JSON_TYPE, data, noStore);
        }),
      },
    ],
    [
      '/monitor/monitor.js',
      {
        method: 'GET',
        audience: 'monitor',
        handle: (_req, res) =>
          send(res, 200, 'text/javascript; charset=utf-8', monitorScript(), { 'Cache-Control': 'no-cache' }),
      },
    ],
    [
      '/monitor/monitor.css',
      {
        method: 'GET',
        audience: 'monitor',
        handle: (_req, res) =>
          send(res, 200, 'text/css; charset=utf-8', MONITOR_CSS, { 'Cache-Control': 'no-cache' }),
      },
    ],
    [CSV_PATH, { method: 'GET', audience: 'monitor', handle: selection }],
    [GEOJSON_PATH, { method: 'GET', audience: 'monitor', handle: selection }],
    [EXPORT_COUNT_PATH, { method: 'GET', audience: 'monitor', handle: selection }],
    [TRACK_PATH, { method: 'GET', audience: 'monitor', handle: selection }],
    [BOOTH_EVENTS_PATH, { method: 'GET', audience: 'monitor', handle: selection }],
    [ALERTS_PATH, { method: 'GET', audience: 'monitor', handle: alerts }],
    [
      BASEMAP_PATH,
      {
        method: 'GET',
        audience: 'monitor',
        handle: forOperator((req, res) =>
          options.mapPmtilesPath === ''
            ? sendJson(res, 404, { message: 'No base map archive is set (MAP_PMTILES)' })
            : serveBasemap(options.mapPmtilesPath, req, res),
        ),
      },
    ],
    [
      POSITIONS_AT_PATH,
      {
        method: 'GET',
        audience: 'monitor',
        handle: forOperator((req, res, _path, signedIn) =>
          positionsAtRoute(parts, monitor, req, res, signedIn),
        ),
      },
    ],
    [ALERT_ACK_PATH, { method: 'POST', audience: 'monitor', handle: alerts }],
  ]);
  const rest: PrefixRoute[] = [
    {
      matches: (path) => assets.has(path),
      method: 'GET',
      audience: 'monitor',
      handle: (req, res, path) => assets.serve(req, res, path),
    },
    {
      matches: (path) => control !== null && path.startsWith('/__test/'),
      method: 'any',
      audience: 'test',
      handle: (req, res, path) => (control === null ? undefined : testRoute(parts, control, path, req, res)),
    },
    {
      matches: (path) => API_PREFIXES.some((prefix) => path.startsWith(prefix)),
      method: 'any',
      audience: 'public',
      handle: (_req, res) => send(res, 404, TEXT_TYPE, 'Not found'),
    },
    {
      matches: () => true,
      method: 'GET',
      audience: 'public',
      handle: (req, res, path) => web.serve(req, res, path),
    },
  ];
  return { fixed, rest };
}
