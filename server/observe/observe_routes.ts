import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { send, TEXT_TYPE } from '../http/http';
import type { ReportStore } from '../store/store';
import type { ServerMetrics } from './metrics';

/** Paths of the health checks and the metrics. */
export const LIVE_PATH = '/health/live';
export const READY_PATH = '/health/ready';
export const METRICS_PATH = '/metrics';
/** This process's own metrics, beside the cluster's sum at METRICS_PATH. */
export const PROCESS_METRICS_PATH = '/metrics/process';

/** A health check waits this long for the store; a slower store is not ready. */
const READY_WAIT_MS = 2_000;
const noStore = { 'Cache-Control': 'no-store' };

/** Alive: the process answers. A load balancer restarts nothing on it; a supervisor may. */
export function liveRoute(_req: IncomingMessage, res: ServerResponse): void {
  send(res, 200, TEXT_TYPE, 'live\n', noStore);
}

/**
 * Ready: the store answers a query within 2 s and has what today's reports
 * need. A proxy takes a server that is not ready out of its rotation, and
 * back once it is.
 */
export function readyRoute(store: ReportStore) {
  return async (_req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((done) => {
      timer = setTimeout(
        () => done(`the store did not answer within ${READY_WAIT_MS / 1000} s`),
        READY_WAIT_MS,
      );
    });
    const problem = await Promise.race([
      store
        .notReady()
        .catch(
          (error: unknown) => `the store failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      late,
    ]).finally(() => clearTimeout(timer));
    if (problem === null) send(res, 200, TEXT_TYPE, 'ready\n', noStore);
    else send(res, 503, TEXT_TYPE, `not ready: ${problem}\n`, noStore);
  };
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * Who may read the metrics: a caller on this machine, when no proxy is in
 * front (behind one every caller arrives from the proxy's address), or one
 * that sends the token (`Authorization: Bearer …`), compared in constant time.
 */
export function metricsAllowed(req: IncomingMessage, token: string, behindProxy: boolean): boolean {
  const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (token !== '' && given !== undefined) {
    const a = Buffer.from(given);
    const b = Buffer.from(token);
    return a.length === b.length && timingSafeEqual(a, b);
  }
  return !behindProxy && LOOPBACK.test(req.socket.remoteAddress ?? '');
}

export function metricsRoute(
  metrics: ServerMetrics,
  token: string,
  behindProxy: boolean,
  scope: 'cluster' | 'process',
) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!metricsAllowed(req, token, behindProxy)) {
      return send(
        res,
        403,
        TEXT_TYPE,
        'Metrics are served to this machine, or with the metrics token\n',
        noStore,
      );
    }
    const text = scope === 'cluster' ? await metrics.clusterText() : await metrics.processText();
    send(res, 200, metrics.contentType, text, noStore);
  };
}
