/**
 * Phones through a flood of slow clients (bench/flood_clients.ts: 12
 * addresses x 100 connections that send a header byte a second and come back
 * when cut off, and 2,000 phones behind one address posting at once), on the
 * server in a process of its own: with its connection queue (the default),
 * with the queue off (a connection past the cap is closed at once, as
 * before), and through deploy/haproxy.cfg. Prints every run, then the
 * medians of 3 of the share answered "S" within 60 s and the slowest "S".
 */
import { DONE_WHEN_SHAPE, flood, type FloodResult } from './flood_clients';
import { freePort, haproxyPath, startHaproxy } from './haproxy_front';
import { spawnServer, stubWebRoot } from './server_support';

const RUNS = 3;

async function once(mode: 'queue' | 'no queue' | 'haproxy'): Promise<FloodResult> {
  const operatorPort = await freePort();
  const args = ['--port', '0', '--db', ':memory:', '--web-root', stubWebRoot()];
  if (mode === 'no queue') args.push('--connection-queue-limit', '0');
  if (mode === 'haproxy') {
    args.push('--operator-port', String(operatorPort), '--trusted-proxy', '--trusted-proxies', '127.0.0.1');
  }
  const server = await spawnServer('server/main.ts', args);
  try {
    if (mode !== 'haproxy') return await flood({ host: '127.0.0.1', port: server.port }, DONE_WHEN_SHAPE);
    const front = await startHaproxy(server.port, operatorPort);
    try {
      return await flood({ host: '127.0.0.1', port: front.port, ca: front.cert }, DONE_WHEN_SHAPE);
    } finally {
      front.stop();
    }
  } finally {
    await server.stop();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const modes =
    haproxyPath() === null ? (['queue', 'no queue'] as const) : (['queue', 'no queue', 'haproxy'] as const);
  const results = new Map<string, FloodResult[]>(modes.map((mode) => [mode, []]));
  for (let i = 1; i <= RUNS; i++) {
    // Taking turns, so a busy spell of the machine falls on every mode alike.
    for (const mode of modes) {
      const result = await once(mode);
      results.get(mode)?.push(result);
      console.log(
        `run ${i} ${mode}: ${result.accepted} of ${result.phones} phones "S" ` +
          `(${((100 * result.accepted) / result.phones).toFixed(1)} %), slowest "S" ${result.slowestMs} ms, ` +
          `slow connections opened ${result.slowOpened}`,
      );
    }
  }
  for (const mode of modes) {
    const runs = results.get(mode) ?? [];
    console.log(
      `median ${mode}: ${median(runs.map((r) => (100 * r.accepted) / r.phones)).toFixed(1)} % "S" within 60 s, ` +
        `slowest "S" ${median(runs.map((r) => r.slowestMs))} ms (${DONE_WHEN_SHAPE.addresses} x ` +
        `${DONE_WHEN_SHAPE.perAddress} slow connections, ${DONE_WHEN_SHAPE.phones} phones from one address)`,
    );
  }
}
