import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import {
  APPINFO_PATH,
  type FaultPlan,
  FaultPlanError,
  FaultState,
  parseFaultPlan,
  TRACKING_PATH,
} from './faults';
import {
  BodyTooLargeError,
  HTML_TYPE,
  JSON_TYPE,
  prepareJson,
  type PreparedJson,
  readBody,
  send,
  sendJson,
  sendPrepared,
  escapeHtml,
  setCommonHeaders,
  TEXT_TYPE,
} from './http';
import { payloadIvBytes, payloadKeyBytes } from '../src/payload_secrets';
import { StoredCounts } from './counters';
import { parseSelection, SelectionError, streamReportsCsv, streamReportsGeoJson } from './exports';
import { logText } from './log_text';
import { monitorData, type StoreStats } from './monitor';
import { MonitorAssets } from './monitor_assets';
import { MONITOR_CSS, monitorPage } from './monitor_page';
import { monitorScript } from './monitor_script';
import { EVERYONE, scopeOf, type DistrictScope } from './operators/district_scope';
import { startOperatorSide } from './operators/operator_side';
import type { Operators, SignedIn } from './operators/operators';
import { operatorBar } from './operators/pages';
import { trackOf } from './monitor_track';
import { OptionsError, resolveOptions, type ServerOptions } from './options';
import { REFUSAL_REASONS, type RefusalReason } from './payload';
import type { StoredReport } from './report';
import { loadRoster } from './roster';
import { WebBuild } from './static';
import { portInUseMessage } from './start_checks';
import { ReportStore } from './store';
import { type TrackingAnswer, trackingJudge } from './tracking';
import { limitConnectionsPerAddress } from './web_guard/connection_limits';
import { refusedHost, refusedNonJson } from './web_guard/request_guard';

export type { FaultPlan } from './faults';
export type { ServerOptions } from './options';
export type { StoredReport } from './report';

export interface ReferenceServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:8787. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every stored report, oldest first. */
  reports(): StoredReport[];
  /** Test mode only: the fault plan in force from now on; null clears it. */
  setFaults(faults: FaultPlan | null): void;
  /** Test mode only: forget reports, faults and request counts. */
  reset(): void;
  /**
   * Requests received since start or reset, for one route or all. Paths
   * outside the fixed routes are counted together, under any such path.
   */
  requestCount(path?: string): number;
  /**
   * Answers an injected delay is holding back whose caller is still
   * connected, so a test on a fake clock can tell a held request from one
   * still travelling.
   */
  heldAnswers(): number;
  /** Copies of stored reports answered "S" and not stored again, since start or reset. */
  duplicateCount(): number;
  /** The store's own connection, for tests that read its settings. */
  readonly database: ReportStore['db'];
  /** The operators' accounts, sessions and audit trail. */
  readonly operators: Operators;
}

/** An answer still to be sent, so that faults can alter it first. */
interface Answer {
  status: number;
  body: unknown;
  /** The body's JSON made ahead, for answers sent over and over. */
  prepared?: PreparedJson;
}

const BODY_LIMIT = 64 * 1024;
const API_PREFIXES = ['/webapi/', '/dev/', '/__test/', '/monitor/'];
const CSV_PATH = '/monitor/reports.csv';
const GEOJSON_PATH = '/monitor/reports.geojson';
const EXPORT_COUNT_PATH = '/monitor/export-count.json';
const TRACK_PATH = '/monitor/track.json';
/** The routes counted one by one; every other path shares one count. */
const COUNTED_ROUTES = new Set<string>([
  TRACKING_PATH,
  APPINFO_PATH,
  '/dev/ip',
  '/dev/probe',
  '/monitor',
  '/monitor/data.json',
  CSV_PATH,
  GEOJSON_PATH,
  EXPORT_COUNT_PATH,
  TRACK_PATH,
]);
const OTHER_PATHS = '(other)';

function routeKey(path: string): string {
  return COUNTED_ROUTES.has(path) ? path : OTHER_PATHS;
}
const MALFORMED_BODY = '{"Status":"S","Message":"Data Sav';

function destroy(res: ServerResponse): void {
  res.socket?.destroy();
}

function methodNotAllowed(res: ServerResponse, allowed: string): void {
  res.setHeader('Allow', allowed);
  sendJson(res, 405, { Status: 'F', Message: `Use ${allowed}` });
}

