import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import devSettings from '../../../config/dev-settings.json';
import { initSettings } from '../../../src/settings';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names and values as sent, in order (repeats visible). */
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (request: SeenRequest, response: ServerResponse) => void;

export interface LocalServer {
  url: string;
  requests: SeenRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A real node:http server on loopback that records every request and answers by the current handler. */
export async function startLocalServer(
  initial: Handler = answer(200, 'application/json', '{}'),
): Promise<LocalServer> {
  let handler = initial;
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A handler that answers with the given status, content type and body. */
export function answer(status: number, contentType: string | null, body: string | Uint8Array): Handler {
  return (_request, response) => {
    if (contentType !== null) response.setHeader('content-type', contentType);
    response.writeHead(status);
    response.end(body);
  };
}

/** Installs the development settings with the server base address pointed at `baseUrl`. */
export function useTestSettings(baseUrl: string): void {
  const { _comment: _ignored, ...values } = devSettings;
  initSettings({ ...values, serverBaseUrl: baseUrl });
}

/** Header values the server received under `name`, in any case, in order. */
export function headerValues(request: SeenRequest, name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i]!.toLowerCase() === name.toLowerCase()) values.push(request.rawHeaders[i + 1]!);
  }
  return values;
}
