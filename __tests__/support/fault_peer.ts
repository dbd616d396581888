/**
 * A peer that misbehaves on purpose, on loopback: it answers by path, and
 * counts what it sees of each request's connection, so a test can wait on
 * the client having closed it.
 *
 * - /never: accepts the request and never answers.
 * - /endless: a 200 text answer whose body never ends (a chunk per turn
 *   until the connection goes).
 * - /large/N: a 200 JSON-labelled answer of exactly N bytes, sent with
 *   (`?length=1`) or without a declared length.
 * - /redirect/S: status S to /target, which answers {"Status":"S"}.
 * - /text?body=B: a 200 text answer with the body B.
 * - anything else: {"Status":"S"} as JSON.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FaultPeer {
  url: string;
  /** Paths of the requests seen, with their methods ("POST /never"). */
  seen: string[];
  /** Requests whose connection the client closed before an answer was complete. */
  closedEarly: number;
  /** Bytes of endless bodies written so far. */
  endlessBytes: number;
  close(): Promise<void>;
}

const ACCEPTED = JSON.stringify({ Status: 'S', Message: 'ok' });

/** `port` 0 takes any free port (tests); a script gives one of its own. */
export async function startFaultPeer(port = 0): Promise<FaultPeer> {
  const peer = { seen: [] as string[], closedEarly: 0, endlessBytes: 0 };
  const chunk = Buffer.alloc(16 * 1024, 'x');
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://peer');
    peer.seen.push(`${req.method} ${url.pathname}`);
    res.on('close', () => {
      if (!res.writableFinished) peer.closedEarly++;
    });
    const parts = url.pathname.split('/');
    if (url.pathname === '/never') return;
    if (url.pathname === '/endless') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      const more = () => {
        if (res.destroyed) return;
        peer.endlessBytes += chunk.length;
        if (res.write(chunk)) setImmediate(more);
        else res.once('drain', more);
      };
      more();
      return;
    }
    if (parts[1] === 'large') {
      const body = Buffer.alloc(Number(parts[2]), ' ');
      body.write('{"Status":"S"}');
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (url.searchParams.get('length') === '1') headers['content-length'] = String(body.length);
      res.writeHead(200, headers);
      // Two writes, so an undeclared length goes chunked.
      res.write(body.subarray(0, 1));
      res.end(body.subarray(1));
      return;
    }
    if (parts[1] === 'redirect') {
      res.writeHead(Number(parts[2]), { location: '/target' }).end();
      return;
    }
    if (url.pathname === '/text') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(url.searchParams.get('body') ?? '');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(ACCEPTED);
  };
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => handle(req, res));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as AddressInfo).port;
  return Object.assign(peer, {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
