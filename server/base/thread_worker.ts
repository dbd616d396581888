import { existsSync } from 'node:fs';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread running the module `entry` (a path without its extension).
 * A built server runs the module's JavaScript. From TypeScript (tsx, Jest)
 * a thread has no TypeScript loader of its own, so it registers tsx's
 * require hook first (a development dependency, as TypeScript itself is)
 * and each module keeps its own file and folder.
 */
export function threadWorker(entry: string, options: WorkerOptions = {}): Worker {
  if (existsSync(`${entry}.js`)) return new Worker(`${entry}.js`, options);
  const file = JSON.stringify(`${entry}.ts`);
  const boot = `const load = require('node:module').createRequire(${file});
load('tsx/cjs/api').register();
load(${file});`;
  return new Worker(boot, { ...options, eval: true });
}
