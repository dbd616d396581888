/*
 * Checks how a running server treats slow, abandoned, oversized and surplus connections, and that
 * unusable limits are refused when options are resolved. Clients that misbehave write partial HTTP
 * by hand over a raw socket, because fetch sends whole requests. Apart from the connection cap,
 * which needs a server of its own, the connection tests share one server with its log, reports and
 * counts. A new test that stored a report or sent another oversized body there could upset the
 * exact numbers expected by the others.
 */
import { connect, type Socket } from 'node:net';

import { resolveOptions } from '../../../server/app/options';
import { SILENT_AFTER_MS } from '../../../server/http/admission';
import { signInAdmin } from '../../support/operator';
import { startTestServer, type ReferenceServer } from '../../support/server';

/** A raw connection that collects what the server sends until it closes. */
function openRaw(server: ReferenceServer): Promise<{ socket: Socket; closed: Promise<string> }> {
  // Resolves once connected and rejects if that fails. The error listener stays on afterwards,
  // when rejecting has no effect, so that a later reset by the server does not surface as an
  // uncaught error.
  return new Promise((ready, fail) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
      // The promise is passed inside an object because resolving with it directly would make the
      // caller wait for the close.
      ready({ socket, closed });
    });
    socket.once('error', fail);
  });
}

describe('connections', () => {
  let server: ReferenceServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // The shortest whole-second limits, so the time-outs can be waited for in real time. The
    // headers limit may equal the request limit but not exceed it.
    server = await startTestServer({
      headersTimeoutSeconds: 1,
      requestTimeoutSeconds: 1,
      log: (line) => lines.push(line),
    });
  });
  afterAll(() => server.close());

  it('cuts off a client whose body trickles and one that never ends its headers, while others are answered', async () => {
    const trickle = await openRaw(server);
    trickle.socket.write(
      'POST /webapi/mobapps/tracking HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"Data":"',
    );
    // A byte every 100 ms keeps the connection from ever being idle, yet the promised 100,000
    // bytes would take over two hours. Only a limit on the whole request can end it.
    const drip = setInterval(() => trickle.socket.write('A'), 100);
    const stalled = await openRaw(server);
    // The blank line that ends the headers is never sent.
    stalled.socket.write('GET /dev/probe HTTP/1.1\r\nHost: 127.0.0.1\r\n');

    // Answered while both hang, on connections of its own.
    const probe = await fetch(`${server.url}/dev/probe`);
    expect(probe.status).toBe(204);

    // The drip goes on until both connections are closed, so it is the server that ends them.
    const [trickled, stalledText] = await Promise.all([trickle.closed, stalled.closed]);
    clearInterval(drip);
    expect(trickled).toMatch(/^HTTP\/1\.1 408/);
    expect(stalledText).toMatch(/^HTTP\/1\.1 408/);
    expect(server.reports()).toHaveLength(0);
    expect((await fetch(`${server.url}/dev/probe`)).status).toBe(204);
  });

  it('lets a client that leaves mid-body go without an error line', async () => {
    const leaving = await openRaw(server);
    // Closes the sending side after 13 of the 500 promised bytes.
    leaving.socket.end(
      'POST /webapi/mobapps/tracking HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"Data":"AAAA',
    );
    await leaving.closed;
    // A request after it on another connection is answered, and the log holds no failure.
    expect((await fetch(`${server.url}/dev/probe`)).status).toBe(204);
    expect(lines.filter((line) => line.startsWith('request failed'))).toEqual([]);
  });

  it('refuses a body over 64 KB with 413, and counts it', async () => {
    // 70 * 1024 is 71,680 characters of data, past the limit of 65,536 bytes even before the JSON
    // around it.
    const res = await fetch(`${server.url}/webapi/mobapps/tracking`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Data: 'A'.repeat(70 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ Status: 'F', Message: 'Request body is too large' });
    const data = await (await (await signInAdmin(server)).get('/monitor/data.json')).json();
    expect(data.counts.lastHour.refusals['too-large']).toBe(1);
    expect(server.reports()).toHaveLength(0);
  });

  it('when full, ends a silent connection first and makes a sending one wait instead of refusing it', async () => {
    // With two places, each step below decides who holds them: first the silent and the sending
    // connection, then the sending and the third.
    const capped = await startTestServer({ maxConnections: 2 });
    try {
      const silent = await openRaw(capped);
      const silentSince = Date.now();
      const sending = await openRaw(capped);
      // The request lacks its closing blank line, so this client has spoken but keeps its place
      // until the rest is sent further down.
      sending.socket.write('GET /dev/probe HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // A connection is silent only once it has had its time to speak.
      while (Date.now() - silentSince <= SILENT_AFTER_MS) await new Promise((next) => setTimeout(next, 50));
      // Full: the silent one makes room for the next.
      const third = await openRaw(capped);
      // Empty text means it was closed without any response.
      expect(await silent.closed).toBe('');
      // Unfinished as well, so that neither place is held by a silent connection when the fourth
      // arrives.
      third.socket.write('GET /dev/probe HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // Full of senders: the fourth waits, unread, and is answered once a place frees.
      const fourth = await openRaw(capped);
      // A complete request that asks for the connection to be closed; otherwise it could stay open
      // after the answer and the wait for its end would hang.
      fourth.socket.write('GET /dev/probe HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      // Completes the request begun earlier. Its answer closes the connection, which frees the
      // place the fourth is waiting for.
      sending.socket.end('Connection: close\r\n\r\n');
      expect(await sending.closed).toMatch(/^HTTP\/1\.1 204/);
      expect(await fourth.closed).toMatch(/^HTTP\/1\.1 204/);
      third.socket.destroy();
      // The third connection got its place by the silent one being ended, so only the fourth
      // counts as having waited.
      expect(capped.admissionCounts()).toMatchObject({ endedSilent: 1, waited: 1 });
    } finally {
      await capped.close();
    }
  });

  // Some values are wrong alone, such as a prefix of 33 where IPv4 has 32 bits. Others are wrong
  // only together, such as 10 seconds for the headers within 5 for the whole request.
  it.each([
    [{ headersTimeoutSeconds: 0 }, 'headersTimeoutSeconds 0 is not a positive number of seconds'],
    [{ requestTimeoutSeconds: 5, headersTimeoutSeconds: 10 }, 'The headers time-out cannot be longer'],
    [{ maxConnections: 0 }, 'Connection cap 0 is not a positive whole number'],
    [{ sessionIdleMinutes: 0.01 }, 'SESSION_IDLE_MINUTES holds 0.01; it needs 1 to 240 minutes'],
    [{ sessionIdleMinutes: 241 }, 'SESSION_IDLE_MINUTES holds 241; it needs 1 to 240 minutes'],
    [{ sessionHours: 100000 }, 'SESSION_HOURS holds 100000; it needs 1 to 24 hours'],
    [{ port: 9000, operatorPort: 9000 }, "OPERATOR_PORT 9000 is the phones' port"],
    [{ trustedProxies: ['10.0.0.0/33'] }, 'TRUSTED_PROXIES holds "10.0.0.0/33", which is not an IP address'],
    [{ trustedProxies: ['proxy.example'] }, 'TRUSTED_PROXIES holds "proxy.example"'],
    [{ secondFactorKey: 'abc' }, 'SECOND_FACTOR_KEY needs 64 hexadecimal digits'],
  ])('refuses the settings %j', (given, message) => {
    expect(() => resolveOptions(given)).toThrow(message);
  });
});
