/**
 * deploy/haproxy.cfg in front of two server instances on loopback: it ends
 * TLS, spreads the phones' connections over both, and when one instance
 * stops, its share goes to the other with every report still answered "S".
 * The operators come in through a frontend of their own, and the servers
 * audit the client's own address, whatever X-Forwarded-For the client sent.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type OwnPostgres, postgresInstalled, startOwnPostgres } from '../../support/own_postgres';
import { payloadText, sealForTest, startTestServer, type ReferenceServer } from '../../support/server';

const root = join(__dirname, '../../..');

/**
 * Asks the shell first, then looks in `/usr/sbin`, which is often not on an ordinary user's PATH.
 * When both fail the command exits non-zero, `execFileSync` throws, and the answer is null.
 */
function haproxyPath(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return null;
  }
}

const haproxy = haproxyPath();
// On CI a missing HAProxy fails the whole file, since a skipped test there would pass unnoticed;
// elsewhere the tests are skipped with a warning.
if (haproxy === null && process.env.CI) throw new Error('haproxy is missing; .ci/run installs it');
if (haproxy === null)
  console.warn('haproxy.test: skipped, haproxy is not installed (apt-get install haproxy)');
const describeWithHaproxy = haproxy === null ? describe.skip : describe;

/**
 * Port 0 lets the system pick a free port. It is handed on only once the probe has closed, so that
 * HAProxy can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * Shared by both groups below: each `beforeAll` sets these anew and the helpers read them when
 * called. Jest finishes the first group, its clean-up included, before it starts the second.
 */
let dir: string;
let cert: string;
let port: number;
let operatorsPort: number;
let proxy: ChildProcess;
let proxyErrors = '';
let servers: ReferenceServer[];

/** Posts one report through the proxy on a connection of its own. */
function postThroughProxy(dateTimeCurrent: string): Promise<{ status: number; body: string }> {
  const body = JSON.stringify({ Data: sealForTest(payloadText({ dateTimeCurrent })) });
  return new Promise((done, fail) => {
    // `agent: false` opens a new connection for each post, which is what lets the proxy choose a
    // server each time. `ca` makes Node accept the self-signed certificate while still verifying
    // it.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/webapi/mobapps/tracking',
        method: 'POST',
        agent: false,
        ca: cert,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    // Refused and broken connections reject the promise; `proxyListening` and `untilAllAccepted`
    // both rely on that to try again.
    req.on('error', fail);
    req.end(body);
  });
}

/** Tries until the proxy takes connections; it fails fast (refused) until then. */
async function proxyListening(): Promise<void> {
  for (;;) {
    try {
      await postThroughProxy('2024-05-13 08:00:00');
      return;
    } catch (error) {
      // Only a refused connection means "not up yet". Any other error, such as a certificate that
      // does not verify, would not pass with waiting and is thrown at once.
      if ((error as NodeJS.ErrnoException).code !== 'ECONNREFUSED') throw error;
      // Without this, a proxy that gave up on starting would be waited for until the time-out, and
      // its own message would be lost.
      if (proxy.exitCode !== null) throw new Error(`haproxy exited with ${proxy.exitCode}: ${proxyErrors}`);
      // Lets the event loop turn, so that the child's exit and its error output can be noticed
      // between tries.
      await new Promise((next) => setImmediate(next));
    }
  }
}

/**
 * Gives each report a time of its own, so that none is taken for a copy of another and the stored
 * counts can be compared with the posts: 0 is 09:00:00 and 75 is 09:01:15. Valid below 3600, where
 * the minutes would reach 60.
 */
