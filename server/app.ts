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
  readBody,
  send,
  sendJson,
  setCommonHeaders,
  TEXT_TYPE,
} from './http';
import { monitorData, monitorPage, RECENT_LIMIT } from './monitor';
import { resolveOptions, type ServerOptions } from './options';
import type { StoredReport } from './report';
import { loadRoster } from './roster';
import { serveWebBuild } from './static';
import { ReportStore } from './store';
import { judgeTracking } from './tracking';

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
  /** Requests received since start or reset, for one path or all. */
  requestCount(path?: string): number;
  /**
   * Answers an injected delay is holding back whose caller is still
   * connected, so a test on a fake clock can tell a held request from one
   * still travelling.
   */
  heldAnswers(): number;
}

/** An answer still to be sent, so that faults can alter it first. */
interface Answer {
  status: number;
  body: unknown;
}

const BODY_LIMIT = 64 * 1024;
const API_PREFIXES = ['/webapi/', '/dev/', '/__test/', '/monitor/'];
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
  const store = new ReportStore(options.databasePath);
  const faults = new FaultState();
  const counts = new Map<string, number>();
  const context = {
    key: Buffer.from(options.payloadKey, 'utf8'),
    iv: Buffer.from(options.payloadIv, 'utf8'),
    roster,
    dataFrequency: options.dataFrequency,
  };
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
    store.clear();
    faults.set(null);
    counts.clear();
  }

  function tracking(body: string | null): Answer {
    const { answer, report } = judgeTracking(body, context);
    if (report !== undefined) {
      store.add(report, new Date());
      log(`report accepted: ${report.phoneNumber} ${report.tracking} ${report.dateTimeCurrent}`);
    } else {
      log(`report refused: ${answer.Message}`);
    }
    return { status: 200, body: answer };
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
    if (path === TRACKING_PATH) return { ...answer, body: { ...body, Status: 1 } };
    if (path === APPINFO_PATH) return { ...answer, body: { ...body, AppVersion: 1 } };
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
    } else if (typeof answer.body === 'string' || answer.body === null) {
      send(res, answer.status, contentType ?? TEXT_TYPE, answer.body ?? '', { 'Cache-Control': 'no-store' });
    } else {
      sendJson(res, answer.status, answer.body, contentType);
    }
  }

  async function testRoute(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (path === '/__test/reports' && req.method === 'GET') return sendJson(res, 200, store.all());
    if (path === '/__test/reset' && req.method === 'POST') {
      reset();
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
    const path = (req.url ?? '/').split('?')[0] || '/';
    // Control traffic of the tests is not counted.
    if (!path.startsWith('/__test/')) counts.set(path, (counts.get(path) ?? 0) + 1);
    setCommonHeaders(res);
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';

    switch (path) {
      case TRACKING_PATH: {
        if (method !== 'POST') return methodNotAllowed(res, 'POST');
        const body = await readBody(req, BODY_LIMIT);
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
        return send(res, 200, HTML_TYPE, monitorPage(currentMonitorData()), { 'Cache-Control': 'no-store' });
      case '/monitor/data.json':
        if (!reading) return methodNotAllowed(res, 'GET');
        return sendJson(res, 200, currentMonitorData());
    }
    if (path.startsWith('/__test/') && options.testMode) return testRoute(path, req, res);
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return send(res, 404, TEXT_TYPE, 'Not found');
    }
    if (!reading) return methodNotAllowed(res, 'GET');
    return serveWebBuild(res, options.webRoot, path);
  }

  function currentMonitorData() {
    return monitorData(store.latestPerNumber(), store.recent(RECENT_LIMIT), roster);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (error instanceof BodyTooLargeError) {
        sendJson(res, 413, { Status: 'F', Message: 'Request body is too large' });
        return;
      }
      log(`request failed: ${req.method} ${req.url} ${(error as Error).message}`);
      if (res.headersSent) destroy(res);
      else sendJson(res, 500, { Status: 'F', Message: 'Internal server error' });
    });
  });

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
    throw error;
  }

  const { port, address } = server.address() as AddressInfo;
  const url = `http://${address.includes(':') ? `[${address}]` : address}:${port}`;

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
      path === undefined ? [...counts.values()].reduce((a, b) => a + b, 0) : (counts.get(path) ?? 0),
    heldAnswers: () => heldFor.size,
    async close() {
      if (closed) return;
      closed = true;
      for (const wake of [...sleepers]) wake();
      const done = new Promise<void>((finished) => server.close(() => finished()));
      server.closeAllConnections();
      await done;
      store.close();
    },
  };
}
