/**
 * Phones served through a flood: 12 addresses x 100 connections that send
 * their heads a byte a second (and come back whenever they are cut off),
 * while 2,000 phones behind one shared address post a report each, all at
 * once. At least 99 % must be answered "S" within the phone's 60 s: on the
 * server alone, and through deploy/haproxy.cfg.
 */
import { DONE_WHEN_SHAPE, flood } from '../../../bench/flood_clients';
import { freePort, haproxyPath, startHaproxy } from '../../../bench/haproxy_front';
import { type ChildServer, spawnServer, stubWebRoot } from '../../../bench/server_support';

// Thousands of sockets on a machine shared with other work: a limit that only ends a hang.
jest.setTimeout(240_000);

/** The server in a process of its own, as deployed, so the clients' work does not hold up its answers. */
function serverProcess(extra: string[] = []): Promise<ChildServer> {
  const args = ['--port', '0', '--db', ':memory:', '--test-mode', '--web-root', stubWebRoot(), ...extra];
  return spawnServer('server/main.ts', args);
}

const storedCount = async (port: number) =>
  ((await (await fetch(`http://127.0.0.1:${port}/__test/stats`)).json()) as { stored: number }).stored;

it('answers 99 % of the phones "S" beside 1,200 slow connections from 12 addresses', async () => {
  const server = await serverProcess();
  try {
    const result = await flood({ host: '127.0.0.1', port: server.port }, DONE_WHEN_SHAPE);
    expect(result.accepted / result.phones).toBeGreaterThanOrEqual(0.99);
    // Every slow connection was open beside the phones (more, when the head time-out cut some off
    // and they came back: how many depends on how long the phones took, so it is not counted).
    expect(result.slowOpened).toBeGreaterThanOrEqual(DONE_WHEN_SHAPE.addresses * DONE_WHEN_SHAPE.perAddress);
    expect(await storedCount(server.port)).toBe(result.accepted);
  } finally {
    await server.stop();
  }
});

const haproxy = haproxyPath();
if (haproxy === null && process.env.CI) throw new Error('haproxy is missing; .ci/run installs it');
const withHaproxy = haproxy === null ? it.skip : it;

withHaproxy('does the same through the shipped HAProxy configuration', async () => {
  const operatorPort = await freePort();
  const server = await serverProcess([
    '--operator-port',
    String(operatorPort),
    '--trusted-proxy',
    '--trusted-proxies',
    '127.0.0.1',
  ]);
  try {
    const front = await startHaproxy(server.port, operatorPort);
    try {
      const result = await flood({ host: '127.0.0.1', port: front.port, ca: front.cert }, DONE_WHEN_SHAPE);
      expect(result.accepted / result.phones).toBeGreaterThanOrEqual(0.99);
      expect(await storedCount(server.port)).toBe(result.accepted);
    } finally {
      front.stop();
    }
  } finally {
    await server.stop();
  }
});
