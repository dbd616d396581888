import cluster, { type Worker } from 'node:cluster';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  type PrometheusContentType,
  Registry,
} from 'prom-client';

/** How a tracking request ended, as counted. */
export type ReportOutcome = 'stored' | 'duplicate' | 'refused' | 'not_kept';

/**
 * This process's metrics, in Prometheus' format (prom-client): reports by
 * outcome and refusal reason, answer times by route, the store's batches
 * and commit times, open connections, monitor refreshes, and Node's own
 * (memory, CPU, event-loop delay). Ingest processes each keep theirs; the
 * primary sums them on request (`clusterText`).
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly reports = new Counter({
    name: 'tracking_reports_total',
    help: 'Tracking requests answered, by outcome (stored, duplicate, refused, not_kept) and refusal reason',
    labelNames: ['outcome', 'reason'] as const,
    registers: [this.registry],
  });
  readonly answers = new Histogram({
    name: 'http_answer_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly batchSizes = new Histogram({
    name: 'store_batch_reports',
    help: 'Reports per store commit',
    buckets: [1, 2, 5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000],
    registers: [this.registry],
  });
  readonly commitSeconds = new Histogram({
    name: 'store_commit_seconds',
    help: 'Time of a store commit of a batch of reports, tries again included',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly retries = new Counter({
    name: 'store_batch_retries_total',
    help: 'Store batches tried again after the database ended them for another (deadlock, serialisation)',
    registers: [this.registry],
  });
  readonly connections = new Gauge({
    name: 'http_open_connections',
    help: 'Connections open now',
    registers: [this.registry],
  });
  readonly refreshSeconds = new Histogram({
    name: 'monitor_refresh_seconds',
    help: "Time to read the monitor's data for one refresh",
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    if (cluster.isWorker) {
      // The primary asks each ingest process for these when it sums them.
      AggregatorRegistry.setRegistries(this.registry);
      new AggregatorRegistry<PrometheusContentType>();
    }
  }

  /** One commit of `size` reports that took `seconds`. */
  batch(size: number, seconds: number): void {
    this.batchSizes.observe(size);
    this.commitSeconds.observe(seconds);
  }

  /** This process's metrics as text. */
  processText(): Promise<string> {
    return this.registry.metrics();
  }

  /** Every ingest process's metrics summed (this process's own when it is the only one). */
  clusterText(): Promise<string> {
    return cluster.isWorker ? askPrimary() : this.processText();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

interface SumRequest {
  type: 'metrics-sum';
  id: number;
}
interface SumAnswer {
  type: 'metrics-summed';
  id: number;
  text?: string;
  error?: string;
}

let asked = 0;
const waiting = new Map<number, { done: (text: string) => void; fail: (error: Error) => void }>();

function askPrimary(): Promise<string> {
  if (waiting.size === 0) process.on('message', answered);
  return new Promise((done, fail) => {
    asked += 1;
    waiting.set(asked, { done, fail });
    process.send?.({ type: 'metrics-sum', id: asked } satisfies SumRequest);
  });
}

function answered(message: unknown): void {
  const answer = message as SumAnswer;
  if (answer?.type !== 'metrics-summed') return;
  const waiter = waiting.get(answer.id);
  waiting.delete(answer.id);
  if (waiting.size === 0) process.off('message', answered);
  if (answer.text !== undefined) waiter?.done(answer.text);
  else waiter?.fail(new Error(answer.error ?? 'no metrics'));
}

let aggregator: AggregatorRegistry<PrometheusContentType> | undefined;

/**
 * In the primary: answers a worker's request for the cluster's metrics
 * with every listening worker's, summed (counters and histograms add up;
 * prom-client asks each worker over the same channel).
 */
export function relayMetrics(worker: Worker): void {
  aggregator ??= new AggregatorRegistry<PrometheusContentType>();
  const registry = aggregator;
  worker.on('message', (message: unknown) => {
    const request = message as SumRequest;
    if (request?.type !== 'metrics-sum') return;
    registry.clusterMetrics().then(
      (text: string) =>
        worker.isConnected() &&
        worker.send({ type: 'metrics-summed', id: request.id, text } satisfies SumAnswer),
      (error: unknown) =>
        worker.isConnected() &&
        worker.send({ type: 'metrics-summed', id: request.id, error: String(error) } satisfies SumAnswer),
    );
  });
}
