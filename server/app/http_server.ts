import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';

import { BodyTooLargeError, sendJson } from '../http/http';
import { logText } from '../base/log_text';
import { OptionsError, type ServerOptions } from './options';
import { limitConnectionsPerAddress } from '../web_guard/connection_limits';

function tlsFiles(options: ServerOptions): { cert: Buffer; key: Buffer } {
  try {
    return { cert: readFileSync(options.tlsCertPath), key: readFileSync(options.tlsKeyPath) };
  } catch (error) {
    throw new OptionsError(`TLS_CERT and TLS_KEY must be readable PEM files: ${(error as Error).message}`);
  }
}

/**
 * A Node HTTP server (HTTPS with TLS_CERT and TLS_KEY) with the settings'
 * connection limits, whose handler's failures are answered (413, 500) or,
 * for a client that went away, dropped.
 */
export function httpServer(
  options: ServerOptions,
  log: (line: string) => void,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Server {
  const settings = {
    headersTimeout: options.headersTimeoutSeconds * 1000,
    requestTimeout: options.requestTimeoutSeconds * 1000,
    keepAliveTimeout: options.keepAliveTimeoutSeconds * 1000,
    // Time-outs are checked at this period; Node's 30 s would let short ones overrun.
    connectionsCheckingInterval: Math.min(1000, (options.headersTimeoutSeconds * 1000) / 4),
  };
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      // A client that went away has nothing left to answer.
      if (res.destroyed || (req.destroyed && !req.complete)) return void res.socket?.destroy();
      if (error instanceof BodyTooLargeError && !res.headersSent) {
        res.setHeader('Connection', 'close');
        return sendJson(res, 413, { Status: 'F', Message: 'Request body is too large' });
      }
      log(`request failed: ${logText(req.method ?? '')} ${logText(req.url ?? '')} ${logText(String(error))}`);
      if (res.headersSent) res.socket?.destroy();
      else sendJson(res, 500, { Status: 'F', Message: 'Internal server error' });
    });
  };
  const server: Server =
    options.tlsCertPath === ''
      ? createServer(settings, answer)
      : createTlsServer({ ...settings, ...tlsFiles(options) }, answer);
  server.maxConnections = options.maxConnections;
  // Behind a proxy every connection comes from the proxy, which limits its own clients.
  if (!options.trustedProxy) limitConnectionsPerAddress(server, options.maxConnectionsPerAddress);
  return server;
}
