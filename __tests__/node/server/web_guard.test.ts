/**
 * The server closed to other sites and safe when exposed: the Host list, the
 * JSON-only posts, TLS or a trusted proxy before it leaves loopback, and
 * open connections limited per address.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolveOptions, type ServerOptions } from '../../../server/app/options';
import { signInAdmin, TEST_PASSWORD } from '../../support/operator';
import { payloadText, sealForTest, startTestServer, type ReferenceServer } from '../../support/server';

const root = join(__dirname, '../../..');
const REAL_KEY = '0123456789abcdef0123456789abcdef';
const REAL_IV = 'fedcba9876543210';

let dir: string;
let server: ReferenceServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-guard-'));
  server = await startTestServer({ publicHosts: ['tracking.example.gov.in'] });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request with the given head, answered or closed. */
function rawRequest(port: number, head: string, localAddress?: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(head));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('close', () => done(text));
    socket.once('error', fail);
  });
}

describe('the Host list', () => {
  it.each([
    ['attacker.example', 421],
    [`127.0.0.1.nip.io`, 421],
    ['localhost', 200],
    ['[::1]', 200],
    ['tracking.example.gov.in', 200],
    ['TRACKING.example.gov.in.', 200],
  ])('answers Host %s with %i, session or not', async (host, status) => {
    const admin = await signInAdmin(server);
    const answer = await rawRequest(
      server.port,
      `GET /monitor/data.json HTTP/1.1\r\nHost: ${host}:${server.port}\r\nCookie: ${admin.cookie}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 421 ? 'Misdirected Request' : 'OK'}`,
    );
    if (status === 421) expect(answer).not.toContain('9876500001');
  });

  it('refuses a request with no Host at all', async () => {
    const answer = await rawRequest(server.port, 'GET /dev/probe HTTP/1.0\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 421/);
  });
});

describe('posts another site can send', () => {
  const sealed = JSON.stringify({ Data: sealForTest(payloadText({ deviceId: 'from-a-web-page' })) });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', undefined])(
    'store no report when labelled %s',
    async (type) => {
      const answer = await fetch(`${server.url}/webapi/mobapps/tracking`, {
        method: 'POST',
        headers: type === undefined ? {} : { 'content-type': type },
        body: type === undefined ? new Blob([sealed]) : sealed,
      });
      expect(answer.status).toBe(415);
      expect(await answer.json()).toEqual({ Status: 'F', Message: 'Send the request as application/json' });
      expect(server.reports()).toHaveLength(0);
    },
  );

  it('take the same body labelled application/json, as the app sends it', async () => {
    const answer = await fetch(`${server.url}/webapi/mobapps/tracking`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: sealed,
    });
    expect((await answer.json()).Status).toBe('S');
    expect(server.reports()).toHaveLength(1);
    server.reset();
  });

  it('cannot reset the server or plan faults in test mode', async () => {
    for (const path of ['/__test/reset', '/__test/faults', '/__test/operators']) {
      const answer = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: '{"status":500}',
      });
      expect([path, answer.status]).toEqual([path, 415]);
    }
  });
});

describe('off loopback', () => {
  const exposed = (extra: Partial<ServerOptions>) => () =>
    resolveOptions({
      host: '0.0.0.0',
      allowRemote: true,
      payloadKey: REAL_KEY,
      payloadIv: REAL_IV,
      trustedProxy: true,
      publicHosts: ['tracking.example.gov.in'],
      ...extra,
    });

  it.each([
    [
      'without TLS or a proxy',
      { trustedProxy: false },
      /needs TLS \(TLS_CERT and TLS_KEY\), or TRUSTED_PROXY=1/,
    ],
    ['in test mode', { testMode: true }, /test mode .* is for loopback only/],
    ['with the development key', { payloadKey: undefined }, /payload key or IV is the development value/],
    ['with the development IV', { payloadIv: undefined }, /payload key or IV is the development value/],
    ['without PUBLIC_HOSTS', { publicHosts: [] }, /PUBLIC_HOSTS is empty/],
    ['without --allow-remote', { allowRemote: false }, /loopback only unless remote access is allowed/],
  ])('refuses to start %s, and says why', (_case, extra, says) => {
    expect(exposed(extra)).toThrow(says);
  });

  it('starts behind a trusted proxy with real secrets', () => {
    expect(exposed({})().host).toBe('0.0.0.0');
  });

  it('says so at the command line and exits', async () => {
    const env = { ...process.env, HOST: '0.0.0.0', ALLOW_REMOTE: '1', PORT: '0', DB_PATH: ':memory:' };
    const run = await new Promise<{ code: number; output: string }>((done) =>
      execFile(
        'npx',
        ['tsx', 'server/main.ts'],
        { cwd: root, env, timeout: 30_000 },
        (error, stdout, stderr) =>
          done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      ),
    );
    expect(run.code).toBe(1);
    expect(run.output).toMatch(/^Refusing to bind 0\.0\.0\.0: off loopback it needs TLS/m);
  });
});

