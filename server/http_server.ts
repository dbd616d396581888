import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { BodyTooLargeError, sendJson } from './http';
import { logText } from './log_text';
import type { ServerOptions } from './options';

/**
 * A Node HTTP server with the settings' connection limits, whose handler's
 * failures are answered (413, 500) or, for a client that went away, dropped.
 */
export function httpServer(
  options: ServerOptions,
  log: (line: string) => void,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Server {
  const server = createServer(
    {
      headersTimeout: options.headersTimeoutSeconds * 1000,
      requestTimeout: options.requestTimeoutSeconds * 1000,
      keepAliveTimeout: options.keepAliveTimeoutSeconds * 1000,
      // Time-outs are checked at this period; Node's 30 s would let short ones overrun.
      connectionsCheckingInterval: Math.min(1000, (options.headersTimeoutSeconds * 1000) / 4),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        // A client that went away has nothing left to answer.
        if (res.destroyed || (req.destroyed && !req.complete)) return void res.socket?.destroy();
        if (error instanceof BodyTooLargeError && !res.headersSent) {
          res.setHeader('Connection', 'close');
          return sendJson(res, 413, { Status: 'F', Message: 'Request body is too large' });
        }
        log(
          `request failed: ${logText(req.method ?? '')} ${logText(req.url ?? '')} ${logText(String(error))}`,
        );
        if (res.headersSent) res.socket?.destroy();
        else sendJson(res, 500, { Status: 'F', Message: 'Internal server error' });
      });
    },
  );
  server.maxConnections = options.maxConnections;
  return server;
}
