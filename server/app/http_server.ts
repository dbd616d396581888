import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

import { BodyTooLargeError, sendJson } from '../http/http';
import { logText } from '../base/log_text';
import type { ServerOptions } from './options';
import { Admission } from '../http/admission';
import { HSTS, loadTlsPair, TLS_PROTOCOLS } from './tls_settings';

/** A listening HTTP(S) server: connections come in through its admission (admission.ts). */
export interface Listener {
  readonly admission: Admission;
  /** Resolves once listening; fails as server.listen would (EADDRINUSE). */
  listen(port: number, host: string): Promise<AddressInfo>;
  close(): Promise<void>;
}

/**
 * A Node HTTP server (HTTPS with TLS_CERT and TLS_KEY) behind the settings'
 * connection limits, whose handler's failures are answered (413, 500) or,
 * for a client that went away, dropped. Every answer over TLS carries HSTS,
 * and so does every answer behind a TLS proxy.
 */
export function httpServer(
  options: ServerOptions,
  log: (line: string) => void,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  onConnection: (socket: Socket) => void = () => undefined,
): Listener {
  const settings = {
    headersTimeout: options.headersTimeoutSeconds * 1000,
    requestTimeout: options.requestTimeoutSeconds * 1000,
    keepAliveTimeout: options.keepAliveTimeoutSeconds * 1000,
    // Time-outs are checked at this period; Node's 30 s would let short ones overrun.
    connectionsCheckingInterval: Math.min(1000, (options.headersTimeoutSeconds * 1000) / 4),
  };
  const tls = options.tlsCertPath !== '';
  const hsts = tls || options.trustedProxy;
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (hsts) res.setHeader('Strict-Transport-Security', HSTS);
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
  const inner: Server = tls
    ? createTlsServer(
        // A handshake that never ends holds a place as a slow head would: the same time-out.
        { ...settings, ...TLS_PROTOCOLS, ...loadTlsPair(options), handshakeTimeout: settings.headersTimeout },
        answer,
      )
    : createServer(settings, answer);
  // Behind a proxy every connection comes from it, and it limits its own clients: no share per address.
  const admission = new Admission(inner, {
    maxConnections: options.maxConnections,
    perAddress:
      options.trustedProxies.length > 0 || options.trustedProxy
        ? options.maxConnections
        : options.maxConnectionsPerAddress,
    queueLimit: options.connectionQueueLimit,
    queueMs: options.connectionQueueSeconds * 1000,
  });
  // Accepted unread: a connection that waits is not read until it is served.
  const outer = createNetServer({ pauseOnConnect: true }, (socket) => {
    onConnection(socket);
    admission.accept(socket);
  });
  return {
    admission,
    listen(port, host) {
      return new Promise((ready, fail) => {
        outer.once('error', fail);
        outer.listen(port, host, () => {
          outer.off('error', fail);
          // The HTTP server never binds itself; its time-out checks start with 'listening'.
          inner.emit('listening');
          ready(outer.address() as AddressInfo);
        });
      });
    },
    close() {
      const done = new Promise<void>((finished) => outer.close(() => finished()));
      admission.close();
      inner.closeAllConnections();
      inner.close(() => undefined);
      return done;
    },
  };
}
