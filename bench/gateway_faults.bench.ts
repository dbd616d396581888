/**
 * The gateway against a peer that never ends its answers or never answers,
 * over real HTTP on loopback: the process's memory before and after many
 * such requests, which must stay flat (each answer is cut at its cap, each
 * stalled request closed at its limit), and the time one cut takes.
 *
 * - endless: N posts whose answers never end, one after another.
 * - stalled: N posts that are never answered, with the limit shortened so
 *   the run takes seconds, then one that is answered.
 *
 * FAULT_PEER_PORT picks the peer's port (default: any free one).
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { APIHandler, ANSWER_BODY_CAP_BYTES } from '../src/networkmodel/APIHandler';
import { registerService } from '../src/platform/registry';
import { startFaultPeer } from '../__tests__/support/fault_peer';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
const print = console.log.bind(console);
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

function memory(): { rss: number; heap: number } {
  gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}

/** Runs `one` `rounds` × `count` times, printing the memory after each round: a leak grows round by round. */
async function series(
  label: string,
  rounds: number,
  count: number,
  one: () => Promise<unknown>,
): Promise<void> {
  await one(); // warm-up
  const first = memory();
  const start = performance.now();
  const rss: string[] = [];
  let last = first;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < count; i++) await one();
    last = memory();
    rss.push((last.rss / MB).toFixed(0));
  }
  const ms = (performance.now() - start) / (rounds * count);
  print(
    `${label.padEnd(8)} ${rounds} x ${count} requests, ${ms.toFixed(1)} ms each; rss ${mb(first.rss)}, ` +
      `then after each round ${rss.join(' / ')} MB (last round / first round ` +
      `${(Number(rss[rss.length - 1]) / Number(rss[0])).toFixed(2)}); heap ${mb(first.heap)} -> ${mb(last.heap)}`,
  );
}

export async function run(): Promise<void> {
  const peer = await startFaultPeer(Number(process.env.FAULT_PEER_PORT ?? 0));
  registerService('http', {
    fetch: (input, init) => globalThis.fetch(input, init),
    supportsRedirectLimit: false,
  });
  const quiet = console.log;
  try {
    console.log(`answer cap ${ANSWER_BODY_CAP_BYTES} bytes`);
    const gateway = new APIHandler();
    const post = (path: string, api = gateway) =>
      api.post({}, { Data: 'abc' }, `${peer.url}${path}`).catch((error: unknown) => error);
    console.log = () => undefined;
    const endlessBefore = peer.endlessBytes;
    await series('endless', 5, 200, () => post('/endless'));
    const written = peer.endlessBytes - endlessBefore;
    const shortLimit = new APIHandler({ timeLimitMs: 50 });
    await series('stalled', 5, 40, () => post('/never', shortLimit));
    const answered = await post('/answer');
    console.log = quiet;
    console.log(
      `peer wrote ${mb(written)} of endless bodies in all; connections closed early: ${peer.closedEarly}`,
    );
    console.log(`after the stalls, an answered post gives ${JSON.stringify(answered)}`);
  } finally {
    console.log = quiet;
    await peer.close();
  }
}
