/**
 * The simulated phone's keep-alive pace, run in Node: the web build's service
 * clock (a Web Worker source that beats once a second) started as the
 * simulated service starts it, in a stand-in Worker that runs that source
 * against this process's timers and Date (so a fake clock paces it) and
 * delivers each message on a later turn of the event loop, as a worker's
 * message arrives. The beats are counted where they are dispatched.
 */
import { resolveObjectURL } from 'node:buffer';
import { runInNewContext } from 'node:vm';

import { onServiceBeat, startServicePace, stopServicePace } from '../src/platform/simulated/service_pace';

class InProcessWorker {
  /** Each worker's start, once its source runs. */
  static readonly started: Promise<void>[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  private stopped = false;

  constructor(url: string) {
    const blob = resolveObjectURL(url);
    if (!blob) throw new Error(`no worker source at ${url}`);
    InProcessWorker.started.push(this.run(blob));
  }

  private async run(blob: { text(): Promise<string> }): Promise<void> {
    const source = await blob.text();
    if (this.stopped) return;
    runInNewContext(source, {
      setTimeout: (fn: () => void, ms: number) => setTimeout(() => !this.stopped && fn(), ms),
      Date,
      postMessage: (data: unknown) =>
        setImmediate(() => {
          if (!this.stopped) this.onmessage?.({ data });
        }),
    });
  }

  terminate(): void {
    this.stopped = true;
  }
}

export interface SimulatedPace {
  /** Beats the service's clock has dispatched so far. */
  beats(): number;
  stop(): void;
}

/** Starts the simulated service's clock on this process's (possibly fake) timers. */
export async function startSimulatedPace(): Promise<SimulatedPace> {
  const globals = globalThis as { Worker?: unknown };
  const hadWorker = 'Worker' in globals;
  const previous = globals.Worker;
  globals.Worker = InProcessWorker;
  let beats = 0;
  const unsubscribe = onServiceBeat(() => beats++);
  startServicePace();
  // The source is read from its blob before the clock may move.
  await Promise.all(InProcessWorker.started.splice(0));
  return {
    beats: () => beats,
    stop() {
      stopServicePace();
      unsubscribe();
      if (hadWorker) globals.Worker = previous;
      else delete globals.Worker;
    },
  };
}
