import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Small loopback peers for the probes and the address echo. */
export interface Loopback {
  /** Answers /probe with 204, /ip with the address text, /gone with 404, anything else with 503. */
  answering: string;
  /** Accepts connections and never answers. */
  silent: string;
  /** A port nobody listens on. */
  closed: string;
  close(): Promise<void>;
}

export const ECHOED_ADDRESS = '203.0.113.9';

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startLoopback(): Promise<Loopback> {
  const answering = createServer((req, res) => {
    if (req.url === '/probe') return res.writeHead(204).end();
    if (req.url === '/ip') return res.writeHead(200, { 'content-type': 'text/plain' }).end(ECHOED_ADDRESS);
    if (req.url === '/gone') return res.writeHead(404).end('not here');
    res.writeHead(503).end('busy');
  });
  const silent = createServer(() => undefined);
  const spare = createServer();
  const urls = await Promise.all([listen(answering), listen(silent), listen(spare)]);
  await stop(spare);
  return {
    answering: urls[0],
    silent: urls[1],
    closed: urls[2],
    close: async () => {
      await Promise.all([stop(answering), stop(silent)]);
    },
  };
}

/** Lets real sockets make progress while the clock is faked. */
export async function letIoRun(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
