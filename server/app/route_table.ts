/*
 * Builds the lookup that turns a request path into a handler: a map of exact paths, then an
 * ordered list of predicates for whatever the map lacks. Handlers are closures over the parts
 * passed in, so one set of store, reader, gate and options serves all requests. Some routes return
 * their answer as data and leave the sending to `sendAnswer`; others write to the response
 * themselves. `method` and `audience` are only declared here: the request router enforces them and
 * passes in the signed-in operator that the operators' gate produced.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { APPINFO_PATH, TRACKING_PATH } from '../../wire/paths';
import { type AnswerMaker, sendAnswer } from '../http/answer';
import { HTML_TYPE, JSON_TYPE, send, sendJson, TEXT_TYPE } from '../http/http';
import type { PrefixRoute, Route, RouteTable as Table } from '../http/route';
import type { WebBuild } from '../http/static';
import { type TrackingRouteParts, trackingRoute } from '../ingest/tracking_route';
import { MONITOR_CSS } from '../monitor/page/monitor_css';
import type { MonitorAssets } from '../monitor/page/monitor_assets';
import { monitorScript } from '../monitor/page/monitor_script';
import type { MonitorReader } from '../monitor/reader/monitor_reader';
import {
  ALERT_ACK_PATH as API_ALERT_ACK_PATH,
  ALERTS_PATH as API_ALERTS_PATH,
} from '../monitor/api/alerts_api';
import { DAY_REPORT_CSS, DAY_REPORT_CSS_PATH } from '../monitor/page/day_report_page';
import {
  type MonitorApiParts,
  MONITOR_API_PATHS,
  monitorApiRoute,
} from '../monitor/routes/monitor_api_route';
import { ALERT_ACK_PATH, alertRoute, ALERTS_PATH } from '../monitor/routes/alert_route';
import { alertsRoute } from '../monitor/routes/alerts_route';
import { DAY_PATHS, dayRoute } from '../monitor/routes/day_route';
import { DaySummaries } from '../monitor/state/day_summaries';
import type { AlertStore } from '../store/alerts/alert_store';
import { POSITIONS_AT_PATH, positionsAtRoute } from '../monitor/routes/positions_at_route';
import {
  BOOTH_EVENTS_PATH,
  CSV_PATH,
  EXPORT_COUNT_PATH,
  GEOJSON_PATH,
  selectionRoute,
  TRACK_PATH,
} from '../monitor/routes/selection_route';
import { BASEMAP_PATH, serveBasemap } from '../monitor/state/basemap';
import type { ServerMetrics } from '../observe/metrics';
import {
  LIVE_PATH,
  liveRoute,
  METRICS_PATH,
  metricsRoute,
  PROCESS_METRICS_PATH,
  READY_PATH,
  readyRoute,
} from '../observe/observe_routes';
import type { OperatorSide } from '../operators/operator_side';
import type { SignedIn } from '../operators/operators';
import { operatorBar } from '../operators/pages';
import { districtsOf } from '../roster/district_scope';
import type { ServerOptions } from './options';

export type RouteTable = Table<SignedIn>;
type Handler = Route<SignedIn>['handle'];

/** A monitor route's handler, given the signed-in operator. */
type MonitorHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  signedIn: SignedIn,
) => Promise<void> | void;

/**
 * Narrows `SignedIn | null` to `SignedIn`, so the wrapped handler can read the account without a
 * check of its own. The router already answers 401 for a monitor route without an operator; this
 * repeats it for a handler that is called directly.
 */
const forOperator =
  (handle: MonitorHandler): Handler =>
  (req, res, path, signedIn) =>
    signedIn === null ? sendJson(res, 401, { message: 'Sign in first' }) : handle(req, res, path, signedIn);

/** A route that makes its answer; sent as it is, unless a layer comes between (test mode's faults). */
const answering = (
  method: Route<SignedIn>['method'],
  audience: Route<SignedIn>['audience'],
  makeAnswer: AnswerMaker,
): Route<SignedIn> => ({
  method,
  audience,
  makeAnswer,
  // The await lets a maker return a plain answer or a promise of one. `handle` closes over the
  // `makeAnswer` argument, not the route's property, so a layer that swaps the property must
  // replace `handle` too or the old answer is still sent.
  handle: async (req, res) => sendAnswer(res, await makeAnswer(req)),
});

/** What the routes are made of. */
export interface RouteParts
  extends
    Omit<TrackingRouteParts, 'payloadKey' | 'payloadIv' | 'dataFrequency'>,
    Pick<MonitorApiParts, 'custodians'> {
  /**
   * Supplies the `payloadKey`, `payloadIv` and `dataFrequency` omitted above: the tracking route
   * gets `options` spread over the parts, so an option wins over a part of the same name.
   */
  options: ServerOptions;
  web: WebBuild;
  assets: MonitorAssets;
  operators: OperatorSide;
  monitor: MonitorReader;
  metrics: ServerMetrics;
  alerts: AlertStore;
}

/**
 * Unknown paths below these get a plain 404 instead of reaching the web build. The closing slash
 * matters: `/webapi/nothing` is caught here, while `/webapi-notes` goes on to the web build. Exact
 * routes such as `/monitor/data.json` are found in the map before this list is consulted.
 */
const API_PREFIXES = ['/webapi/', '/dev/', '/__test/', '/monitor/', '/health/', '/metrics/'];

