import cluster, { type Worker } from 'node:cluster';

import { relayTestControl } from '../test_mode/cluster_control';

/** What a worker tells the primary once its server listens. */
interface ReadyMessage {
  type: 'ready';
  url: string;
}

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
 * that dies later. A process that dies before it listens stops the start:
 * its fault (a bad setting, an unreachable database) would kill every
 * replacement too.
 */
export function startIngestCluster(processes: number, log: (line: string) => void): Promise<IngestCluster> {
  let stopping = false;
  let url = '';
  /** Set once all first processes listen: from then on a process that ends is replaced. */
  let replacing = false;
  const live = new Set<Worker>();
  const ready = new Set<Worker>();

  return new Promise((started, failed) => {
    const fork = () => {
      const worker = cluster.fork();
      live.add(worker);
      relayTestControl(worker, () => [...ready]);
      worker.on('message', (message: unknown) => {
        if (!isReady(message)) return;
        ready.add(worker);
        if (url === '') url = message.url;
        if (replacing) log(`ingest process ${worker.process.pid} listening`);
        else if (ready.size === processes && !stopping) {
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
      if (!wasReady) {
        void stop().then(() =>
          failed(new Error(`An ingest process stopped before it listened (${how}); nothing was started`)),
        );
        return;
      }
      log(`ingest process ${worker.process.pid} ended (${how}); starting another`);
      fork();
    });

    function stop(): Promise<void> {
      stopping = true;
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
