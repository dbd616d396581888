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
const REAL_FACTOR_KEY = '7f'.repeat(32);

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
      secondFactorKey: REAL_FACTOR_KEY,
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
    [
      "with the second factors' development key",
      { secondFactorKey: undefined },
      /second factor key is the development value/,
    ],
    [
      "with only the operators' listener off loopback",
      { host: '127.0.0.1', operatorHost: '0.0.0.0', trustedProxy: false },
      /Refusing to bind 0\.0\.0\.0: off loopback it needs TLS/,
    ],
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
      expect(page['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await tls.close();
    }
  });
});

describe('behind a trusted TLS proxy', () => {
  const signInThrough = (server: ReferenceServer, headers: Record<string, string>) =>
    fetch(`${server.url}/monitor/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ name: 'proxied', password: TEST_PASSWORD }).toString(),
      redirect: 'manual',
    });

  it('keeps cookies Secure, sends HSTS on every answer, and takes the client address only from the listed proxy', async () => {
    const proxied = await startTestServer({ trustedProxy: true, trustedProxies: ['127.0.0.0/30'] });
    try {
      await proxied.operators.add('proxied', 'district', ['X'], TEST_PASSWORD, {
        name: 'test',
        address: 'test',
      });
      // The proxy appends what it saw; what the client wrote before it counts for nothing.
      const answer = await signInThrough(proxied, { 'x-forwarded-for': '10.6.6.6, 198.51.100.9' });
      expect(answer.headers.get('set-cookie')).toMatch(/^__Host-monitor_session=.*; Secure$/);
      for (const path of ['/monitor/sign-in', '/dev/probe', '/webapi/mobapps/appinfo']) {
        const page = await fetch(`${proxied.url}${path}`);
        expect([path, page.headers.get('strict-transport-security')]).toEqual([
          path,
          'max-age=31536000; includeSubDomains',
        ]);
      }
      const [entry] = await proxied.operators.store.auditEntries(1);
      expect(entry).toMatchObject({ actor: 'proxied', action: 'signed in', address: '198.51.100.9' });
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['a proxy setting without its addresses', { trustedProxy: true }],
    [
      'a peer that is not the listed proxy',
      { trustedProxy: true, trustedProxies: ['10.0.0.5', '192.0.2.0/24'] },
    ],
  ])('believes no X-Forwarded-For from %s: the audit names the peer', async (_case, settings) => {
    const server = await startTestServer(settings);
    try {
      await server.operators.add('proxied', 'district', ['X'], TEST_PASSWORD, {
        name: 'test',
        address: 'test',
      });
      await signInThrough(server, { 'x-forwarded-for': '198.51.100.9' });
      // A forged header does not move the guesses to a fresh address either.
      for (let i = 0; i < 3; i++) {
        await signInThrough(server, { 'x-forwarded-for': `203.0.113.${i}` }).then((r) => r.text());
      }
      const entries = (await server.operators.store.auditEntries(10)).filter((e) =>
        e.action.startsWith('sign'),
      );
      expect(new Set(entries.map((e) => e.address))).toEqual(new Set(['127.0.0.1']));
    } finally {
      await server.close();
    }
  });

  it('reads a PROXY header from a non-proxy as the bad request it is', async () => {
    const server = await startTestServer({ trustedProxies: ['10.0.0.5'] });
    try {
      const v1 = await rawRequest(
        server.port,
        'PROXY TCP4 198.51.100.9 127.0.0.1 5000 80\r\nGET /dev/probe HTTP/1.1\r\nHost: localhost\r\n\r\n',
      );
      expect(v1).toMatch(/^HTTP\/1\.1 400/);
      const v2 = await rawRequest(
        server.port,
        '\r\n\r\n\u0000\r\nQUIT\n!\u0011\u0000\u000c' + 'x'.repeat(12) + 'GET /dev/probe HTTP/1.1\r\n\r\n',
      );
      expect(v2).toMatch(/^HTTP\/1\.1 400/);
    } finally {
      await server.close();
    }
  });
});

describe('open connections per address', () => {
  it('makes one address wait beyond its share, serves another meanwhile, and the waiting one when a place frees', async () => {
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
      const waiting = rawRequest(
        limited.port,
        'GET /dev/probe HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      );
      const other = await rawRequest(
        limited.port,
        'GET /dev/probe HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
        '127.0.0.2',
      );
      expect(other).toMatch(/^HTTP\/1\.1 204/);
      held[0].write('GET /dev/probe HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      expect(await waiting).toMatch(/^HTTP\/1\.1 204/);
    } finally {
      for (const socket of held) socket.destroy();
      await limited.close();
    }
  });
});

describe("the phones' and the operators' listeners apart", () => {
  it('answers each side only on its own port', async () => {
    const apart = await startTestServer({ operatorPort: 0 });
    try {
      expect(apart.monitorUrl).not.toBe(apart.url);
      const status = async (base: string, path: string, init?: RequestInit) =>
        (await fetch(`${base}${path}`, { redirect: 'manual', ...init })).status;
      const report = {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Data: sealForTest(payloadText()) }),
      };
      expect([
        await status(apart.url, '/webapi/mobapps/tracking', report),
        await status(apart.url, '/monitor/sign-in'),
        await status(apart.url, '/monitor'),
        await status(apart.monitorUrl, '/monitor/sign-in'),
        await status(apart.monitorUrl, '/webapi/mobapps/tracking', report),
        await status(apart.monitorUrl, '/webapi/mobapps/appinfo'),
        await status(apart.monitorUrl, '/dev/probe'),
      ]).toEqual([200, 404, 404, 200, 404, 404, 204]);
    } finally {
      await apart.close();
    }
  });
});
