import cluster, { type Worker } from 'node:cluster';

import { relayMetrics } from '../observe/metrics';

/** Called with each process forked and a way to list those listening (test mode relays its commands through it). */
export type ForkHook = (worker: Worker, listening: () => Worker[]) => void;

/** What a worker tells the primary once its server listens. */
interface ReadyMessage {
  type: 'ready';
  url: string;
}

const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 30_000;

const isReady = (message: unknown): message is ReadyMessage =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'ready';

export interface IngestCluster {
  /** The shared address, as the first process to listen reported it. */
  url: string;
  /** Stops every process (each closes its server and store) and waits for them. */
  stop(): Promise<void>;
}

/**
 * The primary of `processes` ingest processes sharing one port through
 * node:cluster: it forks them, waits until each listens, and replaces any
 * that dies later. A process that dies before the first ones all listen
 * stops the start: its fault (a bad setting, an unreachable database) would
 * kill every replacement too. Later, a replacement that cannot start is
 * tried again after a wait that doubles up to 30 s, so an outage of the
 * database does not end the service.
 */
export function startIngestCluster(
  processes: number,
  log: (line: string) => void,
  onFork: ForkHook = () => undefined,
): Promise<IngestCluster> {
  let stopping = false;
  let url = '';
  /** Set once all first processes listen: from then on a process that ends is replaced. */
  let replacing = false;
  const live = new Set<Worker>();
  const ready = new Set<Worker>();
  const retries = new Set<NodeJS.Timeout>();
  let failedStarts = 0;

  return new Promise((started, failed) => {
    const fork = () => {
      const worker = cluster.fork();
      live.add(worker);
      onFork(worker, () => [...ready]);
      relayMetrics(worker);
      worker.on('message', (message: unknown) => {
        if (!isReady(message)) return;
        ready.add(worker);
        if (url === '') url = message.url;
        if (replacing) {
          failedStarts = 0;
          log(`ingest process ${worker.process.pid} listening`);
        } else if (ready.size === processes && !stopping) {
          replacing = true;
          started({ url, stop });
        }
      });
    };

    cluster.on('exit', (worker, code, signal) => {
      live.delete(worker);
      const wasReady = ready.delete(worker);
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!replacing) {
        void stop().then(() =>
          failed(new Error(`An ingest process stopped before it listened (${how}); nothing was started`)),
        );
        return;
      }
      if (wasReady) {
        log(`ingest process ${worker.process.pid} ended (${how}); starting another`);
        fork();
        return;
      }
      // A replacement that cannot start (the database is away) is tried again, less and less often.
      failedStarts += 1;
      const waitMs = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** (failedStarts - 1));
      log(
        `ingest process ${worker.process.pid} stopped before it listened (${how}); another in ${waitMs / 1000} s`,
      );
      const retry = setTimeout(() => {
        retries.delete(retry);
        if (!stopping) fork();
      }, waitMs);
      retries.add(retry);
    });

    function stop(): Promise<void> {
      stopping = true;
      for (const retry of retries) clearTimeout(retry);
      const exits = [...live].map(
        (worker) =>
          new Promise<void>((gone) => (worker.isDead() ? gone() : worker.once('exit', () => gone()))),
      );
      for (const worker of live) worker.process.kill('SIGTERM');
      return Promise.all(exits).then(() => undefined);
    }

    for (let i = 0; i < processes; i += 1) fork();
  });
}

/** In a worker: tells the primary this process listens at `url`. */
export function reportListening(url: string): void {
  process.send?.({ type: 'ready', url } satisfies ReadyMessage);
}
