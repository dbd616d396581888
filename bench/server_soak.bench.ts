/**
 * Memory under distinct request paths: 100,000 GETs, each to a path of its
 * own of about 2 KB (half under /webapi/, answered 404, half for the web
 * build, answered its hint page), 50 at a time on kept-alive connections, to
 * a server in this process. Prints the heap after a full garbage collection
 * at the start, every 25,000 requests and at the end: it must stay flat.
 */
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../server/app/app';
import { collectGarbage, mb } from './server_support';

const REQUESTS = 100_000;
const CONCURRENCY = 50;
const STEP = 25_000;
const PADDING = 'x'.repeat(2000);

function getPath(agent: Agent, port: number, path: string): Promise<void> {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', done);
    }).on('error', fail);
  });
}

function heap(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

export async function run(): Promise<void> {
  const server = await startReferenceServer({
    port: 0,
    databasePath: ':memory:',
    webRoot: join(tmpdir(), 'no-web-build-here'),
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const heaps: [number, number][] = [[0, heap()]];
  let next = 0;
  const started = Date.now();
  try {
    for (let upTo = STEP; upTo <= REQUESTS; upTo += STEP) {
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < upTo) {
            const i = next++;
            await getPath(agent, server.port, `${i % 2 ? '/webapi/' : '/'}${i}-${PADDING}`);
          }
        }),
      );
      heaps.push([upTo, heap()]);
    }
  } finally {
    agent.destroy();
    await server.close();
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(`${REQUESTS} requests to distinct paths in ${seconds.toFixed(1)} s`);
  for (const [count, bytes] of heaps)
    console.log(`heap after GC at ${String(count).padStart(6)}: ${mb(bytes)} MB`);
  const growth = heaps[heaps.length - 1][1] - heaps[1][1];
  console.log(`growth from the first ${STEP} to the end: ${mb(growth)} MB`);
}
