import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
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
  setCommonHeaders,
  TEXT_TYPE,
} from './http';
import { payloadIvBytes, payloadKeyBytes } from '../src/payload_secrets';
import { StoredCounts } from './counters';
import { parseSelection, SelectionError, streamReportsCsv, streamReportsGeoJson } from './exports';
import { logText } from './log_text';
import { monitorData, type StoreStats } from './monitor';
import { MonitorAssets } from './monitor_assets';
import { monitorPage } from './monitor_page';
import { trackOf } from './monitor_track';
import { OptionsError, resolveOptions, type ServerOptions } from './options';
import { REFUSAL_REASONS, type RefusalReason } from './payload';
import type { StoredReport } from './report';
import { loadRoster } from './roster';
import { WebBuild } from './static';
import { portInUseMessage } from './start_checks';
import { openStore } from './store/open_store';
import { SqliteStore } from './store/sqlite/sqlite_store';
import { type TrackingAnswer, trackingJudge } from './tracking';

export type { FaultPlan } from './faults';
export type { ServerOptions } from './options';
export type { StoredReport } from './report';

export interface ReferenceServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:8787. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every stored report, oldest first, read at once: SQLite stores only (tests). */
  reports(): StoredReport[];
  /** Every stored report, oldest first, on either engine. */
  storedReports(): Promise<StoredReport[]>;
  /** Test mode only: the fault plan in force from now on; null clears it. */
  setFaults(faults: FaultPlan | null): void;
  /** Test mode only: forget reports, faults and request counts (a SQLite store forgets at once). */
  reset(): Promise<void>;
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
  /** A SQLite store's own connection, for tests that read its settings. */
  readonly database: SqliteStore['db'];
  /** Which engine holds the reports. */
  readonly engine: 'sqlite' | 'postgres';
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
  const store = await openStore({
    databaseUrl: options.databaseUrl,
    databasePath: options.databasePath,
    retentionDays: options.retentionDays,
    log,
  });
  if (store.duplicatesRemovedAtOpen > 0) {
    log(`store: removed ${store.duplicatesRemovedAtOpen} earlier copies of stored reports`);
  }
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
  let duplicatesSinceStart = 0;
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

  function reset(): Promise<void> {
    duplicatesSinceStart = 0;
    duplicates.clear();
    refusals.clear();
    faults.set(null);
    counts.clear();
    return store.clear();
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
      duplicatesSinceStart++;
      log(`report duplicate: ${what}`);
    } else {
      log(`report accepted: ${what}`);
    }
    return { status: 200, body: answer, prepared: preparedAnswer(answer) };
  }

  async function storeStats(): Promise<StoreStats> {
    const now = new Date();
    const [hour, ever, hourDuplicates, hourRefusals, everDuplicates, everRefusals] = await Promise.all([
      store.countKinds(new Date(now.getTime() - 3_600_000)),
      store.countKinds(),
      duplicates.lastHour(now),
      refusals.lastHour(now),
      duplicates.total(),
      refusals.total(),
    ]);
    return {
      lastHour: {
        stored: hour.reports,
        checks: hour.checks,
        duplicates: hourDuplicates.duplicate,
        refusals: hourRefusals,
      },
      total: {
        stored: ever.reports,
        checks: ever.checks,
        duplicates: everDuplicates.duplicate,
        refusals: everRefusals,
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
    if (path === '/__test/reports' && req.method === 'GET') return sendJson(res, 200, await store.all());
    if (path === '/__test/stats' && req.method === 'GET') {
      const [stored, counted] = await Promise.all([store.count(), duplicates.total()]);
      return sendJson(res, 200, { stored, duplicates: counted.duplicate });
    }
    if (path === '/__test/reset' && req.method === 'POST') {
      await reset();
      return sendJson(res, 200, { ok: true });
    }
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

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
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

    switch (path) {
      case TRACKING_PATH: {
        if (method !== 'POST') return methodNotAllowed(res, 'POST');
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
      case '/monitor':
        if (!reading) return methodNotAllowed(res, 'GET');
        return send(res, 200, HTML_TYPE, monitorPage(await currentMonitorData()), {
          'Cache-Control': 'no-store',
        });
      case '/monitor/data.json':
        if (!reading) return methodNotAllowed(res, 'GET');
        return sendJson(res, 200, await currentMonitorData());
      case CSV_PATH:
      case GEOJSON_PATH:
      case EXPORT_COUNT_PATH:
      case TRACK_PATH:
        if (!reading) return methodNotAllowed(res, 'GET');
        return selectionRoute(path, req, res);
    }
    if (assets.has(path)) {
      if (!reading) return methodNotAllowed(res, 'GET');
      return assets.serve(req, res, path);
    }
    if (path.startsWith('/__test/') && options.testMode) return testRoute(path, req, res);
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return send(res, 404, TEXT_TYPE, 'Not found');
    }
    if (!reading) return methodNotAllowed(res, 'GET');
    return web.serve(req, res, path);
  }

  async function currentMonitorData() {
    const map = { tileUrl: options.mapTileUrl, tileAttribution: options.mapTileAttribution };
    return monitorData(store, roster, await storeStats(), options.dataFrequency, map, new Date());
  }

  /** The routes that take ?mobileNo=&from=&to=: the exports, their row count and a track. */
  async function selectionRoute(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let selection;
    try {
      selection = parseSelection(new URL(req.url ?? '/', 'http://monitor').searchParams);
    } catch (error) {
      if (!(error instanceof SelectionError)) throw error;
      return sendJson(res, 400, { message: error.message });
    }
    if (path === CSV_PATH) return streamReportsCsv(res, store, roster, selection);
    if (path === GEOJSON_PATH) return streamReportsGeoJson(res, store, roster, selection);
    if (path === EXPORT_COUNT_PATH) return sendJson(res, 200, { rows: await store.countSelected(selection) });
    if (selection.phoneNumber === undefined) return sendJson(res, 400, { message: 'Choose a custodian' });
    return sendJson(res, 200, await trackOf(store, roster, selection));
  }

  const server = createServer(
    {
      headersTimeout: options.headersTimeoutSeconds * 1000,
      requestTimeout: options.requestTimeoutSeconds * 1000,
      keepAliveTimeout: options.keepAliveTimeoutSeconds * 1000,
      // Time-outs are checked at this period; Node's 30 s would let short ones overrun.
      connectionsCheckingInterval: Math.min(1000, (options.headersTimeoutSeconds * 1000) / 4),
    },
    (req, res) => {
      route(req, res).catch((error: unknown) => {
        // A client that went away has nothing left to answer.
        if (res.destroyed || (req.destroyed && !req.complete)) return destroy(res);
        if (error instanceof BodyTooLargeError && !res.headersSent) {
          res.setHeader('Connection', 'close');
          return sendJson(res, 413, { Status: 'F', Message: 'Request body is too large' });
        }
        log(
          `request failed: ${logText(req.method ?? '')} ${logText(req.url ?? '')} ${logText(String(error))}`,
        );
        if (res.headersSent) destroy(res);
        else sendJson(res, 500, { Status: 'F', Message: 'Internal server error' });
      });
    },
  );
  server.maxConnections = options.maxConnections;

  try {
    await new Promise<void>((ready, fail) => {
      server.once('error', fail);
      server.listen(options.port, options.host, () => {
        server.off('error', fail);
        ready();
      });
    });
  } catch (error) {
    await store.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new OptionsError(portInUseMessage(options.host, options.port));
    }
    throw error;
  }

  const { port, address } = server.address() as AddressInfo;
  const url = `http://${address.includes(':') ? `[${address}]` : address}:${port}`;

  return {
    url,
    port,
    reports() {
      if (!(store instanceof SqliteStore))
        throw new Error('reports() reads a SQLite store; use storedReports()');
      return store.allNow();
    },
    storedReports: () => store.all(),
    engine: store.engine,
    setFaults(plan) {
      requireTestMode('setFaults');
      faults.set(plan);
    },
    reset() {
      requireTestMode('reset');
      return reset();
    },
    requestCount: (path) =>
      path === undefined
        ? [...counts.values()].reduce((a, b) => a + b, 0)
        : (counts.get(routeKey(path)) ?? 0),
    duplicateCount: () => duplicatesSinceStart,
    get database() {
      if (!(store instanceof SqliteStore)) throw new Error('The store is not a SQLite file');
      return store.db;
    },
    heldAnswers: () => heldFor.size,
    async close() {
      if (closed) return;
      closed = true;
      for (const wake of [...sleepers]) wake();
      const done = new Promise<void>((finished) => server.close(() => finished()));
      server.closeAllConnections();
      await done;
      await Promise.all([duplicates.flush(), refusals.flush()]).catch(() => undefined);
      await store.close();
    },
  };
}
