import { connect, type Socket } from 'node:net';

import { resolveOptions } from '../../../server/app/options';
import { signInAdmin } from '../../support/operator';
import { startTestServer, type ReferenceServer } from '../../support/server';

/** A raw connection that collects what the server sends until it closes. */
function openRaw(server: ReferenceServer): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((ready, fail) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
      ready({ socket, closed });
    });
    socket.once('error', fail);
  });
}

describe('connections', () => {
  let server: ReferenceServer;
  const lines: string[] = [];
  beforeAll(async () => {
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
    const drip = setInterval(() => trickle.socket.write('A'), 100);
    const stalled = await openRaw(server);
    stalled.socket.write('GET /dev/probe HTTP/1.1\r\nHost: 127.0.0.1\r\n');

    // Answered while both hang, on connections of its own.
    const probe = await fetch(`${server.url}/dev/probe`);
    expect(probe.status).toBe(204);

    const [trickled, stalledText] = await Promise.all([trickle.closed, stalled.closed]);
    clearInterval(drip);
    expect(trickled).toMatch(/^HTTP\/1\.1 408/);
    expect(stalledText).toMatch(/^HTTP\/1\.1 408/);
    expect(server.reports()).toHaveLength(0);
    expect((await fetch(`${server.url}/dev/probe`)).status).toBe(204);
  });

  it('lets a client that leaves mid-body go without an error line', async () => {
    const leaving = await openRaw(server);
    leaving.socket.end(
      'POST /webapi/mobapps/tracking HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"Data":"AAAA',
    );
    await leaving.closed;
    // A request after it on another connection is answered, and the log holds no failure.
    expect((await fetch(`${server.url}/dev/probe`)).status).toBe(204);
    expect(lines.filter((line) => line.startsWith('request failed'))).toEqual([]);
  });

  it('refuses a body over 64 KB with 413, and counts it', async () => {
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

  it('closes connections beyond the cap at once', async () => {
    const capped = await startTestServer({ maxConnections: 2 });
    try {
      const held = [await openRaw(capped), await openRaw(capped)];
      const third = await openRaw(capped);
      expect(await third.closed).toBe('');
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map(({ closed }) => closed));
    } finally {
      await capped.close();
    }
  });

  it.each([
    [{ headersTimeoutSeconds: 0 }, 'headersTimeoutSeconds 0 is not a positive number of seconds'],
    [{ requestTimeoutSeconds: 5, headersTimeoutSeconds: 10 }, 'The headers time-out cannot be longer'],
    [{ maxConnections: 0 }, 'Connection cap 0 is not a positive whole number'],
  ])('refuses the settings %j', (given, message) => {
    expect(() => resolveOptions(given)).toThrow(message);
  });
});
