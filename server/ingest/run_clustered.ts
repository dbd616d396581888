import cluster from 'node:cluster';

import { type ForkHook, reportListening, startIngestCluster } from './ingest_cluster';

/** One ingest process's server, as far as the cluster sees it. */
export interface ListeningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Runs `start` in `processes` processes sharing its port (one: in this
 * process). Each stops on SIGTERM; the primary stops them all on SIGINT or
 * SIGTERM. Every process logs one line when it stops, with why. Resolves
 * with the shared address in the process that reports it: the primary, or
 * the only process.
 */
export async function runClustered(
  processes: number,
  start: () => Promise<ListeningServer>,
  log: (line: string) => void,
  onFork?: ForkHook,
): Promise<string | null> {
  const who = cluster.isWorker ? `ingest process ${process.pid}` : 'server';
  if (processes === 1 || cluster.isWorker) {
    const server = await start();
    const stop = (signal: NodeJS.Signals) => {
      log(`${who} stopping (${signal})`);
      server.close().then(
        () => {
          log(`${who} stopped (${signal})`);
          process.exit(0);
        },
        (error: unknown) => {
          log(`${who} stopped (${signal}) with a failure: ${String(error)}`);
          process.exit(1);
        },
      );
    };
    process.once('SIGTERM', stop);
    if (cluster.isWorker) {
      // Ctrl-C reaches the whole process group; the primary decides, so one stop reaches each process once.
      process.on('SIGINT', () => undefined);
      // Node ends a worker whose primary is gone at once; it says so first, so no process ends silently.
      cluster.worker?.once('disconnect', () => {
        if (!cluster.worker?.exitedAfterDisconnect) log(`${who} stops: the primary process ended`);
      });
      reportListening(server.url);
      return null;
    }
    process.once('SIGINT', stop);
    return server.url;
  }
  const ingest = await startIngestCluster(processes, log, onFork);
  const stop = (signal: NodeJS.Signals) => {
    log(`${who} stopping (${signal}): stopping ${processes} ingest processes`);
    ingest.stop().then(
      () => {
        log(`${who} stopped (${signal})`);
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return ingest.url;
}
