/**
 * Phones served through a flood: 12 addresses x 100 connections that send
 * their heads a byte a second (and come back whenever they are cut off),
 * while 2,000 phones behind one shared address post a report each, all at
 * once. At least 99 % must be answered "S" within the phone's 60 s: on the
 * server alone, and through deploy/haproxy.cfg.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DONE_WHEN_SHAPE, flood } from '../../../bench/flood_clients';
import { type ChildServer, spawnServer, stubWebRoot } from '../../../bench/server_support';

const root = join(__dirname, '../../..');
// Thousands of sockets on a machine shared with other work: a limit that only ends a hang.
jest.setTimeout(240_000);

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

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
    // The slow clients were cut off by the head time-out, and came back.
    expect(result.slowOpened).toBeGreaterThan(DONE_WHEN_SHAPE.addresses * DONE_WHEN_SHAPE.perAddress);
    expect(await storedCount(server.port)).toBe(result.accepted);
  } finally {
    await server.stop();
  }
});

const haproxy = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return null;
  }
})();
if (haproxy === null && process.env.CI) throw new Error('haproxy is missing; .ci/run installs it');
const withHaproxy = haproxy === null ? it.skip : it;

withHaproxy('does the same through the shipped HAProxy configuration', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'trevalon-flood-'));
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
      .concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'])
      .concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  writeFileSync(join(dir, 'tracking.pem'), cert + readFileSync(join(dir, 'key.pem'), 'utf8'));
  const [port, operatorsPort, operatorPort] = [await freePort(), await freePort(), await freePort()];
  const server = await serverProcess([
    '--operator-port',
    String(operatorPort),
    '--trusted-proxy',
    '--trusted-proxies',
    '127.0.0.1',
  ]);
  let proxy: ChildProcess | undefined;
  try {
    let errors = '';
    proxy = spawn(haproxy as string, ['-db', '-f', join(root, 'deploy', 'haproxy.cfg')], {
      env: {
        ...process.env,
        TRACKING_BIND: `127.0.0.1:${port}`,
        TRACKING_CERT: join(dir, 'tracking.pem'),
        INGEST_1: `127.0.0.1:${server.port}`,
        INGEST_2: `127.0.0.1:${server.port}`,
        OPERATORS_BIND: `127.0.0.1:${operatorsPort}`,
        OPERATORS_CERT: join(dir, 'tracking.pem'),
        OPERATORS_1: `127.0.0.1:${operatorPort}`,
        OPERATORS_2: `127.0.0.1:${operatorPort}`,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    proxy.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // HAProxy takes connections once it is up; until then they are refused.
    for (;;) {
      const up = await fetch(`https://127.0.0.1:${port}/dev/probe`).then(
        () => true,
        (error: Error & { cause?: { code?: string } }) => error.cause?.code !== 'ECONNREFUSED',
      );
      if (up) break;
      if (proxy.exitCode !== null) throw new Error(`haproxy exited: ${errors}`);
      await new Promise((next) => setImmediate(next));
    }
    const result = await flood({ host: '127.0.0.1', port, ca: cert }, DONE_WHEN_SHAPE);
    expect(result.accepted / result.phones).toBeGreaterThanOrEqual(0.99);
    expect(await storedCount(server.port)).toBe(result.accepted);
  } finally {
    proxy?.kill('SIGKILL');
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
