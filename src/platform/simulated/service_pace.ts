/**
 * The simulated keep-alive service's own clock, as the phone's service runs
 * one on a thread of its own: a Web Worker beats once a second, on the
 * second, outside the page's timers (which a screen that is off may pause).
 */
const listeners = new Set<() => void>();
let worker: { thread: Worker; url: string } | undefined;

const WORKER_SOURCE = `
const next = () => setTimeout(beat, 1000 - (Date.now() % 1000));
const beat = () => { postMessage('beat'); next(); };
next();
`;

/** One second of the service; the worker's message, and the tests' stand-in for it. */
export function serviceBeat(): void {
  for (const listener of [...listeners]) listener();
}

/** Starts the clock with the service; where no Web Worker exists (Node) only `serviceBeat` beats. */
export function startServicePace(): void {
  if (worker || typeof Worker === 'undefined') return;
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  worker = { thread: new Worker(url), url };
  worker.thread.onmessage = () => serviceBeat();
}

export function stopServicePace(): void {
  if (!worker) return;
  worker.thread.terminate();
  URL.revokeObjectURL(worker.url);
  worker = undefined;
}

export function onServiceBeat(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