export async function startReferenceServer(given: Partial<ServerOptions> = {}): Promise<ReferenceServer> {
  const options = resolveOptions(given);
  const log = options.log ?? (() => undefined);
  const roster = loadRoster(options.rosterPath);
  if (roster.entries().length === 0) {
    log(`Warning: the roster ${options.rosterPath} lists no custodians; every number check will be refused`);
  }
  const store = new ReportStore(options.databasePath);
  if (store.duplicatesRemovedAtOpen > 0) {
    log(`store: removed ${store.duplicatesRemovedAtOpen} earlier copies of stored reports`);
  }
  const secure = options.tlsCertPath !== '' || options.trustedProxy;
  const operatorSide = await startOperatorSide(options, secure).catch((error: unknown) => {
    store.close();
    throw error;
  });
  const { gate, hosts } = operatorSide;
  const web = new WebBuild(options.webRoot);
  // Tests start many servers and mostly skip the web build; a real start encodes it ahead.
  if (!options.testMode) web.warm().catch(() => undefined);
  const faults = new FaultState();
  const counts = new Map<string, number>();
  const duplicates = new StoredCounts(store, ['duplicate'] as const, '');
  const refusals = new StoredCounts<RefusalReason>(store, REFUSAL_REASONS, 'refused ');
  const assets = new MonitorAssets();
  const judgeTracking = trackingJudge({
    key: Buffer.from(payloadKeyBytes(options.payloadKey)),
    iv: Buffer.from(payloadIvBytes(options.payloadIv)),
    roster,
    dataFrequency: options.dataFrequency,
  });
  // Each custodian's accepted answer is one shared object; its JSON is made once.
  const preparedAnswers = new WeakMap<TrackingAnswer, PreparedJson>();
  function preparedAnswer(answer: TrackingAnswer): PreparedJson {
    let prepared = preparedAnswers.get(answer);
    if (prepared === undefined) {
      prepared = prepareJson(answer);
      preparedAnswers.set(answer, prepared);
    }
    return prepared;
  }
  let closed = false;
  // Injected delays end early when the server closes, so nothing outlives it.
  const sleepers = new Set<() => void>();
  const heldFor = new Set<ServerResponse>();

  function sleep(ms: number, res: ServerResponse): Promise<void> {
    return new Promise((done) => {
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        heldFor.delete(res);
        res.off('close', gone);
        done();
      };
      // A caller that hangs up is no longer waiting on this answer.
      const gone = () => heldFor.delete(res);
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
      heldFor.add(res);
      res.once('close', gone);
    });
  }

  function requireTestMode(what: string): void {
    if (!options.testMode) throw new Error(`${what} is available in test mode only`);
  }

  function reset(): void {
    operatorSide.operators.delay.clear();
    duplicates.clear();
    refusals.clear();
    store.clear();
    faults.set(null);
    counts.clear();
  }

  async function tracking(body: string | null): Promise<Answer> {
    const { answer, report, reason } = judgeTracking(body);
    if (report === undefined) {
      refusals.add(reason ?? 'not-json');
      log(`report refused: ${logText(answer.Message)}`);
      return { status: 200, body: answer };
    }
    // "S" promises the report is kept: it is answered once the commit is on disk.
    const outcome = await store.add(report, new Date());
    const what = `${logText(report.phoneNumber)} ${logText(report.tracking)} ${logText(report.dateTimeCurrent)}`;
    if (outcome === 'duplicate') {
      duplicates.add('duplicate');
      log(`report duplicate: ${what}`);
    } else {
      log(`report accepted: ${what}`);
    }
    return { status: 200, body: answer, prepared: preparedAnswer(answer) };
  }

  /** Stored reports and checks of the custodians in scope; duplicates and refusals are the server's own. */
  function storeStats(scope: DistrictScope = EVERYONE): StoreStats {
    const now = new Date();
    const hour = store.countKinds(new Date(now.getTime() - 3_600_000), scope.numbers);
    const ever = store.countKinds(undefined, scope.numbers);
    return {
      lastHour: {
        stored: hour.reports,
        checks: hour.checks,
        duplicates: duplicates.lastHour(now).duplicate,
        refusals: refusals.lastHour(now),
      },
      total: {
        stored: ever.reports,
        checks: ever.checks,
        duplicates: duplicates.total().duplicate,
        refusals: refusals.total(),
      },
    };
  }

  function appInfo(): Answer {
    return {
      status: 200,
      body: {
        AppTitleFull: options.appTitleFull,
        AppTitleShort: options.appTitleShort,
        AppVersion: options.appVersion,
      },
    };
  }

  function spoilTypes(path: string, answer: Answer): Answer {
    const body = answer.body as Record<string, unknown>;
    if (path === TRACKING_PATH) return { status: answer.status, body: { ...body, Status: 1 } };
    if (path === APPINFO_PATH) return { status: answer.status, body: { ...body, AppVersion: 1 } };
    return answer;
  }

  /** Answers a faultable route, applying the plan in force (see FaultPlan). */
  async function answerWithFaults(
    path: string,
    res: ServerResponse,
    produce: () => Answer | Promise<Answer>,
  ): Promise<void> {
    const plan = options.testMode ? faults.take(path) : null;
    if (plan?.delayMs) await sleep(plan.delayMs, res);
    if (closed) return destroy(res);
    if (plan?.dropAnswer && !plan.dropAfterStore) return destroy(res);
    let answer: Answer;
    if (plan?.status !== undefined) {
      answer = { status: plan.status, body: { Status: 'F', Message: `Injected fault: HTTP ${plan.status}` } };
    } else {
      answer = await produce();
      if (plan?.dropAfterStore) return destroy(res);
      if (plan?.wrongTypes) answer = spoilTypes(path, answer);
    }
    const contentType = plan?.contentType;
    if (plan?.malformedBody) {
      send(res, answer.status, contentType ?? JSON_TYPE, MALFORMED_BODY);
    } else if (answer.prepared !== undefined && contentType === undefined) {
      sendPrepared(res, answer.status, answer.prepared);
    } else if (typeof answer.body === 'string' || answer.body === null) {
      send(res, answer.status, contentType ?? TEXT_TYPE, answer.body ?? '', { 'Cache-Control': 'no-store' });
    } else {
      sendJson(res, answer.status, answer.body, contentType);
    }
  }

  async function testRoute(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (path === '/__test/reports' && req.method === 'GET') return sendJson(res, 200, store.all());
    if (path === '/__test/stats' && req.method === 'GET') {
      return sendJson(res, 200, { stored: store.count(), duplicates: duplicates.total().duplicate });
    }
    // Another site's page cannot post JSON here without a preflight, which is never granted.
    if (req.method === 'POST' && refusedNonJson(req, res)) return;
    if (path === '/__test/reset' && req.method === 'POST') {
      reset();
      return sendJson(res, 200, { ok: true });
    }
    if (path === '/__test/operators' && req.method === 'POST') return addTestOperator(req, res);
    if (path === '/__test/faults' && req.method === 'POST') {
      const text = await readBody(req, BODY_LIMIT);
      try {
        const plan = text === null ? undefined : (JSON.parse(text) as unknown);
        faults.set(plan === null ? null : parseFaultPlan(plan));
      } catch (error) {
        const message = error instanceof FaultPlanError ? error.message : 'A fault plan is a JSON object';
        return sendJson(res, 400, { ok: false, message });
      }
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { ok: false, message: 'Not found' });
  }

  /** Test mode: an operator account made by a journey's set-up, as the operator command makes one. */
  async function addTestOperator(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const text = await readBody(req, BODY_LIMIT);
    const given = (text === null ? null : JSON.parse(text)) as {
      name?: string;
      role?: string;
      districts?: string[];
      password?: string;
    } | null;
    try {
      await operatorSide.operators.add(
        String(given?.name ?? ''),
        String(given?.role ?? ''),
        Array.isArray(given?.districts) ? given.districts.map(String) : [],
        String(given?.password ?? ''),
        { name: 'test set-up', address: 'loopback' },
      );
    } catch (error) {
      return sendJson(res, 400, { ok: false, message: (error as Error).message });
    }
    return sendJson(res, 200, { ok: true });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page on another site that rebinds its name to this address still sends its own name.
    if (refusedHost(req, res, hosts)) return;
    // Routes match the raw path; the static handler decodes and confines it.
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const path = (query < 0 ? url : url.slice(0, query)) || '/';
    // Control traffic of the tests is not counted.
    if (!path.startsWith('/__test/')) {
      const key = routeKey(path);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Answers through send carry the common headers, and the tracking route
    // answers only through it: its busy path skips setting them twice.
    if (path !== TRACKING_PATH) setCommonHeaders(res);
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';
    if (path === '/monitor' || path.startsWith('/monitor/')) {
      const signedIn = await gate.enter(path, req, res);
      if (signedIn === null) return;
      return monitorRoute(path, req, res, signedIn);
    }

    switch (path) {
      case TRACKING_PATH: {
        if (method !== 'POST') return methodNotAllowed(res, 'POST');
        // The app always labels its body JSON; another site's page cannot without a preflight.
        if (refusedNonJson(req, res)) {
          refusals.add('not-json');
          return;
        }
        let body: string | null;
        try {
          body = await readBody(req, BODY_LIMIT);
        } catch (error) {
          if (error instanceof BodyTooLargeError) refusals.add('too-large');
          throw error;
        }
        return answerWithFaults(path, res, () => tracking(body));
      }
      case APPINFO_PATH:
        if (!reading) return methodNotAllowed(res, 'GET');
        return answerWithFaults(path, res, appInfo);
      case '/dev/ip': {
        if (!reading) return methodNotAllowed(res, 'GET');
        // An IPv4 caller on a dual-stack socket shows as ::ffff:a.b.c.d.
        const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
        return answerWithFaults(path, res, () => ({ status: 200, body: address }));
      }
      case '/dev/probe':
        if (!reading) return methodNotAllowed(res, 'GET');
        return answerWithFaults(path, res, () => ({ status: 204, body: null }));
    }
    if (path.startsWith('/__test/') && options.testMode) return testRoute(path, req, res);
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return send(res, 404, TEXT_TYPE, 'Not found');
    }
    if (!reading) return methodNotAllowed(res, 'GET');
    return web.serve(req, res, path);
  }

  /** The monitor's routes, for a signed-in operator and only the custodians their role shows. */
  async function monitorRoute(path: string, req: IncomingMessage, res: ServerResponse, signedIn: SignedIn) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET');
    const scope = scopeOf(signedIn.account, roster);
    switch (path) {
      case '/monitor':
        return send(
          res,
          200,
          HTML_TYPE,
          monitorPage(currentMonitorData(scope), operatorBar(signedIn)),
          gate.pageHeaders(),
        );
      case '/monitor/data.json':
        return sendJson(res, 200, currentMonitorData(scope));
      case '/monitor/monitor.js':
        return send(res, 200, 'text/javascript; charset=utf-8', monitorScript(), {
          'Cache-Control': 'no-cache',
        });
      case '/monitor/monitor.css':
        return send(res, 200, 'text/css; charset=utf-8', MONITOR_CSS, { 'Cache-Control': 'no-cache' });
      case CSV_PATH:
      case GEOJSON_PATH:
      case EXPORT_COUNT_PATH:
      case TRACK_PATH:
        return selectionRoute(path, req, res, signedIn, scope);
    }
    if (assets.has(path)) return assets.serve(req, res, path);
    return send(res, 404, TEXT_TYPE, 'Not found');
  }

  function currentMonitorData(scope: DistrictScope = EVERYONE) {
    // Leaflet shows the credit as markup: escaped, the operator's text stays text.
    const map = { tileUrl: options.mapTileUrl, tileAttribution: escapeHtml(options.mapTileAttribution) };
    return monitorData(
      store,
      roster,
      storeStats(scope),
      options.dataFrequency,
      map,
      new Date(),
      scope.numbers,
    );
  }

  /** The routes that take ?mobileNo=&from=&to=: the exports, their row count and a track. */
  async function selectionRoute(
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
    signedIn: SignedIn,
    scope: DistrictScope,
  ): Promise<void> {
    let selection;
    try {
      selection = parseSelection(new URL(req.url ?? '/', 'http://monitor').searchParams);
    } catch (error) {
      if (!(error instanceof SelectionError)) throw error;
      return sendJson(res, 400, { message: error.message });
    }
    if (selection.phoneNumber !== undefined && !scope.allows(selection.phoneNumber)) {
      return sendJson(res, 403, { message: 'This custodian is not in the districts of your account' });
    }
    if (selection.phoneNumber === undefined && scope.numbers !== undefined)
      selection.phoneNumbers = scope.numbers;
    const range = `${selection.phoneNumber ?? 'all custodians'} from ${selection.from ?? 'the start'} to ${selection.to ?? 'the end'}`;
    if (path === CSV_PATH || path === GEOJSON_PATH) {
      const stream = path === CSV_PATH ? streamReportsCsv : streamReportsGeoJson;
      const rows = await stream(res, store, roster, selection);
      if (req.method === 'GET')
        await gate.audit(
          signedIn,
          req,
          'export',
          `${path.slice('/monitor/'.length)}: ${range}, ${rows} rows`,
        );
      return;
    }
    if (path === EXPORT_COUNT_PATH) return sendJson(res, 200, { rows: store.countSelected(selection) });
    if (selection.phoneNumber === undefined) return sendJson(res, 400, { message: 'Choose a custodian' });
    const track = trackOf(store, roster, selection);
    await gate.audit(signedIn, req, 'track viewed', `${range}, ${track.points.length} points`);
    return sendJson(res, 200, track);
  }

  const serverOptions = {
    headersTimeout: options.headersTimeoutSeconds * 1000,
    requestTimeout: options.requestTimeoutSeconds * 1000,
    keepAliveTimeout: options.keepAliveTimeoutSeconds * 1000,
    // Time-outs are checked at this period; Node's 30 s would let short ones overrun.
    connectionsCheckingInterval: Math.min(1000, (options.headersTimeoutSeconds * 1000) / 4),
  };
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      // A client that went away has nothing left to answer.
      if (res.destroyed || (req.destroyed && !req.complete)) return destroy(res);
      if (error instanceof BodyTooLargeError && !res.headersSent) {
        res.setHeader('Connection', 'close');
        return sendJson(res, 413, { Status: 'F', Message: 'Request body is too large' });
      }
      log(`request failed: ${logText(req.method ?? '')} ${logText(req.url ?? '')} ${logText(String(error))}`);
      if (res.headersSent) destroy(res);
      else sendJson(res, 500, { Status: 'F', Message: 'Internal server error' });
    });
  };
  let server: Server;
  try {
    server =
      options.tlsCertPath === ''
        ? createServer(serverOptions, handler)
        : createTlsServer(
            {
              ...serverOptions,
              cert: readFileSync(options.tlsCertPath),
              key: readFileSync(options.tlsKeyPath),
            },
            handler,
          );
  } catch (error) {
    store.close();
    await operatorSide.close();
    throw new OptionsError(`TLS_CERT and TLS_KEY must be readable PEM files: ${(error as Error).message}`);
  }
  server.maxConnections = options.maxConnections;
  // Behind a proxy every connection comes from the proxy, which limits its clients itself.
  if (!options.trustedProxy) limitConnectionsPerAddress(server, options.maxConnectionsPerAddress);

  try {
    await new Promise<void>((ready, fail) => {
      server.once('error', fail);
      server.listen(options.port, options.host, () => {
        server.off('error', fail);
        ready();
      });
    });
  } catch (error) {
    store.close();
    await operatorSide.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new OptionsError(portInUseMessage(options.host, options.port));
    }
    throw error;
  }

  const { port, address } = server.address() as AddressInfo;
  const scheme = options.tlsCertPath === '' ? 'http' : 'https';
  const url = `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`;

  return {
    url,
    port,
    reports: () => store.all(),
    setFaults(plan) {
      requireTestMode('setFaults');
      faults.set(plan);
    },
    reset() {
      requireTestMode('reset');
      reset();
    },
    requestCount: (path) =>
      path === undefined
        ? [...counts.values()].reduce((a, b) => a + b, 0)
        : (counts.get(routeKey(path)) ?? 0),
    duplicateCount: () => duplicates.total().duplicate,
    database: store.db,
    operators: operatorSide.operators,
    heldAnswers: () => heldFor.size,
    async close() {
      if (closed) return;
      closed = true;
      for (const wake of [...sleepers]) wake();
      const done = new Promise<void>((finished) => server.close(() => finished()));
      server.closeAllConnections();
      await done;
      duplicates.flush();
      refusals.flush();
      store.close();
      await operatorSide.close();
    },
  };
}