const timeOf = (i: number) =>
  `2024-05-13 09:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;

describeWithHaproxy('HAProxy in front of two servers', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'trevalon-haproxy-'));
    // A throwaway self-signed certificate. The address is also given as a subjectAltName because
    // Node checks an IP host against those entries, not against the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
    // HAProxy takes the certificate and its private key from one PEM file.
    writeFileSync(join(dir, 'tracking.pem'), cert + readFileSync(join(dir, 'key.pem'), 'utf8'));
    // HAProxy reaches the servers from loopback's first address; only its X-Forwarded-For is believed.
    const behind = { operatorPort: 0, trustedProxy: true, trustedProxies: ['127.0.0.1'] };
    servers = await Promise.all([startTestServer(behind), startTestServer(behind)]);
    port = await freePort();
    operatorsPort = await freePort();
    // `-db` keeps HAProxy in the foreground, so the child process is the proxy itself and `kill`
    // and `exitCode` act on it. The shipped configuration is used unchanged, with its addresses
    // passed in through the environment.
    proxy = spawn(haproxy as string, ['-db', '-f', join(root, 'deploy', 'haproxy.cfg')], {
      env: {
        ...process.env,
        TRACKING_BIND: `127.0.0.1:${port}`,
        TRACKING_CERT: join(dir, 'tracking.pem'),
        INGEST_1: `127.0.0.1:${servers[0].port}`,
        INGEST_2: `127.0.0.1:${servers[1].port}`,
        OPERATORS_BIND: `127.0.0.1:${operatorsPort}`,
        OPERATORS_CERT: join(dir, 'tracking.pem'),
        OPERATORS_1: servers[0].monitorUrl.replace('http://', ''),
        OPERATORS_2: servers[1].monitorUrl.replace('http://', ''),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    proxy.stderr?.on('data', (chunk: Buffer) => (proxyErrors += chunk.toString()));
    await proxyListening();
    // The posts that waited for the proxy may have stored a report; cleared here, because a test
    // below expects exactly 20 in all.
    for (const server of servers) server.reset();
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed part way and some of these were never set.
    proxy?.kill('SIGKILL');
    // The last test has already closed the first server, so `close` must bear being called twice.
    await Promise.all((servers ?? []).map((server) => server.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it("audits the operator's own address, not one the client wrote", async () => {
    // The proxy may hand the sign-in to either server, so both need the operator.
    for (const server of servers) {
      await server.operators.add('through', 'district', ['X'], 'correct horse battery', {
        name: 't',
        address: 't',
      });
    }
    // The wrong password is on purpose: a failed sign-in is audited together with the address it
    // came from.
    const body = new URLSearchParams({ name: 'through', password: 'not the password' }).toString();
    const status = await new Promise<number>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: operatorsPort,
          localAddress: '127.0.0.5',
          path: '/monitor/sign-in',
          method: 'POST',
          agent: false,
          ca: cert,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            'x-forwarded-for': '203.0.113.66',
          },
        },
        (res) => {
          // The body is not needed, but `end` does not fire until it has been read.
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        },
      );
      req.on('error', fail);
      req.end(body);
    });
    expect(status).toBe(401);
    // Which server got the request is not known, so the entries of both are joined; exactly one
    // failed try must be among them.
    const entries = (await Promise.all(servers.map((s) => s.operators.store.auditEntries(10)))).flat();
    const tries = entries.filter((e) => e.action === 'sign-in failed');
    expect(tries.map((e) => e.address)).toEqual(['127.0.0.5']);
  });

  it("spreads reports over both, and hands a stopped one's share to the other", async () => {
    const first = [];
    for (let i = 0; i < 20; i += 1) first.push(await postThroughProxy(timeOf(i)));
    expect(first.every((answer) => answer.status === 200 && JSON.parse(answer.body).Status === 'S')).toBe(
      true,
    );
    const [a, b] = servers.map((server) => server.reports().length);
    expect(a + b).toBe(20);
    // Asks only that each server got some of the 20, not that the split is even.
    expect(Math.min(a, b)).toBeGreaterThan(0);

    // The next posts follow with no pause for the proxy to notice, and not one of them may fail.
    await servers[0].close();
    const after = [];
    for (let i = 20; i < 40; i += 1) after.push(await postThroughProxy(timeOf(i)));
    expect(after.every((answer) => answer.status === 200 && JSON.parse(answer.body).Status === 'S')).toBe(
      true,
    );
    // The second server also holds its share of the first 20, so the later times are looked for
    // among its reports instead of comparing the whole list.
    const times = servers[1].reports().map((report) => report.dateTimeCurrent);
    for (let i = 20; i < 40; i += 1) expect(times).toContain(timeOf(i));
  });
});

(haproxy !== null && postgresInstalled() ? describe : describe.skip)(
  'HAProxy health checks against a server whose database stops',
  () => {
    let pg: OwnPostgres;
    beforeAll(async () => {
      pg = await startOwnPostgres();
      dir = mkdtempSync(join(tmpdir(), 'trevalon-haproxy-ready-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
      writeFileSync(join(dir, 'tracking.pem'), cert + readFileSync(join(dir, 'key.pem'), 'utf8'));
      // Only the first server uses the PostgreSQL that will be stopped. The second has a store of
      // its own, so it can go on taking reports meanwhile.
      servers = await Promise.all([startTestServer({ databaseUrl: pg.url }), startTestServer()]);
      port = await freePort();
      // Drops what the first group's proxy wrote, so that an error reported here is this proxy's
      // own.
      proxyErrors = '';
      proxy = spawn(haproxy as string, ['-db', '-f', join(root, 'deploy', 'haproxy.cfg')], {
        env: {
          ...process.env,
          TRACKING_BIND: `127.0.0.1:${port}`,
          TRACKING_CERT: join(dir, 'tracking.pem'),
          INGEST_1: `127.0.0.1:${servers[0].port}`,
          INGEST_2: `127.0.0.1:${servers[1].port}`,
          // The operators' side is not under test here: its frontend binds a free port of its own.
          OPERATORS_BIND: `127.0.0.1:${await freePort()}`,
          OPERATORS_CERT: join(dir, 'tracking.pem'),
          OPERATORS_1: `127.0.0.1:${servers[0].port}`,
          OPERATORS_2: `127.0.0.1:${servers[1].port}`,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      proxy.stderr?.on('data', (chunk: Buffer) => (proxyErrors += chunk.toString()));
      await proxyListening();
    }, 120_000);

    afterAll(async () => {
      proxy?.kill('SIGKILL');
      await Promise.all((servers ?? []).map((server) => server.close()));
      // Stopped after the servers, which may still hold connections to it while they close.
      await pg?.destroy();
      rmSync(dir, { recursive: true, force: true });
    });

    /** Posts until `enough` reports in a row are answered "S"; answers the posts it took. */
    async function untilAllAccepted(from: number, enough: number): Promise<number> {
      let row = 0;
      let i = from;
      while (row < enough) {
        // A post held by a server the proxy then marks down has its session ended: sent again, as a phone does.
        const answer = await postThroughProxy(timeOf(i++)).catch(() => undefined);
        // One failure starts the count again: 19 accepted and then one refused gives 0, not 19.
        row = answer?.status === 200 && JSON.parse(answer.body).Status === 'S' ? row + 1 : 0;
      }
      // The next unused index, so a following call repeats no time, and the difference between two
      // results is the number of posts made, failed ones included.
      return i;
    }

    it('takes the server out while its database is down, and back once it is up', async () => {
      // The first server's database stops: its check fails, and the proxy sends everything to the other.
      await pg.stopImmediately();
      // Twenty in a row is taken as the sign that the proxy has stopped using the first server;
      // posts that fail before that are allowed.
      const down = await untilAllAccepted(0, 20);
      const other = servers[1].reports().length;
      const next = await untilAllAccepted(down, 20);
      // Every post of the second run must have landed on the other server. With 20 posts and no
      // failure, `next - down` is 20 and its store must have grown by 20.
      expect(servers[1].reports().length - other).toBe(next - down);
      // Started again, it passes its check and takes reports again, no one stepping in.
      await pg.start();
      let i = next;
      // A read that fails while the database is still starting counts as no reports, so the loop
      // goes on posting until the first server can show at least one.
      while ((await servers[0].storedReports().catch(() => [])).length === 0)
        await postThroughProxy(timeOf(i++)).catch(() => undefined);
    });
  },
);