describe('TLS', () => {
  it('serves HTTPS from TLS_CERT and TLS_KEY, with Secure cookies under the __Host- prefix and HSTS', async () => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const tls = await startTestServer({ tlsCertPath: cert, tlsKeyPath: key });
    try {
      expect(tls.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      await tls.operators.add('tls-admin', 'admin', [], TEST_PASSWORD, { name: 'test', address: 'test' });
      const body = new URLSearchParams({ name: 'tls-admin', password: TEST_PASSWORD }).toString();
      const headers = await new Promise<Record<string, string | string[] | undefined>>((done, fail) => {
        const req = httpsRequest(
          `${tls.url}/monitor/sign-in`,
          {
            method: 'POST',
            ca: readFileSync(cert),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          },
          (res) => {
            res.resume();
            done({ ...res.headers, status: String(res.statusCode) });
          },
        );
        req.once('error', fail);
        req.end(body);
      });
      expect(headers.status).toBe('303');
      expect(String(headers['set-cookie'])).toMatch(
        /^__Host-monitor_session=[\w-]+; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/,
      );
      const page = await new Promise<Record<string, string | string[] | undefined>>((done, fail) => {
        const req = httpsRequest(`${tls.url}/monitor/sign-in`, { ca: readFileSync(cert) }, (res) => {
          res.resume();
          done(res.headers);
        });
        req.once('error', fail);
        req.end();
      });
      expect(page['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await tls.close();
    }
  });
});

describe('behind a trusted TLS proxy', () => {
  it('keeps cookies Secure and sends HSTS, and takes the client address the proxy gives', async () => {
    const proxied = await startTestServer({ trustedProxy: true });
    try {
      await proxied.operators.add('proxied', 'admin', [], TEST_PASSWORD, { name: 'test', address: 'test' });
      const answer = await fetch(`${proxied.url}/monitor/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '198.51.100.9' },
        body: new URLSearchParams({ name: 'proxied', password: TEST_PASSWORD }).toString(),
        redirect: 'manual',
      });
      expect(answer.headers.get('set-cookie')).toMatch(/^__Host-monitor_session=.*; Secure$/);
      const page = await fetch(`${proxied.url}/monitor/sign-in`);
      expect(page.headers.get('strict-transport-security')).toBe('max-age=31536000');
      const [entry] = await proxied.operators.store.auditEntries(1);
      expect(entry).toMatchObject({ actor: 'proxied', action: 'signed in', address: '198.51.100.9' });
    } finally {
      await proxied.close();
    }
  });
});

describe('open connections per address', () => {
  it('turns away one address beyond its share while another is answered', async () => {
    const limited = await startTestServer({ maxConnectionsPerAddress: 2 });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        held.push(
          await new Promise<Socket>((done) => {
            const socket = connect(limited.port, '127.0.0.1', () => done(socket));
          }),
        );
      }
      const turnedAway = await rawRequest(limited.port, 'GET /dev/probe HTTP/1.1\r\nHost: localhost\r\n\r\n');
      expect(turnedAway).toBe('');
      const other = await rawRequest(
        limited.port,
        'GET /dev/probe HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
        '127.0.0.2',
      );
      expect(other).toMatch(/^HTTP\/1\.1 204/);
    } finally {
      for (const socket of held) socket.destroy();
      await limited.close();
    }
  });
});
