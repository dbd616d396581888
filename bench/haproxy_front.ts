/**
 * deploy/haproxy.cfg run in front of one server on loopback, for the tests
 * and benches that measure through it: a certificate of its own, free ports,
 * and a wait until HAProxy takes connections.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

export function haproxyPath(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return null;
  }
}

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface HaproxyFront {
  /** The phones' frontend's port. */
  port: number;
  /** PEM of the certificate both frontends show. */
  cert: string;
  stop(): void;
}

/** HAProxy with the shipped configuration in front of the phones' and operators' ports given. */
export async function startHaproxy(phonesPort: number, operatorPort: number): Promise<HaproxyFront> {
  const dir = mkdtempSync(join(tmpdir(), 'trevalon-haproxy-'));
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
      .concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'])
      .concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  writeFileSync(join(dir, 'front.pem'), cert + readFileSync(join(dir, 'key.pem'), 'utf8'));
  const [port, operatorsPort] = [await freePort(), await freePort()];
  let errors = '';
  const proxy: ChildProcess = spawn(
    haproxyPath() ?? 'haproxy',
    ['-db', '-f', join(ROOT, 'deploy', 'haproxy.cfg')],
    {
      env: {
        ...process.env,
        TRACKING_BIND: `127.0.0.1:${port}`,
        TRACKING_CERT: join(dir, 'front.pem'),
        INGEST_1: `127.0.0.1:${phonesPort}`,
        INGEST_2: `127.0.0.1:${phonesPort}`,
        OPERATORS_BIND: `127.0.0.1:${operatorsPort}`,
        OPERATORS_CERT: join(dir, 'front.pem'),
        OPERATORS_1: `127.0.0.1:${operatorPort}`,
        OPERATORS_2: `127.0.0.1:${operatorPort}`,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  proxy.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const stop = () => {
    proxy.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  // HAProxy takes connections once it is up; until then they are refused.
  for (;;) {
    const up = await fetch(`https://127.0.0.1:${port}/dev/probe`).then(
      () => true,
      (error: Error & { cause?: { code?: string } }) => error.cause?.code !== 'ECONNREFUSED',
    );
    if (up) break;
    if (proxy.exitCode !== null) {
      stop();
      throw new Error(`haproxy exited: ${errors}`);
    }
    await new Promise((next) => setTimeout(next, 20));
  }
  return { port, cert, stop };
}