/** Every route of the server and what answers it. */
export function routeTable(parts: RouteParts): RouteTable {
  const { options, assets, web, monitor } = parts;
  const gate = parts.operators.gate;
  // One handler for the five selection paths registered below; `path` is passed on so that
  // `selectionRoute` can tell them apart. The radius is lifted out of `options` because the parts
  // have no such field at their top level.
  const selection = forOperator((req, res, path, signedIn) =>
    selectionRoute(
      { ...parts, geofenceRadiusMetres: options.geofenceRadiusMetres },
      monitor,
      path,
      req,
      res,
      signedIn,
    ),
  );
  const alerts = forOperator((req, res, path, signedIn) => alertRoute(parts, path, req, res, signedIn));
  const noStore = { 'Cache-Control': 'no-store' };
  // Bound because it is handed on as a bare function, which would otherwise lose its `this`;
  // `csrfMatches` below is bound for the same reason.
  const audit = gate.audit.bind(gate);
  const keptAlerts = forOperator((req, res, path, signedIn) =>
    alertsRoute(
      { alerts: parts.alerts, csrfMatches: gate.csrfMatches.bind(gate), audit },
      path,
      req,
      res,
      signedIn,
    ),
  );
  // Created once per table, so all requests to the day paths share this instance. The limits are
  // read from the options at this point, not at each request.
  const days = new DaySummaries(parts.store, parts.roster, {
    radiusMetres: options.geofenceRadiusMetres,
    haltMinutes: options.haltMinutes,
    expectedBy: options.expectedBy,
    boothBy: options.boothBy,
    returnBy: options.returnBy,
  });
  // `pageHeaders` is wrapped in a function so that the gate is asked again for each page rather
  // than once at start.
  const dayParts = { roster: parts.roster, days, audit, pageHeaders: () => gate.pageHeaders() };
  const day = forOperator((req, res, path, signedIn) => dayRoute(dayParts, path, req, res, signedIn));
  const api = forOperator(monitorApiRoute({ ...parts, options }));
  // Keys must match the request path exactly, without its query. A path listed twice raises no
  // error: the later entry silently replaces the earlier one.
  const fixed = new Map<string, Route<SignedIn>>([
    ...MONITOR_API_PATHS.map((path): [string, Route<SignedIn>] => [
      path,
      { method: 'GET', audience: 'monitor', handle: api },
    ]),
    [TRACKING_PATH, answering('POST', 'phone', trackingRoute({ ...parts, ...options }))],
    [
      APPINFO_PATH,
      answering('GET', 'phone', () => ({
        status: 200,
        body: {
          AppTitleFull: options.appTitleFull,
          AppTitleShort: options.appTitleShort,
          AppVersion: options.appVersion,
        },
      })),
    ],
    [
      '/dev/ip',
      // An IPv4 caller on a dual-stack socket shows as ::ffff:a.b.c.d.
      answering('GET', 'public', (req) => ({
        status: 200,
        body: (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, ''),
      })),
    ],
    ['/dev/probe', answering('GET', 'public', () => ({ status: 204, body: null }))],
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
          // The districts come from the signed-in account, not from the request, so the query
          // cannot widen what the reader is asked for.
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
          // `req.url` holds a path without a host, and `URL` needs a base to parse it; the base's
          // name has no effect on the result. For `?since=5` this gives `'5'`; without the
          // parameter, null becomes undefined; `?since=` stays an empty string.
          const since = new URL(req.url ?? '/', 'http://monitor').searchParams.get('since') ?? undefined;
          const districts = districtsOf(signedIn.account);
          const refreshed = parts.metrics.refreshSeconds.startTimer();
          const data = await monitor.read({ kind: 'data', since, districts });
          // Stops the timer before sending, so a slow client does not lengthen the measured time.
          // If the read rejects, this line is not reached and nothing is recorded.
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
        // Needs no operator details, so it skips `forOperator`; the route's `monitor` audience
        // still makes the router demand a sign-in. `no-cache` lets the browser keep a copy but
        // makes it revalidate before use, unlike the `no-store` of the data.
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
          positionsAtRoute({ ...parts, dataFrequency: options.dataFrequency }, req, res, signedIn),
        ),
      },
    ],
    [ALERT_ACK_PATH, { method: 'POST', audience: 'monitor', handle: alerts }],
    [API_ALERTS_PATH, { method: 'GET', audience: 'monitor', handle: keptAlerts }],
    [API_ALERT_ACK_PATH, { method: 'POST', audience: 'monitor', handle: keptAlerts }],
    ...DAY_PATHS.map((path): [string, Route<SignedIn>] => [
      path,
      { method: 'GET', audience: 'monitor', handle: day },
    ]),
    [
      DAY_REPORT_CSS_PATH,
      {
        method: 'GET',
        audience: 'monitor',
        handle: (_req, res) =>
          send(res, 200, 'text/css; charset=utf-8', DAY_REPORT_CSS, { 'Cache-Control': 'no-cache' }),
      },
    ],
  ]);
  // Order matters, as the first match wins: assets come before the prefixes, since `/monitor/`
  // would answer 404 for an asset below it, and the catch-all must stay last.
  const rest: PrefixRoute<SignedIn>[] = [
    {
      matches: (path) => assets.has(path),
      method: 'GET',
      audience: 'monitor',
      handle: (req, res, path) => assets.serve(req, res, path),
    },
    {
      // With method `any`, a POST to an unknown API path gets this 404 instead of a 405 that would
      // suggest the path exists.
      matches: (path) => API_PREFIXES.some((prefix) => path.startsWith(prefix)),
      method: 'any',
      audience: 'public',
      handle: (_req, res) => send(res, 404, TEXT_TYPE, 'Not found'),
    },
    {
      // Matches whatever is left, so the router's search of the list cannot come up empty.
      matches: () => true,
      method: 'GET',
      audience: 'public',
      handle: (req, res, path) => web.serve(req, res, path),
    },
  ];
  return { fixed, rest };
}
