/**
 * The server's TLS: 1.2 only with ECDHE key exchange and AEAD ciphers, 1.3,
 * nothing older; and a key pair that does not fit is refused by --check in
 * words, as the start would refuse it.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTcp } from 'node:net';
import { connect, type SecureVersion } from 'node:tls';

import { startTestServer, type ReferenceServer } from '../../support/server';

const root = join(__dirname, '../../..');
let dir: string;
let server: ReferenceServer;

function makePair(name: string): { cert: string; key: string } {
  const cert = join(dir, `${name}-cert.pem`);
  const key = join(dir, `${name}-key.pem`);
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  return { cert, key };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trevalon-tls-'));
  const { cert, key } = makePair('server');
  server = await startTestServer({ tlsCertPath: cert, tlsKeyPath: key });
});

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The cipher agreed, or the handshake's failure. */
function handshake(version: SecureVersion, ciphers?: string): Promise<string> {
  return new Promise((done) => {
    const socket = connect({
      host: '127.0.0.1',
      port: server.port,
      minVersion: version,
      maxVersion: version,
      ciphers,
      ca: readFileSync(join(dir, 'server-cert.pem')),
    });
    socket.once('secureConnect', () => {
      done(socket.getCipher().name);
      socket.destroy();
    });
    socket.once('error', () => done('refused'));
  });
}

it.each([
  ['TLSv1.2', 'ECDHE-RSA-AES128-GCM-SHA256', 'ECDHE-RSA-AES128-GCM-SHA256'],
  ['TLSv1.2', 'ECDHE-RSA-CHACHA20-POLY1305', 'ECDHE-RSA-CHACHA20-POLY1305'],
  // Static RSA key exchange (no forward secrecy), and CBC with SHA-1.
  ['TLSv1.2', 'AES128-GCM-SHA256', 'refused'],
  ['TLSv1.2', 'ECDHE-RSA-AES128-SHA', 'refused'],
  ['TLSv1.3', undefined, 'TLS_AES_256_GCM_SHA384'],
  ['TLSv1.1', 'ECDHE-RSA-AES128-SHA:@SECLEVEL=0', 'refused'],
] as const)('over %s offering %s agrees on %s', async (version, ciphers, agreed) => {
  expect(await handshake(version, ciphers)).toBe(agreed);
});

it.each([
  [
    'a key that is a certificate',
    (p: { cert: string }) => p.cert,
    /TLS_KEY holds .*, which has no PEM private key/,
  ],
  ["another certificate's key", () => makePair('other').key, /TLS_CERT and TLS_KEY do not make a key pair/],
])('refuses at --check %s, in words', async (_case, keyOf, says) => {
  const pair = { cert: join(dir, 'server-cert.pem') };
  const env = { ...process.env, PORT: '0', DB_PATH: ':memory:', TLS_CERT: pair.cert, TLS_KEY: keyOf(pair) };
  const run = await new Promise<{ code: number; output: string }>((done) =>
    execFile(
      'npx',
      ['tsx', 'server/main.ts', '--check'],
      { cwd: root, env, timeout: 60_000 },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    ),
  );
  expect(run.code).toBe(1);
  expect(run.output).toMatch(says);
});

it('ends a handshake that never finishes after the head time-out', async () => {
  const quick = await startTestServer({
    tlsCertPath: join(dir, 'server-cert.pem'),
    tlsKeyPath: join(dir, 'server-key.pem'),
    headersTimeoutSeconds: 1,
    requestTimeoutSeconds: 1,
  });
  try {
    const socket = connectTcp(quick.port, '127.0.0.1');
    // The first bytes of a TLS record, and then nothing.
    socket.write(Buffer.from([0x16, 0x03, 0x01, 0x00, 0xc8, 0x01]));
    socket.on('error', () => undefined);
    await new Promise((closed) => socket.once('close', closed));
  } finally {
    await quick.close();
  }
});
